// Values fixed by the build: names and addresses of this deployment, all invented under .test
// and loopback. Both runtimes read them; keep this a module of plain constants.

/** The app's own package id, also the domain part of its native channel names. */
export const APP_PACKAGE_NAME = 'test.vodclient.app';

/** The channel of the app's native app-info component. */
export const APP_INFO_CHANNEL = `${APP_PACKAGE_NAME}/appinfo`;

/** Package id of the maker's older app, which the home page offers to uninstall. */
export const OLDER_APP_PACKAGE_NAME = 'test.vodclient.legacy';

/** The web source the QQ purchase link names ("web_src"). */
export const QQ_WEB_SOURCE_DOMAIN = 'www.qingyou-app.test';

// ---- Host discovery ----

/** Port of every DNS-over-HTTPS resolver of this deployment. */
export const DOH_PORT = 8443;

/** The resolvers addressed by host name, with the loopback address each one's stand-in listens on. */
export const DOH_RESOLVER_HOSTS: Readonly<Record<string, string>> = {
  'doh.hanshan-dns.test': '127.53.0.2',
  'dns.lvyuan-resolver.test': '127.53.0.3',
  'query.beacon-dns.test': '127.53.0.4',
};

/** The nine DNS-over-HTTPS resolvers (RFC 8484 POST), asked all at once: three by name, six by address. */
export const DOH_SERVERS: readonly string[] = [
  ...Object.keys(DOH_RESOLVER_HOSTS).map((name) => `https://${name}:${DOH_PORT}/dns-query`),
  ...[11, 12, 13, 14, 15, 16].map((n) => `https://127.53.0.${n}:${DOH_PORT}/dns-query`),
];

/** The four service domains D1–D4 under which the candidate host names live. */
export const SERVICE_DOMAINS: readonly [string, string, string, string] = [
  'qingyou-media.test',
  'qingyou-stream.test',
  'qingyou-cloud.test',
  'qingyou-portal.test',
];

/** Sub-domain word of the service API candidates. */
export const API_SUBDOMAIN_WORD = 'gate';

/** Sub-domain word of the ad candidates. */
export const AD_SUBDOMAIN_WORD = 'promo';

/** The service's registration host: it answers the host question when discovery found no address. */
export const REGISTRATION_HOST = 'register.qingyou-app.test';

/** Base URL of the host-loading client when no candidate address is left (HTTPS, local CA). */
export const FALLBACK_BASE_URL = `https://${REGISTRATION_HOST}:8444/`;

/** Where the crash catcher posts the app's own errors (port 9048). */
export const CRASH_CATCH_HOST = 'catch.qingyou-crash.test';

/** Where the native crash texts are uploaded (port 8089). */
export const CRASH_UPLOAD_HOST = 'upload.qingyou-crash.test';

// ---- Peer-to-peer slice proxy ----

/** The tracker service of the slice proxy (HTTP, port 8087). */
export const TRACKER_HOST = 'tracker.qingyou-p2p.test';
export const TRACKER_PORT = 8087;
/** The proxy's first tracker endpoint; a configuration reply may name another. */
export const TRACKER_SERVER = `http://${TRACKER_HOST}:${TRACKER_PORT}`;

/** The signalling service of the slice proxy (WebSocket, port 8088). */
export const SIGNAL_HOST = 'signal.qingyou-p2p.test';
export const SIGNAL_PORT = 8088;
export const SIGNAL_SERVER = `ws://${SIGNAL_HOST}:${SIGNAL_PORT}`;

// ---- Play-address service ----

/** The play-address service (token, signed address requests, covers), plain HTTP. */
export const PLAY_SERVICE_HOST = 'api.vellcloud.test';
export const PLAY_SERVICE_PORT = 8097;
/** Base URL of the play-address client; request paths begin with "/". */
export const PLAY_SERVICE_BASE_URL = `http://${PLAY_SERVICE_HOST}:${PLAY_SERVICE_PORT}`;

/** The address server that takes the enciphered address requests (plain HTTP, port 8098). */
export const ADDRESS_SERVER_HOST = 'addr.vellcloud.test';
export const ADDRESS_SERVER_PORT = 8098;

/** The service's stream host, whose base URL comes before every address the play service gives. */
export const KIVO_MEDIA_HOST = 'vod.vellcloud.test';
export const KIVO_MEDIA_PORT = 8090;
export const KIVO_BASE_URL = `http://${KIVO_MEDIA_HOST}:${KIVO_MEDIA_PORT}/`;

/**
 * The STUN servers of the peer connections: one on 3478, five on 19302. IP literals, because
 * libwebrtc resolves names through the system resolver, not through the hosts table.
 */
export const STUN_ADDRESSES: readonly string[] = ['127.56.0.2', '127.56.0.3', '127.56.0.4', '127.56.0.5', '127.56.0.6', '127.56.0.7'];
export const STUN_PORTS: readonly number[] = [3478, 19302, 19302, 19302, 19302, 19302];
export const STUN_SERVERS: readonly string[] = STUN_ADDRESSES.map((address, n) => `stun:${address}:${STUN_PORTS[n]}`);

/**
 * Host name → IP address of the servers that the native transport reaches by name (its `hosts`
 * table). The candidate names under the service domains are not in it: the app never asks the
 * system resolver for them, the DNS-over-HTTPS resolvers answer them. The addresses lie outside
 * 127.0.0.0/24, where the stand-in runner hands out addresses.
 */
export const DEPLOYMENT_HOSTS: Readonly<Record<string, string>> = {
  ...DOH_RESOLVER_HOSTS,
  [REGISTRATION_HOST]: '127.54.0.2',
  [CRASH_CATCH_HOST]: '127.54.0.3',
  [CRASH_UPLOAD_HOST]: '127.54.0.4',
  [TRACKER_HOST]: '127.54.0.5',
  [SIGNAL_HOST]: '127.54.0.6',
  [PLAY_SERVICE_HOST]: '127.54.0.7',
  [ADDRESS_SERVER_HOST]: '127.54.0.7',
  [KIVO_MEDIA_HOST]: '127.54.0.8',
  // The slice proxy's URLs say "localhost" but it listens on 127.0.0.1 only; the system
  // resolver may answer ::1 first.
  localhost: '127.0.0.1',
};

// ---- Avatar tile scrambler ----
// The generator constants of the avatar scrambler. Every build that scrambles or restores
// avatars for this service must use the same three, or other clients' avatars stay scrambled.

/** Multiplier A of the scrambler's generator (positive, below 2^31). */
export const IMAGE_MIXER_MULTIPLIER = 1_370_562_103;

/** Increment C of the scrambler's generator (positive, below 2^16). */
export const IMAGE_MIXER_INCREMENT = 30_011;

/** Modulus M of the scrambler's generator: the prime 2^31 - 19. */
export const IMAGE_MIXER_MODULUS = 2_147_483_629;

// ---- Picture headers ----

/** The outside image host whose pictures need a film site's Referer (default picture-header script). */
export const REFERER_PICTURE_HOST = 'img.yingku-pic.test';

/** The Referer sent for that host's pictures. */
export const PICTURE_REFERER = 'https://www.yingku-film.test/';

// ---- Casting ----

/**
 * Where the renderer search goes and which local address it uses: by default one M-SEARCH
 * unicast to the renderer stand-in, so that nothing multicasts off the machine. A deployment
 * on a real network names the SSDP group (239.255.255.250:1900) and the Wi-Fi address.
 */
export const SSDP_SEARCH = { address: '127.54.0.5', port: 1900, interface: '127.0.0.1' } as const;
