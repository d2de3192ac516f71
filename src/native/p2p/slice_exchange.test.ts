/*
 * Tests the exchange of slices between peers from both ends: which peer is asked, how arriving
 * chunks become a slice or a failure, and how a held slice is cut up and sent. Hosts, channels and
 * neighbouring peers are fakes that record calls, while the digests come from real MD5 workers.
 * Whatever owns a timer or a connection goes into one shared list, which is released after each
 * test. Receiver tests feed in packets and read the outcomes as short texts; serving tests send a
 * request and read the packets on the fake channel.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeSwarmHost } from '../../test_support/fake_swarm_host';
import { requirePeerNamespace } from '../../test_support/peer_namespace';
import { DataMessage, SliceData, SliceGet } from './data_message';
import { Md5Workers } from './md5_workers';
import { Peer, type PeerOwner } from './peer';
import { PeerManager } from './peer_manager';
import { SLICE_BYTES_CAP, SliceReceiver, type ReceivingPeer } from './slice_receiver';
import type { SourceDigest, SwarmHost } from './swarm_host';
import type { RtcDataChannel } from './wrtc';

beforeAll(() => requirePeerNamespace());

const releasing: Array<{ release(): void }> = [];
// splice(0) empties the list as it hands it over, so nothing is released twice. The release comes
// before the return to real timers, so that timers made on the fake clock are also cleared on it.
afterEach(() => {
  for (const one of releasing.splice(0)) one.release();
  vi.useRealTimers();
});

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest();
const md5Hex = (bytes: Uint8Array) => md5(bytes).toString('hex');
const workers = new Md5Workers();
afterAll(() => workers.close());

/**
 * The default owner ignores signals and arrivals, which is enough for tests that look at one peer
 * only.
 */
function peerOf(host: SwarmHost, owner: PeerOwner = { signalSend: async () => undefined, cleanWaitList: () => undefined }): Peer {
  const peer = new Peer('room-1', 'remote', owner, false, host);
  releasing.push(peer);
  return peer;
}

describe('scores and the choice of a peer', () => {
  // Four time-outs take the starting score of 5 through 1, 0, -1 and back to 0, and the success
  // then makes it 1. Each time-out asks the host for slice 9 again with this peer excluded. The
  // final error lowers the score to 0 but asks nobody, so the count of fetches stays at 4.
  it('5 → 1 → 0 → −1 → 0 after time-outs, then 1 after a success; each time-out asks elsewhere', () => {
    const fetch = vi.fn();
    const peer = peerOf(fakeSwarmHost({ fetch }));
    const scores = [];
    for (let k = 0; k < 4; k++) {
      peer.onTimeout(9);
      scores.push(peer.score);
    }
    peer.onData(9, new Uint8Array(4), 'd');
    expect([...scores, peer.score]).toEqual([1, 0, -1, 0, 1]);
    expect(fetch).toHaveBeenCalledWith('room-1', 9, ['remote']);
    peer.onError(9);
    expect(peer.score).toBe(0);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  /** A manager past its start, with stand-in peers of the given scores announcing `announced`. */
  function room(scores: number[], announced: number[][]) {
    const manager = new PeerManager('room-1', false, fakeSwarmHost());
    releasing.push(manager);
    const asked: string[] = [];
    scores.forEach((score, k) => {
      const id = `p${k}`;
      // The fake fetch notes that it was asked, then answers whether this peer announced the
      // slice. A false answer sends the manager on to the next peer.
      const stub = { remoteId: id, score, remoteList: announced[k], fetch: (i: number) => (asked.push(id), announced[k].includes(i)), release: () => undefined };
      manager.peers.set(id, stub as unknown as Peer);
    });
    // Looking for more peers is only recorded here, so no candidates are really fetched.
    const refresh = vi.spyOn(manager, 'refreshCandidate').mockImplementation(() => undefined);
    return { manager, asked, refresh };
  }

  // Nobody announces slice 12, so every peer is asked and the full order shows: 7 first, then the
  // two 3s as they were added. With no taker, the slice goes on the wait list and more peers are
  // looked for.
  it('asks by score, highest first, keeping the order of equal scores', () => {
    const { manager, asked, refresh } = room([3, 7, 3], [[], [], []]);
    // Set by hand in place of the start sequence, without which fetch returns at once.
    manager.initialized = true;
    manager.fetch(12);
    expect(asked).toEqual(['p1', 'p0', 'p2']);
    expect(refresh).toHaveBeenCalledWith(12);
    expect(manager.waitList).toEqual([12]);
  });

  it('does nothing before the start sequence has finished', () => {
    const { manager, asked } = room([5], [[12]]);
    manager.fetch(12);
    expect([asked, manager.waitList]).toEqual([[], []]);
  });

  // Columns: name, scores, announced slices, peers expected to be asked, and whether more peers
  // are looked for. In the first case p0 accepts, so p1 is never asked. In the second p1 accepts,
  // yet the search still starts, because its score is only 0.
  it.each<[string, number[], number[][], string[], boolean]>([
    ['a good peer has it', [5, 0], [[12], [12]], ['p0'], false],
    ['only a peer of score 0 has it: asked, and more peers looked for', [5, 0], [[], [12]], ['p0', 'p1'], true],
    ['every peer that has it is excluded', [5], [[12]], [], true],
  ])('%s', (_name, scores, announced, asked, refreshes) => {
    const made = room(scores, announced);
    made.manager.initialized = true;
    // The one-peer case is the one that excludes its peer, so nobody is left to ask.
    made.manager.fetch(12, announced.length === 1 ? ['p0'] : []);
    expect(made.asked).toEqual(asked);
    expect(made.refresh.mock.calls.length > 0).toBe(refreshes);
  });

  it('fetches the waiting slices within 19 of an arrival again, 100 ms apart, and drops the rest', async () => {
    vi.useFakeTimers();
    const fetched: Array<[number, number]> = [];
    const manager = new PeerManager('room-1', false, fakeSwarmHost({ fetch: (_room, i) => void fetched.push([i, Date.now()]) }));
    releasing.push(manager);
    // Distances from 100 are 15, 19, 20 and 19, so only 120 is dropped. The others are fetched in
    // the order of the list, not by distance.
    manager.waitList.push(85, 119, 120, 81);
    const start = Date.now();
    manager.cleanWaitList(100);
    expect(manager.waitList).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched.map(([i, at]) => [i, at - start])).toEqual([[85, 0], [119, 100], [81, 200]]);
  });
});

describe('receiving a slice', () => {
  const slice = new Uint8Array(Buffer.from('a slice of three chunks!'));
  // The text is 24 bytes long and gives three chunks of 8, matching the default chunk size of the
  // receiving peer below.
  const chunks = [slice.subarray(0, 8), slice.subarray(8, 16), slice.subarray(16)];
  // Builds a packet and parses it back, so the receiver gets what would come off the wire. By
  // default it is a correct chunk of slice 7; a chunk number past 2 has no bytes in the slice and
  // carries one filler byte.
  const chunk = (k: number, over: { total?: number; digest?: Uint8Array; data?: Uint8Array; index?: number } = {}) =>
    DataMessage.parse(SliceData.CreateDataMessage(over.index ?? 7, over.total ?? 3, k, over.digest ?? md5(slice), over.data ?? chunks[k] ?? new Uint8Array(1)).toDCPacket()) as SliceData;

  // A receiving peer that writes down each ending as text, so a test can compare both the kind of
  // ending and how many there were. The source answers with the right ETag unless told otherwise.
  function asking(source: SourceDigest | (() => SourceDigest) = { etag: md5Hex(slice) }, chunkSize = 8) {
    const outcomes: string[] = [];
    const peer: ReceivingPeer = {
      tsWaitTimeout: () => 2,
      chunkSize: () => chunkSize,
      md5Join: workers.md5Join,
      sourceDigest: async () => (typeof source === 'function' ? source() : source),
      onData: (i, bytes) => void outcomes.push(`data ${i} ${Buffer.from(bytes).toString()}`),
      onTimeout: (i) => void outcomes.push(`timeout ${i}`),
      onError: (i) => void outcomes.push(`error ${i}`),
      onDiscard: (i) => void outcomes.push(`discard ${i}`),
    };
    return { peer, outcomes };
  }

  function receiver(peer: ReceivingPeer): SliceReceiver {
    const made = new SliceReceiver(7, peer);
    releasing.push(made);
    return made;
  }

  // The chunks and the digest they carry are the same in every case; only the source's answer
  // differs. Agreement among the peer's own bytes is therefore not enough for "data". A source
  // that cannot be reached gives "discard", kept apart from "error".
  it.each<[string, SourceDigest | (() => SourceDigest), string]>([
    ['its digest is the source\'s ETag', { etag: md5Hex(slice) }, 'data 7 a slice of three chunks!'],
    ['the source\'s ETag differs (consistent bytes of the peer\'s own)', { etag: '0'.repeat(32) }, 'error 7'],
    ['the source sends no ETag', { etag: '' }, 'error 7'],
    ['the source cannot be asked', 'unreachable', 'discard 7'],
  ])('a whole slice whose %s', async (_name, source, outcome) => {
    const { peer, outcomes } = asking(source);
    const one = receiver(peer);
    // Sent in the order 2, 0, 1, so chunk 2 has to wait until the chunks before it are there.
    await one.add(chunk(2));
    await one.add(chunk(0));
    await one.add(chunk(1));
    expect(outcomes).toEqual([outcome]);
  });

  // The replacement text is also 8 bytes long, so a length check cannot tell it from the real
  // chunk. In the first case the right chunk 0 replaces the wrong one and the slice passes; in the
  // other two the wrong bytes come last and it fails.
  it.each<[string, () => SliceData[], string]>([
    ['a checked chunk sent again with the right bytes', () => [chunk(0, { data: Buffer.from('wrong!!!') }), chunk(1), chunk(0), chunk(2)], 'data 7 a slice of three chunks!'],
    ['a checked chunk sent again with other bytes', () => [chunk(0), chunk(1), chunk(1, { data: Buffer.from('wrong!!!') }), chunk(2)], 'error 7'],
    ['a waiting chunk sent again with other bytes', () => [chunk(2), chunk(2, { data: Buffer.from('wrong!!!') }), chunk(0), chunk(1)], 'error 7'],
  ])('judges the bytes held at the end: %s', async (_name, packets, outcome) => {
    const { peer, outcomes } = asking();
    const one = receiver(peer);
    for (const packet of packets()) await one.add(packet);
    expect(outcomes).toEqual([outcome]);
  });

  it('asks for the source\'s ETag once, at the first chunk it accepts, while the rest is on its way', async () => {
    const sourceDigest = vi.fn(async () => ({ etag: md5Hex(slice) }));
    const { peer, outcomes } = asking();
    const refused = receiver({ ...peer, sourceDigest });
    // An impossible chunk count is refused before the source is asked, so such a packet costs no
    // request.
    await refused.add(chunk(0, { total: 0xffffffff }));
    expect(sourceDigest).not.toHaveBeenCalled();
    const one = receiver({ ...peer, sourceDigest });
    await one.add(chunk(1));
    expect(sourceDigest).toHaveBeenCalledTimes(1);
    await one.add(chunk(0));
    await one.add(chunk(2));
    expect(sourceDigest).toHaveBeenCalledTimes(1);
    // Both receivers write to the same list: the error belongs to the refused one, the data to the
    // second.
    expect(outcomes).toEqual(['error 7', 'data 7 a slice of three chunks!']);
  });

  // The last column is the chunk size the count is judged by. With chunks of 1000 bytes, the cap
  // allows its 1000th part, rounded up, so one more is too many.
  it.each<[string, SliceData[], number]>([
    ['a digest that the bytes do not have', [chunk(0, { digest: md5(Buffer.from('other')) }), chunk(1), chunk(2)], 8],
    ['a chunk index past the count', [chunk(0), chunk(3)], 8],
    ['a count that changes within the slice', [chunk(0), chunk(1, { total: 4 })], 8],
    ['more chunks than a slice may hold', [chunk(0, { total: Math.ceil(SLICE_BYTES_CAP / 1000) + 1 })], 1000],
    ['4294967295 chunks', [chunk(0, { total: 0xffffffff })], 262_080],
  ])('ends with "Error" on %s', async (_name, packets, chunkSize) => {
    const sourceDigest = vi.fn(async () => ({ etag: md5Hex(slice) }));
    const { peer, outcomes } = asking();
    const one = receiver({ ...peer, chunkSize: () => chunkSize, sourceDigest });
    for (const packet of packets) await one.add(packet);
    // Packets that follow the failure add no second outcome.
    expect(outcomes).toEqual(['error 7']);
    // The lengths of the chunks received so far are dropped on failure too.
    expect(one.chunkLengths.size).toBe(0);
  });

  it('ends with "Error" once the bytes pass the cap', async () => {
    // Either half fits on its own, but together they come to the cap plus 2 bytes. The chunk size
    // is set to the same length, so the size of a single chunk is not what fails.
    const big = new Uint8Array(SLICE_BYTES_CAP / 2 + 1);
    const { peer, outcomes } = asking(undefined, big.byteLength);
    const one = receiver(peer);
    await one.add(chunk(0, { data: big, total: 2 }));
    expect(outcomes).toEqual([]);
    await one.add(chunk(1, { data: big, total: 2 }));
    expect(outcomes).toEqual(['error 7']);
  });

  it('times out without chunk 0 after tsWaitTimeout seconds without a chunk, and ignores later chunks', async () => {
    vi.useFakeTimers();
    const { peer, outcomes } = asking();
    const one = receiver(peer);
    await one.add(chunk(1));
    await one.add(chunk(2));
    // Exactly 2 s after the last chunk nothing has happened yet; the time-out comes within the
    // following second.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual(['timeout 7']);
    await one.add(chunk(0));
    expect(outcomes).toEqual(['timeout 7']);
  });
});

describe('serving a slice', () => {
  /** A channel that records what is sent and drains `drainPerTick` bytes every 5 ms. */
  function channel(drainPerTick = Infinity) {
    const sent: Uint8Array[] = [];
    let buffered = 0;
    let highest = 0;
    // Stands for the network taking bytes out of the buffer. With the default of Infinity, each
    // tick empties it.
    const timer = setInterval(() => (buffered = Math.max(0, buffered - drainPerTick)), 5);
    releasing.push({ release: () => clearInterval(timer) });
    const fake = {
      readyState: 'open',
      get bufferedAmount() {
        return buffered;
      },
      send(packet: Uint8Array) {
        sent.push(packet);
        buffered += packet.byteLength;
        // The peak is taken right after a send, when the buffer is fullest.
        highest = Math.max(highest, buffered);
      },
      close: () => undefined,
    };
    return { fake: fake as unknown as RtcDataChannel, sent, highest: () => highest };
  }

  function serving(bytes: Uint8Array, local: number, remote: number, drainPerTick?: number) {
    const shared: number[] = [];
    const peer = peerOf(fakeSwarmHost({
      getCache: async () => ({ data: bytes, md5: md5Hex(bytes) }),
      getMd5: () => md5Hex(bytes),
      addShareCount: (_room, kb) => void shared.push(kb),
    }));
    const out = channel(drainPerTick);
    // The channel and both size limits are set directly, in place of a negotiated connection.
    peer.mDataChannel = out.fake;
    peer.localMaxMessageSize = local;
    peer.remoteMaxMessageSize = remote;
    const ask = (index: number) => peer.onMessage(SliceGet.CreateDataMessage(index).toDCPacket().slice().buffer);
    return { peer, out, shared, ask };
  }

  it('cuts 2500 bytes into chunks of min(limits) − 64: 1000, 1000 and 500, and counts 2 KB shared', async () => {
    // The pattern repeats every 251 bytes, which does not divide 1000, so the chunks differ and a
    // swapped pair would show.
    const bytes = new Uint8Array(2500).map((_, k) => k % 251);
    const { out, shared, ask } = serving(bytes, 1064, 1064);
    ask(4);
    // 2500 bytes are 2.44 KB, and the share count takes only whole ones. The count is waited for
    // because it comes after the sending.
    await vi.waitFor(() => expect(shared).toEqual([2]));
    const packets = out.sent.map((p) => DataMessage.parse(p) as SliceData);
    expect(packets.map((p) => [p.getSliceIndex(), p.getTotal(), p.getDataIndex(), p.getData().byteLength])).toEqual([
      [4, 3, 0, 1000], [4, 3, 1, 1000], [4, 3, 2, 500],
    ]);
    expect(Buffer.from(packets[0].getMd5()!).toString('hex')).toBe(md5Hex(bytes));
    expect(Buffer.concat(packets.map((p) => p.getData())).equals(Buffer.from(bytes))).toBe(true);
  });

  // A remote limit of -1 stands for the missing attribute. In the second case min(64, 262144) − 64
  // leaves 0 bytes for data.
  it.each<[string, number, number]>([
    ['the remote SDP has no size attribute', 262144, -1],
    ['the limits leave no room for data', 64, 262144],
  ])('sends and counts nothing when %s', async (_name, local, remote) => {
    const { out, shared, ask, peer } = serving(new Uint8Array(2500), local, remote);
    ask(4);
    // A refusal gives no signal to wait for, so the test allows a fixed time for a wrong send to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([out.sent, shared]).toEqual([[], []]);
    // Shows that the request did reach the peer, so the empty channel is a decision and not a lost
    // message.
    expect(peer.lastActivity).toBeGreaterThan(0);
  });

  it('queues no more than the channel can take: chunks wait while 4 MiB are buffered, and go out in order', async () => {
    const bytes = new Uint8Array(12 * 1024 * 1024).map((_, k) => k & 0xff);
    const { out, shared, ask } = serving(bytes, 262144, 262144, 512 * 1024);
    // Both requests come in before the first is served; the order checked below shows that slice 2
    // waits until slice 1 is completely out.
    ask(1);
    ask(2);
    await vi.waitFor(() => expect(shared).toEqual([12288, 12288]), { timeout: 5000 });
    // A send may start just under 4 MiB and then add one more packet, hence the extra 262144
    // bytes.
    expect(out.highest()).toBeLessThanOrEqual(4 * 1024 * 1024 + 262144);
    const order = out.sent.map((p) => { const d = DataMessage.parse(p) as SliceData; return `${d.getSliceIndex()}:${d.getDataIndex()}`; });
    // Each chunk holds 262144 − 64 = 262080 bytes. 48 of them cover 12579840 of the 12582912
    // bytes, and a 49th carries the last 3072.
    const per = 49;
    expect(order).toEqual([...Array(per).keys()].map((k) => `1:${k}`).concat([...Array(per).keys()].map((k) => `2:${k}`)));
  });

  it('gives no answer for a slice it does not hold, and ignores slice data it never asked for', async () => {
    const shared: number[] = [];
    const peer = peerOf(fakeSwarmHost({ getCache: async () => Promise.reject(new Error('miss')), addShareCount: (_r, kb) => void shared.push(kb) }));
    const out = channel();
    peer.mDataChannel = out.fake;
    peer.onMessage(SliceGet.CreateDataMessage(3).toDCPacket().slice().buffer);
    // No receiver was opened for slice 3, so this data must not create one.
    peer.onMessage(SliceData.CreateDataMessage(3, 1, 0, md5(Buffer.from('x')), Buffer.from('x')).toDCPacket().slice().buffer);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([out.sent, shared, [...peer.receivers.keys()]]).toEqual([[], [], []]);
  });
});
