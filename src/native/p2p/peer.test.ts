/*
 * Tests peers first one at a time on a fake host, with messages and channel states fed in by hand,
 * then as a pair joined by a real data channel. A test shapes the host through its settings and
 * callbacks, and reads the outcome from the peer's fields or from what the callbacks recorded.
 * Whatever is put in `made` is released after the test, so peers built without the `peer` helper
 * have to be pushed there too.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeSwarmHost } from '../../test_support/fake_swarm_host';
import { requirePeerNamespace } from '../../test_support/peer_namespace';
import { Md5Workers } from './md5_workers';
import { Peer, type PeerOwner } from './peer';
import { PeerManager } from './peer_manager';
import type { SwarmHost } from './swarm_host';

beforeAll(() => requirePeerNamespace());

const made: Array<{ release(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so nothing is released again
  // after a later test.
  for (const one of made.splice(0)) one.release();
  vi.useRealTimers();
});

/**
 * Signals are dropped, so a peer with this owner gets no answer from another peer.
 */
const owner = (): PeerOwner => ({ signalSend: async () => undefined, cleanWaitList: () => undefined });

function peer(host: SwarmHost = fakeSwarmHost(), initiator = false, remoteId = 'remote'): Peer {
  const one = new Peer('room-1', remoteId, owner(), initiator, host);
  made.push(one);
  return one;
}

describe('the SDP message-size limit', () => {
  it.each<[string, { type: string; sdp?: string } | null, number | 'throws']>([
    ['the binding\'s attribute', { type: 'offer', sdp: 'v=0\r\na=sctp-port:5000\r\na=max-message-size:262144\r\n' }, 262144],
    ['no attribute', { type: 'offer', sdp: 'v=0\r\na=sctp-port:5000\r\n' }, -1],
    ['no SDP text', { type: 'offer' }, -1],
    ['no description', null, -1],
    ['two attributes: the first', { type: 'answer', sdp: 'a=max-message-size:1064\r\na=max-message-size:65536\r\n' }, 1064],
    ['an attribute without digits', { type: 'answer', sdp: 'a=max-message-size:\r\n' }, 'throws'],
  ])('%s', (_name, description, expected) => {
    // `toThrow` has to make the call itself to catch the error, hence the wrapping function. A
    // missing attribute reads as -1, while one that is present without digits is an error.
    if (expected === 'throws') expect(() => Peer.parseDataChannelMaxSize(description)).toThrow(/without a number/);
    else expect(Peer.parseDataChannelMaxSize(description)).toBe(expected);
  });

  it('reads 262144 from the binding\'s own offer', async () => {
    const offering = peer(fakeSwarmHost(), true);
    await offering.ready;
    expect(offering.localMaxMessageSize).toBe(262144);
  });
});

describe('the remote slice list', () => {
  it('is used while fresh and reads as empty past the announcement period plus 5 s', () => {
    // Only `Date` is faked: advancing the time ages the list, and real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const host = fakeSwarmHost();
    host.settings.sendSliceListInterval = 5;
    const one = peer(host);
    // `Uint8Array.from` gives a buffer of exactly the message's length; the `buffer` of a small
    // Buffer could be Node's whole pool.
    one.onMessage(Uint8Array.from([1, 1, ...Buffer.from('[4,5]')]).buffer);
    vi.advanceTimersByTime(3000);
    expect(one.remoteList).toEqual([4, 5]);
    // 3000 + 7000 ms is exactly the limit of 5 s + 5 s, at which the list still counts as fresh;
    // one more millisecond ends that.
    vi.advanceTimersByTime(7000);
    expect(one.remoteList).toEqual([4, 5]);
    vi.advanceTimersByTime(1);
    expect(one.remoteList).toEqual([]);
    // A list that cannot be read keeps the old one, with the new time.
    one.onMessage(Uint8Array.from([1, 1, ...Buffer.from('[4,"x"]')]).buffer);
    // The old entries show again, so the expiry had only hidden them, not deleted them.
    expect(one.remoteList).toEqual([4, 5]);
  });

  it('empties, and announcements stop for good, when the own channel closes', () => {
    const one = peer();
    // Stands in for the announcement timer, so the test can see it cleared at 'closing' and not
    // started again by a second 'open'.
    one.sliceListTimer = setInterval(() => undefined, 10_000);
    one.remoteList = [1];
    one.onDataChannelState('open');
    expect(one.channelOpen).toBe(true);
    one.onDataChannelState('closing');
    expect([one.channelOpen, one.remoteList, one.sliceListTimer]).toEqual([false, [], null]);
    one.onDataChannelState('open');
    expect(one.sliceListTimer).toBeNull();
  });
});

describe('admission', () => {
  // An incoming peer needs fewer open channels than the maximum: 1 < 2 lets it in, while 2 < 2 and
  // 0 < 0 do not, so a maximum of 0 admits none.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [2, 1, true],
    [2, 2, false],
  ])('with peerCountMax %d and %d open channels, an incoming peer is admitted: %s; tracker candidates always are', (max, open, admitted) => {
    const host = fakeSwarmHost({ getPeerCount: () => open });
    host.settings.peerCountMax = max;
    const manager = new PeerManager('room-1', false, host);
    made.push(manager);
    manager.addPeer('incoming', false);
    manager.addPeer('candidate', true);
    expect([...manager.peers.keys()]).toEqual(admitted ? ['incoming', 'candidate'] : ['candidate']);
    expect(manager.peers.get('candidate')?.initiator).toBe(true);
  });
});

describe('release', () => {
  it('closes the connection of a peer released in the middle of its set-up', async () => {
    const one = peer(fakeSwarmHost(), true);
    const close = vi.spyOn(one.mPeerConnection!, 'close');
    // `ready` is deliberately not awaited, so the release falls within the set-up; the pause below
    // lets the rest of it run out before the state is checked.
    one.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(close).toHaveBeenCalled();
    expect(one.mPeerConnection!.connectionState).toBe('closed');
  });
});

/** Two peers of one room whose signalling is a direct hand-over. */
async function connected(hostA: SwarmHost, hostB: SwarmHost): Promise<[Peer, Peer]> {
  let a!: Peer;
  let b!: Peer;
  // Takes a function rather than a peer, because each owner is made before the other peer is
  // assigned.
  const via = (to: () => Peer): PeerOwner => ({
    cleanWaitList: () => undefined,
    async signalSend(message) {
      const data = message.data as { type: string; sdp: string; candidate: object };
      if (data.type === 'offer') await to().setOffer(data as never);
      else if (data.type === 'answer') await to().setAnswer(data as never);
      else await to().addIceCandidates(data.candidate);
    },
  });
  // The answering peer is built first, so it already exists when the initiator's offer is handed
  // over.
  b = new Peer('room-1', 'a', via(() => a), false, hostB);
  a = new Peer('room-1', 'b', via(() => b), true, hostA);
  // Pushed before the wait, so both are released even if the channel fails to open.
  made.push(a, b);
  await vi.waitFor(() => expect(a.channelOpen && b.channelOpen).toBe(true), { timeout: 5000 });
  return [a, b];
}

describe('slices over a real channel', () => {
  const workers = new Md5Workers();
  afterAll(() => workers.close());
  const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

  it('delivers ten 2 MB slices asked for at once, every one whole (past the binding\'s 16 MiB send buffer)', async () => {
    // Ten slices of 2 MiB make 20 MiB, more than the 16 MiB send buffer can hold at once.
    const slices = Array.from({ length: 10 }, () => new Uint8Array(randomBytes(2 * 1024 * 1024)));
    const stored = new Map<number, string>();
    const shared: number[] = [];
    const serving = fakeSwarmHost({
      getCache: async (_room, i) => ({ data: slices[i], md5: md5(slices[i]) }),
      getMd5: (_room, i) => md5(slices[i]),
      addShareCount: (_room, kb) => void shared.push(kb),
    });
    // `md5Join` is an arrow function held in a field, so it keeps its pool when passed on by
    // itself.
    const asking = fakeSwarmHost({
      md5Join: workers.md5Join,
      sourceDigest: async (_room, i) => ({ etag: md5(slices[i]) }),
      setCache: (_room, i, _bytes, digest) => void stored.set(i, digest),
    });
    const [, b] = await connected(serving, asking);
    // Set by hand, so the test does not depend on an announcement from the serving peer.
    b.remoteList = slices.map((_, i) => i);
    // The loop never awaits, so all ten requests are made before any slice can be stored.
    for (let i = 0; i < slices.length; i++) expect(b.fetch(i)).toBe(true);
    await vi.waitFor(() => expect(stored.size).toBe(10), { timeout: 60_000 });
    // The map keeps the order in which slices were stored, which may differ from the order asked,
    // so it is sorted by index first.
    expect([...stored].sort(([x], [y]) => x - y).map(([, digest]) => digest)).toEqual(slices.map(md5));
    // Shares are counted in units of 1024 bytes: 2 × 1024 × 1024 / 1024 = 2048 for each slice.
    expect(shared).toEqual(Array(10).fill(2048));
    expect(b.score).toBe(15);
  }, 90_000);
});
