// Slice proxies of one room that find each other: the media origin, the tracker, signalling and
// STUN stand-ins on this worker's loopback addresses, and proxies over the real HTTP transport,
// each with its own external storage (its own vod_cache). Peer connections need the namespace
// the test runner makes (requirePeerNamespace).
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGNAL_HOST, TRACKER_HOST } from '../common/deployment';
import { PageGuard } from '../native/bridge/page_guard';
import { HttpTransport } from '../native/http/http_transport';
import { GWebRTCProxyServer } from '../native/p2p/g_webrtc_proxy_server';
import type { MediaOriginServer } from '../../stand_ins/media_origin/media_origin';
import { startStandInPeer, type StandInPeer, type StandInPeerOptions } from '../../stand_ins/peer/stand_in_peer';
import { startStandIns, workerIndexFromEnv } from '../../stand_ins/runner';
import { signal, type SignalServer } from '../../stand_ins/signal/signal';
import { stun, stunAddressesFor, type StunServer } from '../../stand_ins/stun/stun';
import { SWARM_CONFIG, tracker, type TrackerServer } from '../../stand_ins/tracker/tracker';
import { androidInfo, get } from './proxy_fixture';
import { requirePeerNamespace } from './peer_namespace';

/**
 * A handle on one running proxy. The world owns the proxy: `reset` closes it and deletes its
 * storage folder, so a viewer is of no use after that.
 */
export interface Viewer {
  proxy: GWebRTCProxyServer;
  /** "http://127.0.0.1:<port>/<room>/" */
  base: string;
  /** The proxy's answer for one slice (playlist first). */
  slice(index: number): Promise<Buffer>;
}

export interface SwarmWorld {
  origin: MediaOriginServer;
  tracker: TrackerServer;
  signal: SignalServer;
  stun: StunServer;
  hosts: Record<string, string>;
  /** A proxy that has started playing `url` in `room` (its playlist fetched). */
  viewer(room: string, url?: string, options?: { iceServers?: readonly string[] }): Promise<Viewer>;
  /** A stand-in peer in `room` holding the long stream's slices. */
  standInPeer(room: string, options?: Partial<StandInPeerOptions>): Promise<StandInPeer>;
  /** The long stream's slice bytes, by index. */
  longSlices(): Map<number, Uint8Array>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The digest as 32 lowercase hex digits.
 */
export const md5Hex = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

export async function startSwarmWorld(): Promise<SwarmWorld> {
  // Checked before anything starts, so a refusal leaves no servers to stop.
  requirePeerNamespace();
  const standIns = await startStandIns(['media_origin', tracker(), signal(), stun(stunAddressesFor(workerIndexFromEnv()))]);
  // The servers come back in the order they were listed above, so both lists must change together.
  const [origin, trackerServer, signalServer, stunServer] = standIns.servers;
  const hosts = { [TRACKER_HOST]: trackerServer.address, [SIGNAL_HOST]: signalServer.address };
  const http = new HttpTransport({ hosts });
  const made: Array<{ proxy: GWebRTCProxyServer; external: string }> = [];
  const peers: StandInPeer[] = [];
  trackerServer.setConfigReply(SWARM_CONFIG);
  // Keys come from the file names: "/long/seg12.ts" gives 12, while paths of any other form are
  // skipped. Each call builds a new map, but its byte arrays are the origin's own and must not be
  // modified.
  const longSlices = () => {
    const slices = new Map<number, Uint8Array>();
    for (const [path, bytes] of origin.files) {
      const match = /^\/long\/seg(\d+)\.ts$/.exec(path);
      if (match) slices.set(Number(match[1]), bytes);
    }
    return slices;
  };
  // `splice(0)` empties each list as it hands over the entries, so a later `reset`, such as the
  // one in `close`, does not close them twice. Clients go before the servers' state is cleared,
  // and a proxy closes before its folder is removed.
  const reset = async () => {
    for (const peer of peers.splice(0)) await peer.close();
    for (const { proxy, external } of made.splice(0)) {
      await proxy.close();
      await rm(external, { recursive: true, force: true });
    }
    origin.reset();
    trackerServer.reset();
    // Repeats the setup from the start, so every test begins with the same config reply.
    trackerServer.setConfigReply(SWARM_CONFIG);
    signalServer.reset();
    stunServer.reset();
  };
  return {
    origin,
    tracker: trackerServer,
    signal: signalServer,
    stun: stunServer,
    hosts,
    async viewer(room, url = origin.longHlsUrl, options = {}) {
      const external = await mkdtemp(join(tmpdir(), 'swarm-external-'));
      const proxy = new GWebRTCProxyServer({
        http,
        hosts,
        iceServers: options.iceServers ?? [],
        guard: new PageGuard(),
        platform: 'android',
        androidInfo: async () => androidInfo(),
        externalStorageDirectory: async () => external,
      });
      // Recorded before the steps that can throw, so `reset` also cleans up after a viewer that
      // failed to start.
      made.push({ proxy, external });
      const local = await proxy.getProxyUrl(room, url, 'swarm-app');
      if (!local.startsWith('http://localhost:')) throw new Error(`the tracker did not enable the proxy: ${local}`);
      const base = `http://127.0.0.1:${proxy._port}/${room}/`;
      const playlist = await get(`${base}hls.m3u8`);
      if (playlist.status !== 200) throw new Error(`the proxy answered ${playlist.status} for the playlist`);
      return {
        proxy,
        base,
        async slice(index) {
          const answer = await get(`${base}${index}.ts`);
          // Throwing here keeps an error's body from being taken for slice bytes.
          if (answer.status !== 200) throw new Error(`the proxy answered ${answer.status} for slice ${index}`);
          return answer.body;
        },
      };
    },
    async standInPeer(room, options = {}) {
      // `options` is spread last, so a test can replace any default, for example `slices` to hold
      // only part of the stream.
      const peer = await startStandInPeer({
        tracker: `http://${trackerServer.address}:${trackerServer.port}`,
        signal: signalServer.wsUrl,
        room,
        slices: longSlices(),
        ...options,
      });
      peers.push(peer);
      return peer;
    },
    longSlices,
    reset,
    async close() {
      await reset();
      http.close();
      await standIns.stopAll();
    },
  };
}
