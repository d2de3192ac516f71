import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PeerBehaviour } from '../../../stand_ins/peer/stand_in_peer';
import { md5Hex, startSwarmWorld, type SwarmWorld, type Viewer } from '../../test_support/swarm_fixture';

// Proxies of one room and stand-in peers over real WebRTC on loopback, with the tracker,
// signalling and STUN stand-ins.

let world: SwarmWorld;
beforeAll(async () => {
  world = await startSwarmWorld();
});
afterAll(() => world?.close());
afterEach(() => world.reset());

const ROOM = 'room-s';
const connections = (viewer: Viewer) => viewer.proxy.tasks.get(ROOM)?.peerManager?.getConnCount() ?? 0;
/**
 * Reads the cache from disk rather than asking the proxy, taking each file name as a slice number.
 * A room directory that cannot be read counts as an empty cache.
 */
const cachedFiles = async (viewer: Viewer): Promise<Map<number, Buffer>> => {
  const root = viewer.proxy.cacheManager!.root;
  const files = new Map<number, Buffer>();
  for (const name of await readdir(join(root, ROOM)).catch(() => [])) files.set(Number(name), await readFile(join(root, ROOM, name)));
  return files;
};

it('reaches the six STUN servers of the configuration, and the connection forms', async () => {
  const a = await world.viewer(ROOM, undefined, { iceServers: world.stun.servers });
  for (let i = 0; i < 5; i++) await a.slice(i);
  const b = await world.viewer(ROOM, undefined, { iceServers: world.stun.servers });
  await expect.poll(() => connections(b), { timeout: 10_000 }).toBe(1);
  expect(world.stun.servers).toHaveLength(6);
  expect(world.stun.servers.filter((s) => s.endsWith(':3478'))).toHaveLength(1);
  // The Set merges repeats: six requests to one server count as 1, so reaching 6 needs six
  // different servers asked.
  await expect.poll(() => new Set(world.stun.requests.map((r) => `stun:${r.server}`)).size, { timeout: 5000 }).toBe(6);
});

it('fills a later viewer\'s cache ahead of its player from an earlier viewer, and reports the traffic', async () => {
  world.tracker.setConfigReply({ enable: true, peerCountMax: 3, fetchTrackOffset: 3 });
  const a = await world.viewer(ROOM);
  for (let i = 0; i < 20; i++) await a.slice(i);
  const b = await world.viewer(ROOM);
  await expect.poll(() => connections(b), { timeout: 10_000 }).toBe(1);
  // The earlier viewer's slice list reaches the later one with its channel.
  await expect.poll(() => b.proxy.tasks.get(ROOM)!.peerManager!.peers.values().next().value!.remoteList.length, { timeout: 5000 }).toBe(20);
  // The 60 ms between requests leave the later viewer time to fetch ahead; without them the loop
  // could overtake the transfers.
  for (let i = 0; i < 20; i++) {
    expect(md5Hex(await b.slice(i))).toBe(md5Hex(world.longSlices().get(i)!));
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  const log = b.proxy.getVodLog(ROOM)!;
  expect(log.match(/\(cache\) -> OK/g)!.length).toBeGreaterThanOrEqual(15);
  // The earlier viewer was alone when it read its 20 slices. At one GET for each, a total of 24
  // passes and leaves 4 for the later viewer, while 25 fails. The filter leaves out HEAD requests
  // for ETags.
  const fromOrigin = world.origin.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/long/seg')).length;
  expect(fromOrigin).toBeLessThan(20 + 5);
  const managerB = b.proxy.tasks.get(ROOM)!.peerManager!;
  const managerA = a.proxy.tasks.get(ROOM)!.peerManager!;
  expect(managerB.p2pCount).toBeGreaterThan(0);
  expect(managerA.shareCount).toBeGreaterThan(0);
  await managerB.trackerReport();
  const stats = world.tracker.channelRequests.filter((r) => r.kind === 'stats' && r.node === managerB.nodeId);
  expect(JSON.parse(stats.at(-1)!.raw)).toMatchObject({ allow_conn: 3, conn: 1, signal: true });
  expect(JSON.parse(stats.at(-1)!.raw).p2p).toBeGreaterThan(0);
});

describe('a hostile peer', () => {
  it.each<[PeerBehaviour]>([['poison'], ['wrongMd5'], ['short'], ['oversized'], ['hugeCount'], ['missingChunk'], ['vanish']])(
    'answering "%s" gets nothing into the cache; the player gets the source\'s slice',
    async (behaviour) => {
      // tsWaitTimeout is in seconds, and the receiver's watchdog looks every 1000 ms for a longer
      // silence. With a last chunk at 50 ms, the look at 1000 ms sees 950 ms and waits; the one at
      // 2000 ms sees 1950 ms and gives up. The 2600 ms pause below has to outlast this.
      world.tracker.setConfigReply({ enable: true, peerCountMax: 3, fetchTrackOffset: 1, tsWaitTimeout: 1 });
      const hostile = await world.standInPeer(ROOM, { behaviour: () => behaviour, announce: [1, 2, 3, 4] });
      const viewer = await world.viewer(ROOM);
      await expect.poll(() => connections(viewer), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => viewer.proxy.tasks.get(ROOM)!.peerManager!.peers.get(hostile.id)?.remoteList.length, { timeout: 5000 }).toBe(4);
      // The peer does not announce slice 0. With an offset of 1, asking for it makes the proxy
      // fetch slice 1 ahead, from the peer.
      await viewer.slice(0);
      await expect.poll(() => hostile.answered.length, { timeout: 5000 }).toBe(1);
      // The receiver gives up (at once, or after its time-out) and the slice stays uncached.
      await new Promise((resolve) => setTimeout(resolve, behaviour === 'missingChunk' || behaviour === 'vanish' ? 2600 : 500));
      const peer = viewer.proxy.tasks.get(ROOM)!.peerManager!.peers.get(hostile.id);
      expect(peer?.receivers.size ?? 0).toBe(0);
      expect(peer?.score ?? 1).toBe(1);
      // Must come before the player asks for slice 1, which may itself fill the cache.
      expect(viewer.proxy.cacheExist(ROOM, 1)).toBe(false);
      expect(md5Hex(await viewer.slice(1))).toBe(md5Hex(world.longSlices().get(1)!));
      expect(viewer.proxy.getVodLog(ROOM)).toContain(`TS: 1(${world.origin.url}long/seg1.ts) -> OK`);
      for (const [index, bytes] of await cachedFiles(viewer)) expect(md5Hex(bytes)).toBe(md5Hex(world.longSlices().get(index)!));
    },
  );

  it('an honest answer is cached after its ETag check; unsolicited data and a peer without a size limit get nothing', async () => {
    world.tracker.setConfigReply({ enable: true, peerCountMax: 3, fetchTrackOffset: 1 });
    const standIn = await world.standInPeer(ROOM, { announce: [1], noMaxMessageSize: true });
    const viewer = await world.viewer(ROOM);
    await expect.poll(() => connections(viewer), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => viewer.proxy.tasks.get(ROOM)!.peerManager!.peers.get(standIn.id)?.remoteList.length, { timeout: 5000 }).toBe(1);
    standIn.sendUnsolicited(viewer.proxy.tasks.get(ROOM)!.peerManager!.nodeId!, 2);
    await viewer.slice(0);
    await expect.poll(() => viewer.proxy.cacheExist(ROOM, 1), { timeout: 5000 }).toBe(true);
    expect(viewer.proxy.cacheExist(ROOM, 2)).toBe(false);
    // The receiver asks for the ETag at its first accepted chunk, so a HEAD for slice 2 would show
    // that the unsolicited data had been taken in.
    expect(world.origin.requests.filter((r) => r.method === 'HEAD').map((r) => r.path)).toEqual(['/long/seg1.ts']);
    expect(viewer.proxy.sourceMD5Cache.get(`${ROOM}-1`)).toBe(md5Hex(world.longSlices().get(1)!));
    expect(viewer.proxy.getVodLog(ROOM)).not.toContain('TS: 1');
    expect(md5Hex(await viewer.slice(1))).toBe(md5Hex(world.longSlices().get(1)!));
    expect(viewer.proxy.getVodLog(ROOM)).toContain('TS: 1(cache) -> OK');
    // Its SDP names no message-size limit, so it is served nothing.
    const peer = viewer.proxy.tasks.get(ROOM)!.peerManager!.peers.get(standIn.id)!;
    expect(peer.remoteMaxMessageSize).toBe(-1);
    // With no positive chunk size, SliceReceiver reckons with its fallback of 99,936 bytes, so
    // slice 1 could still be accepted; its limit is then ceil(67,108,864 / 99,936) = 672 chunks.
    expect(peer.chunkSize()).toBeLessThan(0);
  });
});
