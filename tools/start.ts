// `npm start`: builds the page, starts the stand-ins and the native half, prints the address.
import { resolve } from 'node:path';
import {
  CRASH_CATCH_HOST,
  CRASH_UPLOAD_HOST,
  DEPLOYMENT_HOSTS,
  DOH_SERVERS,
  KIVO_MEDIA_HOST,
  PLAY_SERVICE_HOST,
  REGISTRATION_HOST,
  SIGNAL_HOST,
  SSDP_SEARCH,
  STUN_ADDRESSES,
  TRACKER_HOST,
} from '../src/common/deployment';
import { startNativeHalf } from '../src/native/native_half';
import type { AdServer } from '../stand_ins/ad_server/ad_server';
import { STAND_INS, type StandInName } from '../stand_ins/catalogue';
import { mediaOrigin, type MediaOriginServer } from '../stand_ins/media_origin/media_origin';
import type { ParseReportServer } from '../stand_ins/parse_report/parse_report';
import type { PlayServiceServer } from '../stand_ins/play_service/play_service';
import type { ScriptOriginServer } from '../stand_ins/script_origin/script_origin';
import { deploymentDohCa } from '../stand_ins/doh/ca';
import { endpointsOf, startDohStandIn } from '../stand_ins/doh/doh_stand_in';
import { candidateZone } from '../stand_ins/doh/zone';
import { startStandIns, type StandInServer } from '../stand_ins/runner';
import { installAccounts } from '../stand_ins/service_api/endpoints/account_service';
import { installContent } from '../stand_ins/service_api/endpoints/content';
import { pictureHost } from '../stand_ins/service_api/picture_host';
import type { ServiceApiServer } from '../stand_ins/service_api/service_api';
import { standInDeployment } from '../stand_ins/service_api/deployment';
import { startRegistrationHost } from '../stand_ins/service_api/registration_host';
import { buildPage } from './build_page';
import { prepareBuild } from './prepare';

prepareBuild();
await buildPage();

/** Stand-ins that the app reaches by a deployment host name: they listen where the hosts table points. */
const FIXED: Partial<Record<StandInName, string>> = {
  crash_upload: DEPLOYMENT_HOSTS[CRASH_UPLOAD_HOST],
  crash_catch: DEPLOYMENT_HOSTS[CRASH_CATCH_HOST],
  // Answers the slice proxy's configuration with "enable" true.
  tracker: DEPLOYMENT_HOSTS[TRACKER_HOST],
  // The casting search is sent to this one address (unicast).
  dlna_renderer: SSDP_SEARCH.address,
  play_service: DEPLOYMENT_HOSTS[PLAY_SERVICE_HOST],
  signal: DEPLOYMENT_HOSTS[SIGNAL_HOST],
  // Binds the deployment's six STUN addresses.
  stun: STUN_ADDRESSES[0],
};

const names = Object.keys(STAND_INS) as StandInName[];
const standIns = await startStandIns(names.filter((name) => !(name in FIXED)));
const fixed: StandInServer[] = [];
for (const [name, address] of Object.entries(FIXED) as [StandInName, string][]) fixed.push(await STAND_INS[name]().start(address));
const named = <S extends StandInServer>(name: string) => [...standIns.servers, ...fixed].find((server): server is S => server.name === name);
const api = named<ServiceApiServer>('service_api');
const media = named<MediaOriginServer>('media_origin');
const play = named<PlayServiceServer>('play_service');
const scripts = named<ScriptOriginServer>('script_origin');
const reports = named<ParseReportServer>('parse_report');
const ads = named<AdServer>('ad_server');
if (!api || !media || !play || !scripts || !reports || !ads) throw new Error('a stand-in that the app needs is not in the catalogue');
// The play service's addresses begin with the stream host's base URL: the clip of a media origin there.
fixed.push(await mediaOrigin().start(DEPLOYMENT_HOSTS[KIVO_MEDIA_HOST]));
// The service answers with its seed accounts and catalogue; pictures come from the picture host.
const pictures = await startStandIns([pictureHost()]);
const [picturesServer] = pictures.servers;
const { currentVersion } = standInDeployment().config as { currentVersion: string };
const accounts = installAccounts(api, { pictures: picturesServer, currentVersion });
accounts.config.parseReportUrl = reports.reportUrl;
const content = installContent(api, { media: media.url, pictures: picturesServer.url, scripts: scripts.url }, { countTask: accounts.countTask });
scripts.mediaUrl = media.url;
play.useServiceTokens((token) => content.state.kivoTokens.has(token));
play.picturesUrl = picturesServer.url;
// Discovery: every resolver answers the API candidates with the service stand-in's address and
// the ad candidates with the ad network's; the registration host (the fallback) names the service.
const ca = deploymentDohCa();
const doh = await startDohStandIn(endpointsOf(DOH_SERVERS, DEPLOYMENT_HOSTS), {
  ca,
  zone: candidateZone(standInDeployment().appId, [api.address], [ads.address]),
});
const registration = await startRegistrationHost(DEPLOYMENT_HOSTS[REGISTRATION_HOST], { ca, serviceUrl: api.url.replace(/\/$/, '') });
fixed.push(registration);
for (const server of [...standIns.servers, picturesServer, ...fixed, ...doh.resolvers]) console.log(`stand-in ${server.name.padEnd(22)} ${server.url}`);
console.log(`stand-in ${'ad_report'.padEnd(22)} ${ads.reportUrl}/`);
// What the scripted ad SDK does per placement: a JSON file, read again at every load.
const adSdkScript = resolve(process.env.AD_SDK_SCRIPT ?? 'tools/ad_sdk_demo.json');
console.log(`ad SDK script          ${adSdkScript}`);
const native = await startNativeHalf({
  appRoot: resolve(process.env.APP_ROOT ?? '.run/app_root'),
  pageDir: resolve('dist'),
  port: Number(process.env.PORT ?? 8700),
  adSdk: { scriptFile: adSdkScript },
});
console.log(`\nThe app is running. Open ${native.url} in Chromium (Ctrl+C stops it).`);

const stop = async () => {
  await native.close();
  await Promise.all([standIns.stopAll(), pictures.stopAll(), doh.close(), ...fixed.map((server) => server.close())]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
