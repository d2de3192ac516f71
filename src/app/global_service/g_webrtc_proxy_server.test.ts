import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TRACKER_HOST } from '../../common/deployment';
import { directTransport } from '../../native/bridge/direct_transport';
import { PageGuard } from '../../native/bridge/page_guard';
import { ChannelRegistry } from '../../native/bridge/registry';
import { registerServices, type NativeServices } from '../../native/services';
import type { MediaOriginServer } from '../../../stand_ins/media_origin/media_origin';
import { startStandIns, type RunningStandIns } from '../../../stand_ins/runner';
import type { TrackerServer } from '../../../stand_ins/tracker/tracker';
import { setChannels } from '../platform/platform';
import { Define } from '../res/define';
import { GWebRTCProxyServer } from './g_webrtc_proxy_server';

// The page's proxy client against the native half's services, with the tracker and the media
// origin stand-ins.

let standIns: RunningStandIns<['media_origin', 'tracker']>;
let origin: MediaOriginServer;
let tracker: TrackerServer;
let appRoot: string;
const opened: Array<{ services: NativeServices; disconnect(): void }> = [];

/** The native services on the given device profile, reached as the page reaches them. */
async function connect(profile: string): Promise<void> {
  const registry = new ChannelRegistry();
  const previous = process.env.DEVICE_PROFILE;
  // The variable belongs to the whole process, so it is changed only around the registration and
  // put back even when that fails.
  process.env.DEVICE_PROFILE = profile;
  try {
    const services = await registerServices(registry, { appRoot, guard: new PageGuard(), httpHosts: { [TRACKER_HOST]: tracker.address } });
    const transport = directTransport(registry);
    setChannels(transport);
    opened.push({ services, disconnect: () => transport.disconnect() });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (previous === undefined) delete process.env.DEVICE_PROFILE;
    else process.env.DEVICE_PROFILE = previous;
  }
}

beforeAll(async () => {
  standIns = await startStandIns(['media_origin', 'tracker']);
  [origin, tracker] = standIns.servers;
  appRoot = await mkdtemp(join(tmpdir(), 'proxy-client-'));
  new Define().appId = 'page-app-id';
});
afterEach(async () => {
  // splice(0) empties the list as it hands the entries out, so a failing close is not repeated
  // after the next test.
  for (const { services, disconnect } of opened.splice(0)) {
    disconnect();
    await services.close();
  }
  setChannels(null);
  tracker.reset();
});
afterAll(async () => {
  await standIns?.stopAll();
  await rm(appRoot, { recursive: true, force: true });
});

describe('GWebRTCProxyServer (page side)', () => {
  it('gets the proxy URL with the app id, then the room log, and releases the rooms', async () => {
    await connect('android');
    // The constructor puts `start()` off to a microtask, so the getProxyUrl call below is made
    // before it; the URL must work all the same.
    new GWebRTCProxyServer();
    const url = await GWebRTCProxyServer.getProxyUrl('room-1', origin.hlsUrl);
    expect(url).toMatch(/^http:\/\/localhost:\d+\/room-1\/hls\.m3u8$/);
    expect(JSON.parse(tracker.configRequests[0].raw)).toMatchObject({ appid: 'page-app-id', system: 'Android' });
    // Nothing has been fetched through the proxy yet, so the room has no log.
    expect(await GWebRTCProxyServer.getVodLog('room-1')).toBeNull();

    // The native half reaches the proxy's "localhost" at 127.0.0.1, as the player's relay does.
    const playlist = await fetch(url.replace('localhost', '127.0.0.1'));
    expect(await playlist.text()).toContain('0.ts\n');
    expect(await GWebRTCProxyServer.getVodLog('room-1')).toBe(`M3U8(${origin.hlsUrl}) -> OK\n`);
    await GWebRTCProxyServer.release();
    // The released room is forgotten and its URL answers 500, but its log stays readable, and the
    // failed request adds no line to it.
    expect((await fetch(url.replace('localhost', '127.0.0.1'))).status).toBe(500);
    expect(await GWebRTCProxyServer.getVodLog('room-1')).toBe(`M3U8(${origin.hlsUrl}) -> OK\n`);
  });

  it('never proxies on iOS, which has no external storage folder', async () => {
    await connect('ios');
    expect(await GWebRTCProxyServer.getProxyUrl('room-1', origin.hlsUrl)).toBe(origin.hlsUrl);
    expect(tracker.configRequests).toHaveLength(0);
  });

  it('plays the source, has no log and releases without failing when the native half cannot answer', async () => {
    // With an empty registry each call fails, which runs the client's three catch branches.
    // Nothing goes into `opened`, as there are no services to close.
    setChannels(directTransport(new ChannelRegistry()));
    expect(await GWebRTCProxyServer.getProxyUrl('room-1', origin.hlsUrl)).toBe(origin.hlsUrl);
    expect(await GWebRTCProxyServer.getVodLog('room-1')).toBeNull();
    await expect(GWebRTCProxyServer.release()).resolves.toBeUndefined();
  });
});
