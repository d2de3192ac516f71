// One 2 MB slice between two slice proxies over the libwebrtc binding: from the SliceGet to the
// slice indexed in the asking proxy's cache, verified against the source's ETag (cold: one HEAD;
// warm: the ETag known), beside a raw transfer of the same bytes in the same chunks over a bare
// pair of connections of the same binding. Each round measures all three one after another, as
// a loaded machine's speed changes from moment to moment. Goal: at most 2× the raw transfer.
// Run with `npm run bench` (it makes the network namespace).
import { createRequire } from 'node:module';
import { startSwarmWorld } from '../src/test_support/swarm_fixture';
import { percentile } from './stats';

const ROUNDS = 10;
const ROOM = 'bench-big';
const median = (times: number[]) => percentile([...times].sort((a, b) => a - b), 50);

const world = await startSwarmWorld();
try {
  world.tracker.setConfigReply({ enable: true, peerCountMax: 3, fetchTrackOffset: 15 });
  const url = world.origin.bigHlsUrl;
  const serving = await world.viewer(ROOM, url);
  for (let i = 0; i < 3; i++) await serving.slice(i);
  const asking = await world.viewer(ROOM, url);
  const manager = () => asking.proxy.tasks.get(ROOM)!.peerManager!;
  const deadline = Date.now() + 15_000;
  while (!([...manager().peers.values()].some((p) => p.channelOpen && p.remoteList.length === 3))) {
    if (Date.now() > deadline) throw new Error('the two proxies did not connect');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const peer = [...manager().peers.values()].find((p) => p.channelOpen)!;
  const size = world.origin.files.get('/big/seg1.ts')!.byteLength;

  async function viaPeer(warm: boolean): Promise<number> {
    await asking.proxy.cacheManager!.removeCache(ROOM);
    const key = `${ROOM}-1`;
    if (!warm) asking.proxy.sourceMD5Cache.delete(key);
    const started = performance.now();
    if (!peer.fetch(1)) throw new Error('the serving proxy does not announce slice 1');
    while (!asking.proxy.cacheExist(ROOM, 1)) await new Promise((resolve) => setImmediate(resolve));
    return performance.now() - started;
  }
  const rawChannel = await rawPair(world.origin.files.get('/big/seg1.ts')!, peer.chunkSize());
  await viaPeer(true);
  await rawChannel.transfer();
  const cold: number[] = [];
  const warm: number[] = [];
  const raw: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      raw.push(await rawChannel.transfer());
      cold.push(await viaPeer(false));
      warm.push(await viaPeer(true));
    }
  } finally {
    rawChannel.close();
  }

  console.log(`2 MB slice (${(size / 1024).toFixed(0)} KiB, chunks of ${peer.chunkSize()} bytes), medians of ${ROUNDS}:`);
  console.log(`  SliceGet → indexed and verified, cold ETag (one HEAD): ${median(cold).toFixed(1)} ms`);
  console.log(`  SliceGet → indexed and verified, warm ETag:           ${median(warm).toFixed(1)} ms`);
  console.log(`  raw transfer of the same chunks:                       ${median(raw).toFixed(1)} ms`);
  console.log(`  ratio warm / raw ${(median(warm) / median(raw)).toFixed(2)}×, cold / raw ${(median(cold) / median(raw)).toFixed(2)}× (goal ≤ 2×)`);
} finally {
  await world.close();
}

interface Channel { readyState: string; binaryType: string; onopen: (() => void) | null; onmessage: ((e: { data: ArrayBuffer }) => void) | null; send(data: Uint8Array): void }
interface Connection {
  onicecandidate: ((e: { candidate: object | null }) => void) | null;
  ondatachannel: ((e: { channel: Channel }) => void) | null;
  createDataChannel(label: string, options: object): Channel;
  createOffer(): Promise<object>;
  createAnswer(): Promise<object>;
  setLocalDescription(d: object): Promise<void>;
  setRemoteDescription(d: object): Promise<void>;
  addIceCandidate(c: object): Promise<void>;
  close(): void;
}

/** A bare channel whose `transfer` gives the ms to move `bytes` across it in chunks of `chunk`. */
async function rawPair(bytes: Uint8Array, chunk: number): Promise<{ transfer(): Promise<number>; close(): void }> {
  const { RTCPeerConnection } = createRequire(import.meta.url)('@roamhq/wrtc') as { RTCPeerConnection: new (c: object) => Connection };
  const a = new RTCPeerConnection({ iceServers: [] });
  const b = new RTCPeerConnection({ iceServers: [] });
  a.onicecandidate = ({ candidate }) => void (candidate && b.addIceCandidate(candidate));
  b.onicecandidate = ({ candidate }) => void (candidate && a.addIceCandidate(candidate));
  const out = a.createDataChannel('raw', { ordered: true, protocol: 'sctp' });
  let received = 0;
  let done: (() => void) | null = null;
  b.ondatachannel = ({ channel }) => {
    channel.binaryType = 'arraybuffer';
    channel.onmessage = ({ data }) => {
      received += data.byteLength;
      if (received >= bytes.byteLength) done?.();
    };
  };
  const opened = new Promise<void>((resolve) => (out.onopen = resolve));
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  await opened;
  return {
    async transfer() {
      received = 0;
      const arrived = new Promise<void>((resolve) => (done = resolve));
      const started = performance.now();
      for (let k = 0; k < bytes.byteLength; k += chunk) out.send(bytes.subarray(k, Math.min(bytes.byteLength, k + chunk)));
      await arrived;
      return performance.now() - started;
    },
    close() {
      a.close();
      b.close();
    },
  };
}
