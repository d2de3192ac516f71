import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { md5Hex, startSwarmWorld, type SwarmWorld } from '../../test_support/swarm_fixture';

let world: SwarmWorld;
beforeAll(async () => {
  world = await startSwarmWorld();
});
afterAll(() => world?.close());
afterEach(() => world.reset());

it('fills a later viewer\'s cache from an earlier one ahead of its requests', async () => {
  world.tracker.setConfigReply({ enable: true, peerCountMax: 3, fetchTrackOffset: 3 });
  const a = await world.viewer('room-a');
  for (let i = 0; i < 20; i++) await a.slice(i);
  const b = await world.viewer('room-a');
  await new Promise((r) => setTimeout(r, 4000));
  console.log(world.tracker.channelRequests.map((r) => [r.kind, r.node, r.raw, r.offered]));
  console.log(world.signal.connections, world.signal.frames.map((f) => f.from.slice(0,3) + ' ' + JSON.parse(f.text).data?.type), world.signal.relayed);
  const pm = b.proxy.tasks.get('room-a')?.peerManager;
  console.log(pm?.initialized, pm?.nodeId, [...pm!.peers.keys()], pm?.signalSink?.readyState, [...pm!.peers.values()].map((p) => [p.initiator, p.answered, p.mPeerConnection?.connectionState, p.channelOpen]));
  await expect.poll(() => b.proxy.tasks.get('room-a')?.peerManager?.getConnCount(), { timeout: 10_000 }).toBe(1);
  await new Promise((r) => setTimeout(r, 1500));
  for (let i = 0; i < 20; i++) {
    const bytes = await b.slice(i);
    expect(md5Hex(bytes)).toBe(md5Hex(world.longSlices().get(i)!));
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(b.proxy.getVodLog('room-a'));
});
