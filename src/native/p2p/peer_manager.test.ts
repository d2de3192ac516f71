/*
 * Drives a real `PeerManager` against a scripted tracker and a local signalling server, checking
 * what it sends, which timers it keeps and which frames it drops. Tracker calls never leave the
 * process: `scripted` records each one and answers it from a callback, while the signalling tests
 * open real WebSockets. The clock is fake, so minutes of reports and health checks pass at once,
 * but sockets need real time, which `run` mixes in. A manager starts registering in its
 * constructor, so its host must be fully set up first. Managers made through `manager` are
 * released after each test.
 */
import type { LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { HttpRequest, HttpResponse } from '../../common/services/http';
import { startStandIns } from '../../../stand_ins/runner';
import { signal, type SignalServer } from '../../../stand_ins/signal/signal';
import { fakeSwarmHost } from '../../test_support/fake_swarm_host';
import { hostTable, tableLookup } from '../http/host_lookup';
import type { Peer } from './peer';
import { PeerManager } from './peer_manager';
import type { SwarmHost } from './swarm_host';

// Timers and the clock are fake; sockets are real, so I/O gets real time to run.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the timer function saved before faking; the faked `setTimeout` would wait for the test
 * itself to advance the clock.
 */
const io = (ms = 30) => new Promise((resolve) => realSetTimeout(resolve, ms));
const utf8 = new TextDecoder();

interface Sent {
  method: string;
  /** Path and query. */
  path: string;
  /**
   * Undefined when the request carries no `version` header, so a missing header shows up in a
   * comparison.
   */
  version: string | undefined;
  /**
   * Left out for requests without a body, which is what the manager's GET registration sends.
   */
  body?: string;
}

/**
 * Gets the recorded request and returns the value to serialise as the reply; it runs while the
 * request is under way, so it can also change the manager's state at that moment.
 */
type Answer = (request: Sent) => unknown;

/** A host whose tracker answers from `answer` (an Error fails the request), recording each request. */
function scripted(answer: Answer, overrides: Partial<SwarmHost> = {}) {
  const sent: Sent[] = [];
  const host = fakeSwarmHost({
    trackerRequest: async (request: Omit<HttpRequest, 'connectTimeoutMs'>): Promise<HttpResponse> => {
      const url = new URL(request.url);
      const entry: Sent = {
        method: request.method,
        path: url.pathname + url.search,
        version: request.headers?.find(([name]) => name === 'version')?.[1],
        ...(request.body instanceof Uint8Array ? { body: utf8.decode(request.body) } : {}),
      };
      // Recorded before the answer is chosen, so a request that then fails still counts.
      sent.push(entry);
      const reply = answer(entry);
      if (reply instanceof Error) throw reply;
      // The HTTP status is 200 even for refusals: the manager decides by the `code` inside the
      // JSON.
      return { status: 200, statusMessage: 'OK', headers: [], finalUrl: request.url, text: JSON.stringify(reply) };
    },
    ...overrides,
  });
  // The base must be absolute, since the recorder parses each request with `new URL`.
  host.settings.trackerServer = 'http://tracker.test:8087';
  // Selects by substring of path and query, so `/peers` also finds `/peers?limit=3`.
  return { host, sent, of: (kind: string) => sent.filter((r) => r.path.includes(kind)) };
}

const registered = (id: string, report = 30, tracks = 10) => ({ code: 20000, data: { report_interval: report, tracks_interval: tracks, id } });

const managers: PeerManager[] = [];
function manager(host: SwarmHost, room = 'room-1', refresh = false): PeerManager {
  const made = new PeerManager(room, refresh, host);
  managers.push(made);
  return made;
}

beforeEach(() => {
  // `Date` has to be fake together with the timers, because idle peers and candidate requests are
  // judged by `Date.now()`. What is not listed stays real, which lets socket I/O go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Release comes before the real timers return, as the manager's intervals belong to the fake
  // clock. `splice(0)` also empties the list for the next test.
  for (const made of managers.splice(0)) made.release();
  vi.useRealTimers();
});

describe('registration and reports', () => {
  it('takes the intervals at 10 s at least, the node id, and reports at those periods; ids are escaped in paths', async () => {
    const tracker = scripted((r) => (r.path.endsWith('/init') ? registered('n/1+', 3, 60) : { code: 20000 }), {
      getCachedList: () => [0, 3, 9],
    });
    const made = manager(tracker.host);
    // Advancing by 0 ms moves no timer period; it lets the pending registration promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.sent[0]).toEqual({ method: 'GET', path: '/v1/channel/room-1/init', version: '4' });
    // The tracker's 3 s is raised to the 10 s minimum, while 60 s stays as it is.
    expect([made.reportInterval, made.tracksInterval, made.nodeId]).toEqual([10_000, 60_000, 'n/1+']);
    await vi.advanceTimersByTimeAsync(60_000);
    // Reports fall due at 10, 20, 30, 40, 50 and 60 s; the slice map, with its 60 s period, goes
    // out once.
    expect(tracker.of('/stats')).toHaveLength(6);
    expect(tracker.of('/tracks')).toEqual([
      { method: 'POST', path: '/v2/channel/room-1/node/n%2F1%2B/tracks', version: '4', body: '{"bm":"CQIAAA=="}' },
    ]);
    expect(tracker.of('/stats')[0].path).toBe('/v1/channel/room-1/node/n%2F1%2B/stats');
  });

  // The first case carries complete data, so only the code can be the reason for refusing it. In
  // the second, registration returns at the missing report interval, before it would take the id.
  it.each<[string, unknown]>([
    ['another code', { code: 50000, data: { report_interval: 30, tracks_interval: 10, id: 'n1' } }],
    ['no intervals', { code: 20000, data: { id: 'n1' } }],
    ['a failed request', new Error('down')],
  ])('starts no report timers after %s', async (_name, reply) => {
    const tracker = scripted((r) => (r.path.endsWith('/init') ? reply : { code: 20000 }));
    const made = manager(tracker.host);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(made.nodeId).toBeUndefined();
    expect(made.reportTimer).toBeUndefined();
    // Registration itself is repeated while the node id is unknown, so those requests are filtered
    // out.
    expect(tracker.sent.filter((r) => !r.path.endsWith('/init'))).toEqual([]);
  });

  it('does not restart running timers at a later registration, but takes its values', async () => {
    let report = 20;
    const tracker = scripted((r) => (r.path.endsWith('/init') ? registered(`n${report}`, report) : { code: 20000 }));
    const made = manager(tracker.host);
    await vi.advanceTimersByTimeAsync(0);
    const timer = made.reportTimer;
    report = 40;
    await made.initTracker();
    // The timer is created with `??=`, so the running one keeps its 20 s period although
    // `reportInterval` now says 40 s.
    expect(made.reportTimer).toBe(timer);
    expect([made.reportInterval, made.nodeId]).toEqual([40_000, 'n40']);
  });

  it('sends counters in key order without zeros, and takes off only what a confirmed report carried', async () => {
    let answerStats: () => unknown = () => ({ code: 20000 });
    const tracker = scripted((r) => (r.path.endsWith('/init') ? registered('n1') : answerStats()), { getPeerCount: () => 2 });
    const made = manager(tracker.host);
    await vi.advanceTimersByTimeAsync(0);

    await made.trackerReport();
    // Compared as raw text, not parsed, so that key order and the absence of the zero counters are
    // both checked.
    expect(tracker.of('/stats').at(-1)!.body).toBe('{"allow_conn":-1,"conn":2,"signal":false}');

    made.addP2pCount(5);
    made.addShareCount(7);
    answerStats = () => {
      // Traffic counted while the report is under way stays for the next one.
      made.addP2pCount(3);
      made.addHttpCount(1);
      return { code: 20000 };
    };
    await made.trackerReport();
    expect(tracker.of('/stats').at(-1)!.body).toBe('{"p2p":5,"share":7,"allow_conn":-1,"conn":2,"signal":false}');
    // p2p is 5 + 3 − 5 = 3, http 0 + 1 − 0 = 1 and share 7 − 7 = 0: the report subtracts the
    // values it copied before sending, rather than resetting to zero.
    expect([made.p2pCount, made.httpCount, made.shareCount]).toEqual([3, 1, 0]);

    answerStats = () => ({ code: 40000 });
    await made.trackerReport();
    expect(tracker.of('/stats').at(-1)!.body).toBe('{"p2p":3,"http":1,"allow_conn":-1,"conn":2,"signal":false}');
    // The refused report subtracts nothing, so the same traffic goes out again with the next one.
    expect([made.p2pCount, made.httpCount]).toEqual([3, 1]);
  });

  it('sends no slice map while nothing is cached', async () => {
    const tracker = scripted((r) => (r.path.endsWith('/init') ? registered('n1') : { code: 20000 }));
    manager(tracker.host);
    // Three periods of 10 s pass, and each ends at the empty list before a request is made.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tracker.of('/tracks')).toEqual([]);
  });
});

describe('candidate requests', () => {
  it('asks once per fetchCandidateTimeout whatever the index, and adds the answer\'s peers 333 ms apart', async () => {
    const tracker = scripted((r) =>
      r.path.endsWith('/init') ? registered('n1') : { code: 20000, data: { peers: [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }] } });
    const made = manager(tracker.host);
    await vi.advanceTimersByTimeAsync(0);
    const added: Array<[string, number]> = [];
    vi.spyOn(made, 'addPeer').mockImplementation((id) => void added.push([id, Date.now()]));
    made.knownPeerIds.add('gone');

    made.refreshCandidate();
    // Held back because no time has passed since the first call; its index is not kept, so the
    // single recorded body has no `request_index`.
    made.refreshCandidate(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.of('/peers')).toEqual([
      { method: 'POST', path: '/v1/channel/room-1/node/n1/peers?limit=3', version: '4', body: '{"exclusions":["gone"]}' },
    ]);
    expect(added.map(([id]) => id)).toEqual(['p1', 'p2', 'p3']);
    expect(added[1][1] - added[0][1]).toBe(333);
    expect(added[2][1] - added[1][1]).toBe(333);

    // Together with the 1000 ms above, this is 30 s after the first request. The limit is a strict
    // less-than, so a request exactly at the limit goes through.
    await vi.advanceTimersByTimeAsync(29_000);
    made.refreshCandidate(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.of('/peers').at(-1)!.body).toBe('{"exclusions":["gone"],"request_index":7}');
  });

  it('registers instead while the node id is unknown', async () => {
    const tracker = scripted(() => ({ code: 50000 }));
    const made = manager(tracker.host);
    await vi.advanceTimersByTimeAsync(0);
    // Measured rather than fixed, because the signalling attempt also registers while the id is
    // unknown.
    const before = tracker.of('/init').length;
    made.refreshCandidate(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.of('/init')).toHaveLength(before + 1);
    expect(tracker.of('/peers')).toEqual([]);
  });
});

describe('signalling', () => {
  let signals: Awaited<ReturnType<typeof startStandIns<[ReturnType<typeof signal>]>>>;
  let server: SignalServer;
  beforeAll(async () => {
    signals = await startStandIns([signal()]);
    // Assigned, not declared, here: one test below replaces both `signals` and `server`.
    [server] = signals.servers;
  });
  afterAll(() => signals?.stopAll());
  afterEach(() => server.reset());

  /** A manager registered as `id` whose signalling server is the stand-in (or `url`); `connects` counts connection attempts. */
  function signalling(id: string | null, url = server.wsUrl) {
    const connects = vi.fn();
    // The URL uses a host name, since Node skips the lookup function for a literal IP address and
    // `connects` would then count nothing.
    const table = tableLookup(hostTable({ 'signal.test': new URL(url).hostname }));
    const tracker = scripted((r) => (r.path.endsWith('/init') ? (id === null ? new Error('down') : registered(id)) : { code: 20000 }), {
      lookup: ((name: string, options: object, callback: never) => {
        connects(name);
        (table as (...args: unknown[]) => void)(name, options, callback);
      }) as LookupFunction,
    });
    tracker.host.settings.signalServer = `ws://signal.test:${new URL(url).port}`;
    return { made: manager(tracker.host), tracker, connects };
  }

  /** Lets a connect run: fake seconds for its waits, real time for its socket. */
  async function run(seconds: number): Promise<void> {
    // One round is 5 ms real and 100 ms fake, so `run(1.5)` makes 15 rounds. That covers the 1 s
    // the manager waits after each connection attempt.
    for (let s = 0; s < seconds * 10; s++) {
      await io(5);
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  it('connects once to a server that is down, reports "signal": false and tries again within 10 s', async () => {
    const { made, tracker, connects } = signalling('n1', 'ws://127.0.9.251:8088');
    await run(1.5);
    expect(connects).toHaveBeenCalledTimes(1);
    expect(made.signalSink).toBeUndefined();
    // Initialised means the start sequence has ended, not that signalling is connected.
    expect(made.initialized).toBe(true);
    await made.trackerReport();
    expect(JSON.parse(tracker.of('/stats').at(-1)!.body!).signal).toBe(false);
    // This reaches 11.5 s, which includes one health check, at 10 s; that check starts the second
    // attempt.
    await run(10);
    expect(connects).toHaveBeenCalledTimes(2);
  });

  it('without a node id or tracker, registers and tries 4 times, 1 s apart, then gives up', async () => {
    const { made, tracker } = signalling(null);
    await vi.advanceTimersByTimeAsync(3500);
    expect(made.initialized).toBe(false);
    // Attempts start at 0, 1, 2 and 3 s and each is followed by a 1 s wait, so the sequence ends
    // at 4 s, between the two checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(made.initialized).toBe(true);
    // The start sequence's own registration, then one before each attempt.
    expect(tracker.of('/init')).toHaveLength(5);
    expect(made.signalSink).toBeUndefined();
  });

  it('makes one connect for two sends, then sends both; pings every 30 s only while connected', async () => {
    server.setControls({ refuse: true });
    const { made, connects } = signalling('n1');
    await run(1.5);
    connects.mockClear();
    server.setControls({ refuse: false });
    // The first send sets `signalLock` before it yields, so the second waits for the same connect
    // instead of starting its own.
    const sends = [made.signalSend({ action: 'signal', to_peer_id: 'x', data: {} }), made.signalSend({ action: 'signal', to_peer_id: 'y', data: {} })];
    await run(1.5);
    await Promise.all(sends);
    expect(connects).toHaveBeenCalledTimes(1);
    expect(server.connections).toEqual(['n1']);
    expect(server.frames.map((f) => JSON.parse(f.text).to_peer_id)).toEqual(['x', 'y']);

    await run(30);
    // The ping timer starts about 2.5 s in, once the connect has finished, so its first tick falls
    // inside these 30 s and its second does not.
    expect(server.frames.filter((f) => f.text === '{"action":"ping"}')).toHaveLength(1);
    server.setControls({ refuse: true });
    await server.close();
    signals = await startStandIns([signal()]);
    [server] = signals.servers;
    // Long enough for two pings and several reconnect attempts. A failed attempt sets a new ping
    // timer and clears it in the same step.
    await run(60);
    expect(made.signalSink).toBeUndefined();
    expect(made.keepAliveTimer).toBeUndefined();
    expect(server.frames).toEqual([]);
  });

  it('drops frames it cannot use and keeps the connection', async () => {
    const { made } = signalling('n1');
    await run(1.5);
    expect(made.signalSink?.readyState).toBe(WebSocket.OPEN);
    const other = new WebSocket(`${server.wsUrl}/?id=other&p=web`);
    await new Promise((resolve) => other.once('open', resolve));
    const addPeer = vi.spyOn(made, 'addPeer');
    // Has no `lastActivity`, so a health check would compare with NaN and drop it. The test ends
    // near 2 s, well before the first check at 10 s.
    const known = { setOffer: vi.fn(async () => undefined), setAnswer: vi.fn(async () => undefined), addIceCandidates: vi.fn(async () => undefined), release: vi.fn() };
    made.peers.set('known', known as unknown as Peer);
    for (const data of [
      { type: 'offer', sdp: 5 },
      { type: 'answer', sdp: 'v=0' },
      { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
      { type: 'candidate', candidate: { candidate: 'c', sdpMLineIndex: '0' } },
      { type: 'rollback' },
    ]) other.send(JSON.stringify({ action: 'signal', to_peer_id: 'n1', data }));
    await run(0.5);
    // From a node not in `peers`: nothing is routed, nothing admitted.
    expect(addPeer).not.toHaveBeenCalled();
    made.onSignal('{"action":"ping"}');
    made.onSignal('{"action":"signal","from_peer_id":"known"}');
    made.onSignal('not json');
    made.onSignal('{"action":"signal","from_peer_id":"known","data":{"type":"offer","sdp":"v=0"}}');
    made.onSignal('{"action":"signal","from_peer_id":"known","data":{"type":"answer","sdp":"v=0"}}');
    // `sdpMLineIndex` is absent here and reaches the peer as null.
    made.onSignal('{"action":"signal","from_peer_id":"known","data":{"type":"candidate","candidate":{"candidate":"c","sdpMid":null}}}');
    // An established peer is never renegotiated; answers and candidates reach it.
    expect(known.setOffer).not.toHaveBeenCalled();
    expect(known.setAnswer).toHaveBeenCalledWith({ sdp: 'v=0', type: 'answer' });
    expect(known.addIceCandidates).toHaveBeenCalledWith({ candidate: 'c', sdpMid: null, sdpMLineIndex: null });
    // With the default limit of −1 an offer from a new node is refused.
    made.onSignal('{"action":"signal","from_peer_id":"new","data":{"type":"offer","sdp":"v=0"}}');
    // No count of open channels is below −1, so `addPeer` returns before creating a peer.
    expect(made.peers.has('new')).toBe(false);
    expect(made.signalSink?.readyState).toBe(WebSocket.OPEN);
    made.peers.delete('known');
    other.terminate();
  });

  it('drops peers idle for more than 60 s at the health check, keeping their ids known', async () => {
    const { made } = signalling('n1');
    await run(1.5);
    const idle = { lastActivity: Date.now(), release: vi.fn() };
    made.peers.set('idle', idle as unknown as Peer);
    made.knownPeerIds.add('idle');
    await vi.advanceTimersByTimeAsync(60_000);
    // The peer was last active at 1.5 s, so the check at 60 s sees 58.5 s of idleness and keeps
    // it; the one at 70 s sees 68.5 s and drops it.
    expect(made.peers.has('idle')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made.peers.has('idle')).toBe(false);
    expect(idle.release).toHaveBeenCalled();
    // The id stays excluded from later candidate requests.
    expect([...made.knownPeerIds]).toEqual(['idle']);
  });
});
