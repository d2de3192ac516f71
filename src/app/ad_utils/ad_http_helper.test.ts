// The ad host lists against resolvers and ad networks on loopback: lookups, heartbeats, the
// shared refresh and its time rules (on a clock the tests move where the waits are long).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdFault, HeartbeatMode } from '../../../stand_ins/ad_server/ad_server';
import { startAdWorld, resetAdService, type AdWorld } from '../../test_support/ad_stand_ins';
import { ManualClock } from '../../test_support/manual_clock';
import { adHostsHelper } from '../api_utils/g_host_define';
import { initEventBus } from '../event_bus';
import { Completer } from '../utils/completer';
import { Host } from '../utils/hosts_helper';
import { AdTimeoutError } from './ad_clock';
import { AdException } from './ad_exception';
import type { AdHttpHelper } from './ad_http_helper';

let world: AdWorld;
const events: string[] = [];

beforeAll(async () => {
  world = await startAdWorld(3);
  initEventBus.listen((event) => events.push(event));
});
// The optional call matters when startAdWorld failed: world is then still unset, and a second
// error here would only cloud the first.
afterAll(() => world?.close());
beforeEach(() => {
  // Emptied in place, because the bus listener subscribed once in beforeAll keeps pushing into
  // this same array.
  events.length = 0;
});
afterEach(() => {
  world.reset();
  resetAdService();
});

const network = (i: number) => world.networks[i];
const address = (i: number) => network(i).address;
/**
 * Lets events still queued on the bus reach the listener before a case reads the array.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A helper whose lookups are counted. */
function countingHelper(clock?: ManualClock): { helper: AdHttpHelper; lookups: () => number } {
  let lookups = 0;
  // The real candidate lookup still runs; only its creation is counted. The count is handed out as
  // a function because a plain number would stay at the 0 it had on return.
  const helper = resetAdService({
    clock,
    lookup: () => {
      lookups++;
      return adHostsHelper();
    },
  });
  return { helper, lookups: () => lookups };
}

interface Report {
  at: number;
  addresses: string[];
}

/** A lookup that reports on `clock`'s time, as a slow resolver pass would, and ends at `endAt`. */
function scriptedLookup(clock: ManualClock, reports: Report[], endAt: number) {
  // Times count from the call of query, not from the start of the clock, so a lookup begun at 3000
  // with a report at 100 reports at 3100. Each report also completes firstResult, which ends the
  // wait for the first hosts.
  return {
    query(onResult: (hosts: Host[]) => void, firstResult?: Completer): Completer {
      const allDone = new Completer();
      for (const { at, addresses } of reports) {
        clock.after(at, () => {
          onResult(addresses.map((host) => new Host('http', host, '0', true)));
          firstResult?.complete();
        });
      }
      // The lookup ends at endAt whether or not it found hosts. For a script without reports this
      // is where firstResult is first settled, and it is settled as a failure.
      clock.after(endAt, () => {
        allDone.complete();
        firstResult?.completeError(new Error('not result'));
      });
      return allDone;
    },
  };
}

describe('refresh and host choice', () => {
  it('looks the candidates up, probes every server and hands out the first alive one of each kind', async () => {
    // The two faults are crossed: network 0 fails as ad server and network 1 as report server.
    // Taking simply the first host, or one verdict for both kinds, would therefore give a wrong
    // address.
    world.answer([address(0), address(1)]);
    network(0).setHeartbeat('ad', 'text');
    network(1).setHeartbeat('report', 'json');
    const { helper } = countingHelper();
    expect(await helper.getAdHost()).toBe(network(1).adUrl);
    expect(await helper.getAdReportHost()).toBe(network(0).reportUrl);
    expect([...helper.adHosts]).toEqual([
      [network(0).adUrl, false],
      [network(1).adUrl, true],
    ]);
    expect([...helper.adReportHosts]).toEqual([
      [network(0).reportUrl, true],
      [network(1).reportUrl, false],
    ]);
    expect(helper.hearBeatTimer).not.toBeNull();
    await turn();
    expect(events).toContain('Ad Host Count: 2');
    // This server answered 200 and still counts as not alive, because its body was a text. The
    // event tells the status, not the verdict.
    expect(events).toContain(`Ad response: ${network(0).adUrl}/api/league/domain/heartbeat -> 200`);
    expect(events).toContain(`Ad response: ${network(1).reportUrl}/heartbeat -> 200`);
  });

  it('runs one lookup for callers that come while it runs, and gives them the same host', async () => {
    world.answer([address(2)]);
    const { helper, lookups } = countingHelper();
    // All four calls are made before any of them can finish, and they mix both kinds, so a single
    // lookup has to serve the ad and the report list together.
    const hosts = await Promise.all([helper.getAdHost(), helper.getAdHost(), helper.getAdReportHost(), helper.getAdHost()]);
    expect(hosts).toEqual([network(2).adUrl, network(2).adUrl, network(2).reportUrl, network(2).adUrl]);
    expect(lookups()).toBe(1);
    // Alive hosts are handed out without asking anybody.
    const asked = world.dohQueries();
    expect(await helper.getAdHost()).toBe(network(2).adUrl);
    expect(world.dohQueries()).toBe(asked);
  });

  it('fails with 1006 when no server is alive, and refreshes at most once a minute', async () => {
    const clock = new ManualClock();
    world.answer([address(0)]);
    network(0).setHeartbeat('ad', 'text');
    const { helper, lookups } = countingHelper(clock);
    // Catching the failure as a value allows two checks on it: equality, and the text form that
    // AdException builds from code and message.
    const failure = await helper.getAdHost().catch((error: unknown) => error);
    expect(failure).toEqual(AdException.noHost());
    expect(String(failure)).toBe('1006: 获取host失败');
    expect(lookups()).toBe(1);

    // The server would now pass a probe, yet at 59 s the call still fails with one lookup and one
    // heartbeat on record. Within the minute the old verdict stands and nobody is asked.
    network(0).setHeartbeat('ad', 'empty');
    await clock.advance(59_000);
    await expect(helper.getAdHost()).rejects.toEqual(AdException.noHost());
    expect(lookups()).toBe(1);
    expect(network(0).requests.filter((request) => request.path === '/api/league/domain/heartbeat')).toHaveLength(1);

    // This completes 60 s. Lookups are not counted after this point, so the case pins only that
    // the host is available again, not which step found it alive.
    await clock.advance(1000);
    await expect(helper.getAdHost()).resolves.toBe(network(0).adUrl);
  });

  it('answers 1006 when the candidates resolve to nothing, after both passes', async () => {
    world.answer([]);
    const { helper } = countingHelper();
    await expect(helper.getAdReportHost()).rejects.toEqual(AdException.noHost());
    await turn();
    // One count is reported per pass, so two zeros show that an empty first pass was followed by a
    // second one.
    expect(events.filter((event) => event.startsWith('Ad Host Count'))).toEqual(['Ad Host Count: 0', 'Ad Host Count: 0']);
  });
});

describe('lookup passes', () => {
  it('starts a second pass when the first hosts come after 3 s; a second lookup longer than 3 s fails the refresh without a heartbeat', async () => {
    const clock = new ManualClock();
    // The first lookup has nothing by 3000, so the second starts then. It reports network 1 at
    // 3000 + 100 = 3100, and the first lookup adds network 0 at 3500, which explains the order of
    // the list below. The second would end at 3000 + 3500 = 6500, but its wait runs out at 6000.
    const scripts = [
      scriptedLookup(clock, [{ at: 3500, addresses: [address(0)] }], 5000),
      scriptedLookup(clock, [{ at: 100, addresses: [address(1)] }], 3500),
    ];
    const helper = resetAdService({ clock, lookup: () => scripts.shift()! });
    // The handler is attached at once because the refresh fails while the clock is being advanced,
    // before anything awaits it; otherwise the rejection would count as unhandled.
    const refresh = helper.refreshHostList().catch((error: unknown) => error);
    await clock.advance(3000);
    expect(events).toEqual(['Ad Host Count: 0']);
    await clock.advance(3000);
    expect(await refresh).toBeInstanceOf(AdTimeoutError);
    // Both lookups went on adding hosts, as not alive, to the lists of the second pass.
    expect([...helper.adHosts]).toEqual([
      [network(1).adUrl, false],
      [network(0).adUrl, false],
    ]);
    // Still only the count of the first pass: the time-out ends the refresh before the second
    // count, the heartbeat and its timer.
    expect(events).toEqual(['Ad Host Count: 0']);
    expect(helper.hearBeatTimer).toBeNull();
    expect(network(0).requests).toEqual([]);
    expect(network(1).requests).toEqual([]);
  });

  it('probes what the second pass found when its lookup ends within 3 s', async () => {
    const clock = new ManualClock();
    // The first lookup ends empty at 100 and the second starts right then, not at 3000. It
    // therefore ends at 100 + 2900 = 3000, just reached by the single advance below.
    const scripts = [scriptedLookup(clock, [], 100), scriptedLookup(clock, [{ at: 200, addresses: [address(2)] }], 2900)];
    const helper = resetAdService({ clock, lookup: () => scripts.shift()! });
    const refresh = helper.refreshHostList();
    await clock.advance(3000);
    await refresh;
    expect([...helper.adHosts]).toEqual([[network(2).adUrl, true]]);
    expect(events.filter((event) => event.startsWith('Ad Host Count'))).toEqual(['Ad Host Count: 0', 'Ad Host Count: 1']);
    expect(clock.periodic).toEqual([60_000]);
  });
});

describe('heartbeat', () => {
  // The empty body decides, not the status: 404 without a body is alive, 200 with a text or JSON
  // is not.
  it.each<{ name: string; mode?: HeartbeatMode; fault?: AdFault; alive: boolean }>([
    { name: '200 with an empty body', mode: 'empty', alive: true },
    { name: '404 with an empty body', mode: 'empty404', alive: true },
    { name: '200 with a text', mode: 'text', alive: false },
    { name: '200 with JSON', mode: 'json', alive: false },
    { name: 'a reset connection', fault: { kind: 'reset' }, alive: false },
    { name: 'a body that is not the JSON it claims', fault: { kind: 'garbage' }, alive: false },
  ])('an ad server answering $name is alive: $alive', async ({ mode, fault, alive }) => {
    if (mode) network(0).setHeartbeat('ad', mode);
    if (fault) network(0).setFault('/api/league/domain/heartbeat', fault);
    const helper = resetAdService();
    // The flag starts as the opposite of the expected one, so the case passes only if the probe
    // really wrote it.
    helper.adHosts.set(network(0).adUrl, !alive);
    await helper.heartBeatTest();
    expect(helper.adHosts.get(network(0).adUrl)).toBe(alive);
  });

  it('waits at most 2 s; a late probe still writes its flag, also into a list emptied meanwhile', async () => {
    const clock = new ManualClock();
    // The answer is held back in real time, while the 2 s limit runs on the manual clock, so the
    // advance below overtakes the probe.
    network(0).setFault('/heartbeat', { kind: 'delayHead', ms: 400 });
    const helper = resetAdService({ clock });
    helper.adReportHosts.set(network(0).reportUrl, false);
    const beat = helper.heartBeatTest();
    await clock.advance(2000);
    await beat;
    expect(helper.adReportHosts.get(network(0).reportUrl)).toBe(false);
    helper.adReportHosts.clear();
    // Polls in real time without moving the clock again. The key was cleared, so finding it as
    // true means that the late probe put it back.
    await expect.poll(() => helper.adReportHosts.get(network(0).reportUrl), { timeout: 5000 }).toBe(true);
  });

  it('a timer tick over empty lists completes at once, and the timer keeps running', async () => {
    const clock = new ManualClock();
    const helper = resetAdService({ clock });
    helper.startHeartBeatTestTimer();
    helper.startHeartBeatTestTimer();
    // Two starts leave one timer, so repeated starts do not multiply the heartbeats. The advance
    // of 120 s below covers two of its 60 s periods.
    expect(clock.pending).toBe(1);
    await clock.advance(120_000);
    expect(helper.hostCompleter?.isCompleted).toBe(true);
    expect(helper.reportHostCompleter?.isCompleted).toBe(true);
    expect(clock.pending).toBe(1);
  });
});

describe('init', () => {
  it('starts one 30-minute timer however often it is called; each tick empties both lists', async () => {
    const clock = new ManualClock();
    const helper = resetAdService({ clock });
    await helper.init();
    await helper.init();
    expect(clock.periodic).toEqual([30 * 60_000]);
    helper.adHosts.set(network(0).adUrl, true);
    helper.adReportHosts.set(network(0).reportUrl, true);
    // One millisecond short of the period the host is still there; the next millisecond brings the
    // tick, which fixes the moment of the emptying exactly.
    await clock.advance(30 * 60_000 - 1);
    expect(helper.adHosts.size).toBe(1);
    await clock.advance(1);
    expect(helper.adHosts.size + helper.adReportHosts.size).toBe(0);
    // It neither looked up nor probed.
    expect(world.dohQueries()).toBe(0);
    expect(network(0).requests).toEqual([]);
  });
});
