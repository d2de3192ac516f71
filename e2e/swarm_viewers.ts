// Viewers of one room, each its own native half (slice proxy, vod_cache) and the app's player in
// Chromium, joining one after another, with a hostile stand-in peer in the room; the tracker,
// signalling, STUN and media origin stand-ins on this worker's loopback addresses. Used by the
// swarm test and the swarm benchmark. Needs the network namespace of the runners.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SIGNAL_HOST, TRACKER_HOST } from '../src/common/deployment';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { requirePeerNamespace } from '../src/test_support/peer_namespace';
import { get } from '../src/test_support/proxy_fixture';
import type { MediaOriginServer } from '../stand_ins/media_origin/media_origin';
import { startStandInPeer, type PeerBehaviour, type StandInPeer } from '../stand_ins/peer/stand_in_peer';
import { startStandIns, workerIndexFromEnv } from '../stand_ins/runner';
import { signal } from '../stand_ins/signal/signal';
import { stun, stunAddressesFor } from '../stand_ins/stun/stun';
import { SWARM_CONFIG, tracker, type TrackerServer } from '../stand_ins/tracker/tracker';
import { launchBrowser } from './browser';
import type { Logged } from './fixtures/player_demo';
import { buildFixturePage } from './fixtures/build_fixture_page';

/**
 * Plays one stream through a room of staggered viewers and reduces what each leaves behind to
 * values a caller can assert on. `runSwarm` prepares the playlist and a map of the true slice
 * bytes. The hostile peer is given that map, and `play` later compares the cached files with it.
 * Everything is keyed by the one room: the proxied URL, the proxy's log and the cache directory.
 * Cached files are read back while the proxies still run, because the `finally` block closes them
 * and deletes the working directory.
 */
export const SWARM_ROOM = 'swarm-long';
const PLAYER_CONFIG = { mNetworkTimeout: 15000, mNetworkRetryCount: 3 };
/** The hostile peer's answers, by slice index; one slice it abandons after its first chunk. */
const HOSTILE_CYCLE: PeerBehaviour[] = ['poison', 'wrongMd5', 'short', 'oversized', 'hugeCount', 'missingChunk'];

export interface SwarmOptions {
  viewers: number;
  /** Between two joins. */
  spacingMs: number;
  /** Slices of the long stream played (all by default). */
  slices?: number;
  /** Playback rate of every player. */
  rate?: number;
  /** The slice the hostile peer abandons after chunk 0. */
  abandoned: number;
  /** Settings the tracker's configuration adds to the swarm's. */
  config?: Record<string, unknown>;
}

export interface ViewerResult {
  log: Logged[];
  vodLog: string;
  /** ms from the player's start to its first frame. */
  firstFrameMs: number;
  /** Slices the player got, and those the proxy served from a cache that peers had filled. */
  slices: number[];
  fromPeers: number[];
  /** Cached slice files whose bytes are not the origin's, and whose read-back through the proxy differs. */
  foreignFiles: number[];
  badReadBacks: number[];
  cachedFiles: number;
}

/**
 * By the time a caller holds this, `finally` has stopped the peer, the origin and the tracker.
 * Only what they recorded can still be read from them.
 */
export interface SwarmRun {
  viewers: ViewerResult[];
  /** Slice bytes the origin served (GET), and the players took. */
  originBytes: number;
  playerBytes: number;
  /**
   * Counts HEAD requests for any path, not only for slices.
   */
  heads: number;
  trackerConfig: unknown;
  /** Stats reports per node: their "p2p" sum. */
  p2pReported: Map<string, number>;
  hostile: StandInPeer;
  hostileId: string;
  origin: MediaOriginServer;
  tracker: TrackerServer;
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/**
 * Searches the whole tree, so callers need not know where under `appRoot` the cache lies. It
 * throws when no such directory exists, which sets that case apart from a cache without files for
 * the room.
 */
async function vodCacheOf(appRoot: string): Promise<string> {
  const entries = await readdir(appRoot, { recursive: true, withFileTypes: true });
  const found = entries.find((entry) => entry.isDirectory() && entry.name === 'vod_cache');
  if (!found) throw new Error(`no vod_cache under ${appRoot}`);
  return join(found.parentPath, found.name);
}

export async function runSwarm(options: SwarmOptions): Promise<SwarmRun> {
  requirePeerNamespace();
  const work = await mkdtemp(join(tmpdir(), 'swarm-'));
  const standIns = await startStandIns(['media_origin', tracker(), signal(), stun(stunAddressesFor(workerIndexFromEnv()))]);
  // The servers come back in the order they were asked for above, so the two lists must change
  // together.
  const [origin, trackerServer, signalServer, stunServer] = standIns.servers;
  const natives: NativeHalf[] = [];
  const browser = await launchBrowser();
  // Stays undefined until the peer has started, so the clean-up also works when an earlier step
  // throws.
  let hostile: StandInPeer | undefined;
  try {
    const pageDir = join(work, 'page');
    await buildFixturePage('player_demo.html', pageDir);
    // The caller's settings are spread last and win over the swarm's own where both set a key.
    const trackerConfig = { ...SWARM_CONFIG, ...options.config };
    trackerServer.setConfigReply(trackerConfig);
    trackerServer.setChannel({ reportInterval: 10, tracksInterval: 10 });
    // Maps a slice's index to its bytes at the origin, so `/long/seg12.ts` is stored under 12.
    const longSlices = new Map<number, Uint8Array>();
    for (const [path, bytes] of origin.files) {
      const match = /^\/long\/seg(\d+)\.ts$/.exec(path);
      if (match) longSlices.set(Number(match[1]), bytes);
    }
    let playlist = origin.longHlsUrl;
    if (options.slices !== undefined) {
      // The long stream's first slices, as a playlist of their own beside it.
      const lines = Buffer.from(origin.files.get('/long/index.m3u8')!).toString('utf8').split('\n');
      const out: string[] = [];
      let taken = 0;
      // Copies the header lines and then whole entries until enough slices are taken. With
      // `slices: 30` it stops right after the thirtieth address, so the end marker has to be added
      // again below.
      for (let k = 0; k < lines.length && taken < options.slices; k++) {
        out.push(lines[k]);
        if (lines[k].startsWith('#EXTINF:')) {
          // Advancing `k` here takes the address together with its `#EXTINF` line, so the loop
          // doesn't copy it a second time.
          out.push(lines[++k]);
          taken++;
        }
      }
      origin.serve('/long/part.m3u8', `${out.join('\n')}\n#EXT-X-ENDLIST\n`, 'application/vnd.apple.mpegurl');
      playlist = `${origin.url}long/part.m3u8`;
      // The map must match the shortened playlist: with 30 slices, index 30 and above are dropped.
      // The keys are copied first because entries are deleted during the walk.
      for (const index of [...longSlices.keys()]) if (index >= options.slices) longSlices.delete(index);
    }
    hostile = await startStandInPeer({
      tracker: `http://${trackerServer.address}:${trackerServer.port}`,
      signal: signalServer.wsUrl,
      room: SWARM_ROOM,
      slices: longSlices,
      // The abandoned index takes precedence over the cycle of six. Slice 8, for example, gives 8
      // % 6 = 2 and so `short`, unless 8 is the abandoned one.
      behaviour: (index) => (index === options.abandoned ? 'vanish' : HOSTILE_CYCLE[index % HOSTILE_CYCLE.length]),
      iceServers: stunServer.servers,
    });

    const hosts = { [TRACKER_HOST]: trackerServer.address, [SIGNAL_HOST]: signalServer.address };
    const pages: Page[] = [];
    const playing: Promise<ViewerResult>[] = [];
    for (let v = 0; v < options.viewers; v++) {
      // The first viewer starts at once. For the others the pause is added to the set-up time
      // below, so joins are at least `spacingMs` apart.
      if (v > 0) await new Promise((resolve) => setTimeout(resolve, options.spacingMs));
      const appRoot = join(work, `viewer-${v}`);
      const native = await startNativeHalf({ appRoot, pageDir, hosts, stunServers: stunServer.servers });
      natives.push(native);
      const page = await browser.newPage({ viewport: { width: 420, height: 400 } });
      pages.push(page);
      page.on('pageerror', (error) => console.error(`viewer ${v} page error:`, error.message));
      await page.goto(native.url);
      await page.evaluate('globalThis.__name ??= (fn) => fn');
      await page.waitForFunction(() => window.demoReady !== undefined);
      await page.evaluate(() => window.demoReady);
      // Not awaited, so earlier viewers go on playing, and can serve slices, while later ones
      // join.
      playing.push(play(page, appRoot, playlist, options.rate ?? 1));
    }
    const viewers = await Promise.all(playing);
    // Drops the query before the lookup; a path the origin doesn't hold counts as 0 bytes.
    const sizeOf = (path: string) => origin.files.get(path.split('?')[0])?.byteLength ?? 0;
    const originBytes = origin.requests
      .filter((r) => r.method === 'GET' && r.status === 200 && r.path.startsWith('/long/seg'))
      .reduce((sum, r) => sum + sizeOf(r.path), 0);
    // A slice that appears twice in a viewer's log is counted twice here.
    const playerBytes = viewers.reduce((sum, viewer) => sum + viewer.slices.reduce((s, i) => s + (longSlices.get(i)?.byteLength ?? 0), 0), 0);
    const p2pReported = new Map<string, number>();
    for (const request of trackerServer.channelRequests) {
      if (request.kind !== 'stats' || !request.node) continue;
      const p2p = (JSON.parse(request.raw) as { p2p?: number }).p2p ?? 0;
      // Reports add up per node: 100 followed by 50 gives 150.
      p2pReported.set(request.node, (p2pReported.get(request.node) ?? 0) + p2p);
    }
    return {
      viewers,
      originBytes,
      playerBytes,
      heads: origin.requests.filter((r) => r.method === 'HEAD').length,
      trackerConfig,
      p2pReported,
      hostile,
      hostileId: hostile.id,
      origin,
      tracker: trackerServer,
    };

    // Callable from the loop above because function declarations are hoisted. It reads
    // `longSlices` from the enclosing call.
    async function play(page: Page, appRoot: string, url: string, rate: number): Promise<ViewerResult> {
      const local = await page.evaluate(([room, source]) => window.playerDemo.proxyUrl(room, source), [SWARM_ROOM, url]);
      // Without this check a viewer could play straight from the origin, and the run would say
      // nothing about sharing.
      if (!local.startsWith('http://localhost:')) throw new Error(`the proxy was not enabled: ${local}`);
      const started = Date.now();
      // The function runs in the page and can't see variables of this module, so address, settings
      // and rate travel in one argument.
      const index = await page.evaluate(({ url: u, config, rate: r }) => {
        const demo = window.playerDemo;
        const i = demo.create();
        demo.send(i, 'setConfig', config);
        demo.send(i, 'setUrl', u);
        demo.send(i, 'setAutoPlay');
        demo.send(i, 'prepare');
        if (r !== 1) demo.send(i, 'setRate', r);
        return i;
      }, { url: local, config: PLAYER_CONFIG, rate });
      const deadline = started + 10 * 60_000;
      let log: Logged[] = [];
      for (;;) {
        log = await page.evaluate((i) => window.playerDemo.log(i), index);
        // An error ends the wait just as the final state does. It isn't thrown, so the caller
        // finds it in the returned log.
        if (log.some((e) => e.name === 'error') || log.some((e) => e.name === 'state' && e.args[0] === 6)) break;
        if (Date.now() > deadline) throw new Error('a viewer did not reach the end in 10 minutes');
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const first = log.find((e) => e.name === 'renderingStart');
      const vodLog = (await page.evaluate((room) => window.playerDemo.vodLog(room), SWARM_ROOM)) ?? '';
      // A line starting `TS: 7(cache)` puts 7 in both lists, while one with an address in the
      // brackets puts it only in this one.
      const slices = [...vodLog.matchAll(/^TS: (\d+)\(/gm)].map((m) => Number(m[1]));
      const fromPeers = [...vodLog.matchAll(/^TS: (\d+)\(cache\)/gm)].map((m) => Number(m[1]));
      const port = new URL(local).port;
      const root = join(await vodCacheOf(appRoot), SWARM_ROOM);
      const foreignFiles: number[] = [];
      const badReadBacks: number[] = [];
      // A room directory that was never made reads as no files, giving `cachedFiles` 0.
      const names = await readdir(root).catch(() => [] as string[]);
      for (const name of names) {
        const n = Number(name);
        // A file whose name matches no slice is compared with the hash of zero bytes, so any
        // content makes it foreign.
        const truth = md5(longSlices.get(n) ?? new Uint8Array());
        if (md5(await readFile(join(root, name))) !== truth) foreignFiles.push(n);
        const back = await get(`http://127.0.0.1:${port}/${SWARM_ROOM}/${n}.ts`);
        if (back.status !== 200 || md5(back.body) !== truth) badReadBacks.push(n);
      }
      return {
        log,
        vodLog,
        firstFrameMs: first ? first.at - (log[0]?.at ?? first.at) : -1,
        slices,
        fromPeers,
        foreignFiles,
        badReadBacks,
        cachedFiles: names.length,
      };
    }
  } finally {
    await browser.close();
    for (const native of natives) await native.close();
    await hostile?.close();
    await standIns.stopAll();
    await rm(work, { recursive: true, force: true });
  }
}

/** Loading that began after the first frame: a stall. */
export function stalls(log: Logged[]): number {
  const first = log.findIndex((e) => e.name === 'renderingStart');
  // Without a first frame the result is `Infinity`, so a viewer that never played can't pass as
  // one without stalls. Loading, first frame, loading gives 1.
  return first < 0 ? Infinity : log.slice(first + 1).filter((e) => e.name === 'loadingBegin').length;
}
