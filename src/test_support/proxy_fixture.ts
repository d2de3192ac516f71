// A slice proxy of its own per test, over the real HTTP transport, with the media origin and the
// tracker stand-ins on loopback and its external storage in a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRACKER_HOST } from '../common/deployment';
import type { AndroidDeviceInfo } from '../common/services/device';
import { PageGuard } from '../native/bridge/page_guard';
import { ANDROID_PROFILE } from '../native/device/device_profile';
import { HttpTransport } from '../native/http/http_transport';
import { GWebRTCProxyServer, type ProxyPlatform } from '../native/p2p/g_webrtc_proxy_server';
import type { MediaOriginServer } from '../../stand_ins/media_origin/media_origin';
import { startStandIns } from '../../stand_ins/runner';
import type { TrackerServer } from '../../stand_ins/tracker/tracker';

export interface ProxyWorld {
  origin: MediaOriginServer;
  tracker: TrackerServer;
  /** The transport the proxies use; the tracker's deployment name leads to the stand-in. */
  http: HttpTransport;
  /** A new proxy (Android by default) with an empty external storage folder. */
  proxy(platform?: Partial<ProxyPlatform>): Promise<{ proxy: GWebRTCProxyServer; external: string }>;
  /** Closes the proxies made since the last call and clears the stand-ins. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The Android profile's build facts. */
export function androidInfo(): AndroidDeviceInfo {
  const { device } = ANDROID_PROFILE;
  if (device.platform !== 'android') throw new Error('the Android profile is not an Android device');
  return device.android;
}

export async function startProxyWorld(): Promise<ProxyWorld> {
  const standIns = await startStandIns(['media_origin', 'tracker']);
  const [origin, tracker] = standIns.servers;
  const http = new HttpTransport({ hosts: { [TRACKER_HOST]: tracker.address } });
  const made: Array<{ proxy: GWebRTCProxyServer; external: string }> = [];
  const reset = async () => {
    for (const { proxy, external } of made.splice(0)) {
      await proxy.close();
      await rm(external, { recursive: true, force: true });
    }
    origin.reset();
    tracker.reset();
  };
  return {
    origin,
    tracker,
    http,
    async proxy(platform = {}) {
      const external = await mkdtemp(join(tmpdir(), 'proxy-external-'));
      const proxy = new GWebRTCProxyServer({
        http,
        guard: new PageGuard(),
        platform: 'android',
        androidInfo: async () => androidInfo(),
        externalStorageDirectory: async () => external,
        ...platform,
      });
      made.push({ proxy, external });
      return { proxy, external };
    },
    reset,
    async close() {
      await reset();
      http.close();
      await standIns.stopAll();
    },
  };
}

export interface Fetched {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One GET to a loopback server as an outside client makes it (Host from the URL unless given). */
export function get(url: string, headers: OutgoingHttpHeaders = {}): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
