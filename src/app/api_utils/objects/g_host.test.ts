// Service host selection against real stand-ins on loopback: resolvers, service APIs and the
// registration host, through the native HTTP transport with its hosts table and the test CA.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_BASE_URL } from '../../../common/deployment';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { startDiscoveryStandIns, type DiscoveryStandIns } from '../../../test_support/discovery_stand_ins';
import { Doh } from '../../global_service/doh';
import { chooseServiceHost } from '../../init';
import { initEventBus } from '../../event_bus';
import { preferences } from '../../platform/preferences';
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GHost } from './g_host';

/**
 * Age at which a stored base URL stops counting as fresh; the table below adds one second to land
 * just past it.
 */
const THREE_HOURS_MS = 3 * 3600_000;

let world: DiscoveryStandIns;
let env: AppEnv;
let A: DiscoveryStandIns['apis'][number];
let B: DiscoveryStandIns['apis'][number];
const events: string[] = [];
/**
 * Read while the module loads, before beforeAll swaps in the local resolvers, so that afterAll can
 * put the original list back.
 */
const defaultServers = Doh.dohServers;

beforeAll(async () => {
  world = await startDiscoveryStandIns(2);
  [A, B] = world.apis;
  for (const api of world.apis) api.route('GET', 'app/ping', () => ({ data: 'pong' }));
  env = await startAppEnv({ hosts: world.hosts, caPem: world.ca.certPem });
  Doh.dohServers = world.dohUrls;
  initEventBus.listen((text) => events.push(text));
});
afterAll(async () => {
  Doh.dohServers = defaultServers;
  // The optional calls keep the teardown from failing with a second error when beforeAll stopped
  // before either value was set.
  await env?.close();
  await world?.close();
});
// The host state lives in static fields of GApi and in the preferences, so it would carry over
// between tests. Index -1 is the state before any address is selected. The events are emptied
// after the awaited store call, so each test sees only its own.
beforeEach(async () => {
  world.reset();
  env.requests.length = 0;
  GApi.appHosts.clear();
  GApi.hostIndex = -1;
  GApi.hostQueriedCompleter = null;
  await GHost.saveLocalHost(null);
  events.length = 0;
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
});
// A pass still running would add its late answers to the next test's hosts.
afterEach(async () => {
  await GApi.hostQueriedCompleter?.future;
});

/**
 * One start as the app initialisation runs it: the host choice, then a later start-up step
 * (a request on the chosen service); a failure moves on while addresses are left.
 */
async function start(retry = 0): Promise<void> {
  try {
    await chooseServiceHost(retry);
    await GApi.httpClient.get('app/ping');
  } catch (error) {
    // A rejected GHost is the dead-version answer and must reach the caller at once. Any other
    // failure is retried until GApi reports that all hosts are used, which is also what ends the
    // recursion.
    if (!(error instanceof GHost) && !GApi.isUsedAllHosts) {
      // Forgets the stored base URL first; otherwise the next attempt could pick up the very
      // address that just failed.
      await GHost.saveLocalHost(null);
      return start(retry + 1);
    }
    throw error;
  }
}

/**
 * The host answer carries a URL without its final slash, because GHost.url appends one; passing
 * the full URL would end in two.
 */
const base = (api: { url: string }) => api.url.replace(/\/$/, '');
const asked = (api: DiscoveryStandIns['apis'][number], path: string) => api.requests.filter((r) => r.path === path).length;
/**
 * Gives pending callbacks one timer turn, so that events still on their way to the listener arrive
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns an expected rejection into a value. Both handlers sit in one then call, so the failure
 * raised for an unexpected success is not swallowed by the error handler.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the start succeeded'),
    (error: unknown) => error,
  );
}

describe('with an empty preferences store', () => {
  it('resolves the candidates, asks the first address, caches the base URL and sends later requests there', async () => {
    // A names B as the service, which separates the two roles: A must receive the host question
    // and B the ping that follows.
    A.setHostAnswer({ kind: 'host', host: base(B) });
    const before = Date.now();
    await start();
    await settle();

    expect(world.dohQueries()).toBeGreaterThan(0);
    // The order counts here: index 0 is the address asked first.
    expect([...GApi.appHosts.values()].map((h) => h.host)).toEqual([A.address, B.address]);
    expect(asked(A, 'app/config/host')).toBe(1);
    expect(asked(B, 'app/config/host')).toBe(0);
    expect([asked(A, 'app/ping'), asked(B, 'app/ping')]).toEqual([0, 1]);
    expect(events).toEqual([
      'Host -> selected: 0, all: 2',
      `Request Host from ${A.url}app/config/host`,
      `Host -> ${B.url}`,
    ]);
    expect(GHost.getLocalHost()).toBe(B.url);
    expect(preferences()?.getString('appHostTime')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The stored text keeps milliseconds, so the parsed time can be compared directly with the
    // clock readings taken around the start.
    const stored = GHost.getLocalHostTime().getTime();
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  it('reaches an "InvalidVersion" answer (code 200606) to the caller and stops without trying another address', async () => {
    A.setHostAnswer({ kind: 'invalidVersion', data: { html: 'http://127.0.0.9/download' } });
    const error = await failure(start());
    // The rejection value is the GHost itself, not an exception, and its url is then the download
    // page.
    expect(error).toBeInstanceOf(GHost);
    expect([(error as GHost).type, (error as GHost).url]).toEqual(['InvalidVersion', 'http://127.0.0.9/download']);
    expect(asked(B, 'app/config/host')).toBe(0);
    expect(GHost.getLocalHost()).toBeNull();
  });
});

describe('a stored base URL', () => {
  // The age is subtracted from now: 179 minutes is one minute inside the limit, and the negative
  // hour gives a time in the future, which still counts as fresh.
  it.each([
    ['2 h 59 min ago', 179 * 60_000, true],
    ['in the future (clock moved back)', -3600_000, true],
    ['3 h 1 s ago', THREE_HOURS_MS + 1000, false],
  ])('written %s: fresh %s', async (_case, age, fresh) => {
    // Writes the key directly, since saveLocalHost would stamp it with the current time; the
    // wanted age is then stored on its own.
    await preferences()?.setString('appHost', B.url);
    await GHost.saveLocalHostTime(new Date(Date.now() - age));
    await start();
    // A fresh URL skips discovery altogether, so no resolver is queried and the ping goes straight
    // to B. A stale one leads to A, which names itself.
    expect(world.dohQueries() === 0).toBe(fresh);
    expect(asked(A, 'app/config/host')).toBe(fresh ? 0 : 1);
    expect(asked(fresh ? B : A, 'app/ping')).toBe(1);
  });

  it.each([
    ['without a stored time', null],
    ['with an unreadable stored time', 'yesterday'],
  ])('%s is stale: discovery runs', async (_case, timeText) => {
    await preferences()?.setString('appHost', B.url);
    if (timeText !== null) await preferences()?.setString('appHostTime', timeText);
    // Both cases fall back to the start of 1970 in local time, far older than three hours, so a
    // damaged entry leads to discovery and not to an error.
    expect(GHost.getLocalHostTime()).toEqual(new Date(1970, 0, 1));
    await start();
    expect(world.dohQueries()).toBeGreaterThan(0);
    expect(GHost.getLocalHost()).toBe(A.url);
  });

  it('that fails costs one attempt: the cache is cleared and discovery begins', async () => {
    // Stamped with the current time, so the first attempt trusts B without discovery and fails
    // only at the ping.
    await GHost.saveLocalHost(B.url);
    B.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/ping');
    await start();
    // The first event is already a selection from discovery: the attempt on the stored URL asked
    // no host question and so announced nothing.
    expect(events[0]).toBe('Host -> selected: 0, all: 2');
    expect(asked(A, 'app/ping')).toBe(1);
    expect(GHost.getLocalHost()).toBe(A.url);
  });
});

describe('the host walk', () => {
  // Three kinds of failure, at the connection, the HTTP status and the service code, must all lead
  // to the same step from index 0 to index 1.
  it.each([
    ['refuses connections', async () => A.refuse()],
    ['answers a bad status', async () => A.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/config/host')],
    ['answers another service code', async () => A.setHostAnswer({ kind: 'refused', code: 500100, message: '维护中' })],
  ])('moves to the next address when the first one %s', async (_case, breakA) => {
    await breakA();
    try {
      await start();
    } finally {
      // Runs even when the start fails, so A listens again for later tests. In the cases where A
      // never stopped listening, an error from this call does not matter.
      await A.accept().catch(() => undefined);
    }
    await settle();
    expect(events).toContain('Host -> selected: 1, all: 2');
    expect(events.at(-1)).toBe(`Host -> ${B.url}`);
    expect(GHost.getLocalHost()).toBe(B.url);
    expect(asked(B, 'app/ping')).toBe(1);
    // Addresses may still be arriving while the pass runs, so whether all are used is only settled
    // once it has ended.
    await GApi.hostQueriedCompleter?.future;
    expect(GApi.isUsedAllHosts).toBe(true);
  });

  it('fails with the last failure when every address failed after the pass ended', async () => {
    A.setHostAnswer({ kind: 'refused', code: 500100, message: '维护中' });
    B.setHostAnswer({ kind: 'refused', code: 500101, message: '已下线' });
    const error = await failure(start());
    expect(error).toBeInstanceOf(GException);
    // The two addresses refuse with different codes, which shows that the error of the last one,
    // B, is reported and not the first.
    expect((error as GException).code).toBe(500101);
    expect(GApi.isUsedAllHosts).toBe(true);
    expect(GApi.hostIndex).toBe(1);
    expect(GHost.getLocalHost()).toBeNull();
    // With addresses found, the walk ends at the last of them and the registration host is never
    // contacted.
    expect(world.registration.asked).toBe(0);
  });

  it('waits for a running pass when out of addresses, then takes the fallback, then the address once more', async () => {
    world.answer([A.address]);
    // One resolver answers while the others stay silent. That keeps the pass running after A is
    // known, so the second attempt has to wait to learn whether another address will come.
    for (const resolver of world.resolvers.slice(1)) resolver.setBehaviour({ kind: 'silent' });
    A.setHostAnswer({ kind: 'refused', code: 500100, message: '维护中' });
    world.registration.setServiceUrl(null);
    // Compared as a difference, so requests counted earlier do not matter.
    const askedBefore = world.registration.asked;

    const error = await failure(start());
    await settle();
    expect((error as GException).code).toBe(500100);
    // The first address went at the first answer; the second attempt waited for the pass to end.
    expect(events.filter((text) => text.startsWith('Host -> selected'))).toEqual([
      'Host -> selected: 0, all: 1',
      'Host -> selected: 1, all: 1',
      'Host -> selected: 0, all: 1',
    ]);
    expect(events).toContain(`Request Host from ${FALLBACK_BASE_URL}app/config/host`);
    expect(world.registration.asked - askedBefore).toBe(2);
    // A is asked once at the first selection and once more after the fallback has failed, matching
    // the two events that select index 0.
    expect(asked(A, 'app/config/host')).toBe(2);
    expect(GApi.isUsedAllHosts).toBe(true);
  });

  it.each([
    ['names the service', true],
    ['fails too', false],
  ])('takes the fallback after two passes without an address; when it %s', async (_case, answers) => {
    world.answer([]);
    if (!answers) world.registration.setServiceUrl(null);
    // Maps success to null and failure to its error, so both table cases can share the checks that
    // follow.
    const outcome = start().then(() => null, (error: unknown) => error);
    const error = await outcome;
    // Two passes of 4 candidates × 9 resolvers.
    expect(env.requests.filter((request) => world.dohUrls.includes(request.url))).toHaveLength(2 * 4 * 9);
    expect(events[0]).toBe('Host -> selected: 0, all: 0');
    // No address was ever found, so none was selected and the index stays at its starting value,
    // even when the fallback succeeds.
    expect(GApi.hostIndex).toBe(-1);
    if (answers) {
      expect(error).toBeNull();
      expect(GHost.getLocalHost()).toBe(A.url);
      expect(asked(A, 'app/ping')).toBe(1);
    } else {
      expect(error).toBeInstanceOf(GException);
      expect(GApi.isUsedAllHosts).toBe(true);
    }
  });
});

describe('GHost', () => {
  // The same object takes both answers in turn: a "Host" answer gets the final slash added, while
  // the download address of the other type comes back unchanged.
  it('reads the answer map', () => {
    const host = new GHost();
    host.fromMap({ type: 'Host', host: 'http://127.0.0.2:7862' });
    expect(host.url).toBe('http://127.0.0.2:7862/');
    host.fromMap({ type: 'InvalidVersion', data: { html: 'http://example.test/new' } });
    expect(host.url).toBe('http://example.test/new');
  });

  it('removes both keys with null and stores the time as local ISO 8601 text', async () => {
    // Months count from 0, so 4 is May and the text reads 05. The text has no zone and is read
    // back as local time, which makes the round trip exact in whatever zone the test runs.
    await GHost.saveLocalHostTime(new Date(2024, 4, 20, 13, 45, 12, 345));
    expect(preferences()?.getString('appHostTime')).toBe('2024-05-20T13:45:12.345');
    expect(GHost.getLocalHostTime()).toEqual(new Date(2024, 4, 20, 13, 45, 12, 345));
    // Writes both keys first, so the check after the removal cannot pass merely because one was
    // absent.
    await GHost.saveLocalHost('http://127.0.0.2:7862/');
    await GHost.saveLocalHost(null);
    expect([preferences()?.containsKey('appHost'), preferences()?.containsKey('appHostTime')]).toEqual([false, false]);
  });
});
