// The crash catcher in Node against the crash-catch stand-in, through the native HTTP
// transport whose hosts table points the deployment's crash-catch host at the stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_CATCH_HOST } from '../../common/deployment';
import { ANDROID_DEVICE_KEYS, IOS_DEVICE_KEYS, type DeviceProfile } from '../../common/services/device';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../native/device/device_profile';
import { crashCatch, type CaughtReport, type CrashCatchServer } from '../../../stand_ins/crash_catch/crash_catch';
import { startStandIns } from '../../../stand_ins/runner';
import { startAppEnv, type AppEnv } from '../../test_support/app_env';
import { GException } from '../api_utils/g_exception';
import { GLogger } from '../api_utils/g_logger';
import { HttpClient } from '../api_utils/http_client';
import { GlobalService } from '../global_service/global_service';
import { setToken } from '../global_service/session';
import { Define } from '../res/define';
import { releaseConfig } from './catcher_config';
import { CrashCatcher, type CatcherClock, type CatcherConfig, type CatcherLogger } from './crash_catcher';
import { getCustomParameters } from './custom_parameters';
import { reportHandledError } from './handled_errors';

/** A clock that moves only when told; timers fire as it passes them. */
class ManualClock implements CatcherClock {
  /**
   * Built from local time parts with the month counted from 0, so 4 is May. The reports are
   * expected to spell this moment as 2024-05-06T21:07:09.045, in local time too, so the tests do
   * not depend on the machine's time zone.
   */
  private time = new Date(2024, 4, 6, 21, 7, 9, 45).getTime();
  /**
   * Timer id to its due time, as an absolute clock value, and its callback. An entry leaves when
   * it fires or is cleared, so the size is the number of timers still waiting.
   */
  private readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  /**
   * Moves the time first, then fires what is due, so a callback already sees the new time. The
   * loop runs over a copy because entries are deleted on the way; a timer set by a callback waits
   * for the next call. One due exactly now fires: set at 0 for 5000 ms, it stays after 4999 and
   * fires after 1 more.
   */
  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.time) continue;
      this.timers.delete(id);
      timer.callback();
    }
  }
}

let server: CrashCatchServer;
let stopAll: () => Promise<void>;
let env: AppEnv;
let clock: ManualClock;
let catcher: CrashCatcher | undefined;
/**
 * Shared with the logger below for the whole run, so it is emptied in place and not replaced.
 */
const warnings: string[] = [];
/**
 * Keeps only warnings and severe messages. A dropped repeat is logged as fine and therefore does
 * not show up in the list.
 */
const recordingLogger: CatcherLogger = {
  info: () => undefined,
  fine: () => undefined,
  warning: (message) => void warnings.push(message),
  severe: (message) => void warnings.push(message),
};

beforeAll(async () => {
  const run = await startStandIns([crashCatch()]);
  [server] = run.servers;
  stopAll = run.stopAll;
  env = await startAppEnv({ hosts: { [CRASH_CATCH_HOST]: server.address } });
});
afterAll(async () => {
  // If the set-up failed half way, these are still undefined, and the optional calls keep that
  // first error from being hidden by a second one.
  await env?.close();
  await stopAll?.();
});
beforeEach(() => {
  server.reset();
  clock = new ManualClock();
  warnings.length = 0;
  GlobalService.get.userInfo = null;
  setToken(null);
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  catcher?.stop();
  catcher = undefined;
  vi.restoreAllMocks();
  // The iOS case connects another profile to the shared environment, so the Android one is put
  // back for the next test.
  await env.connect(ANDROID_PROFILE);
});

/**
 * Reads the custom parameters at the moment of the call, so a test that needs a user must set it
 * before. Starting again within a test stops the earlier catcher, and the new one has an empty
 * table of seen texts.
 */
function start(config: Partial<CatcherConfig> = {}): CrashCatcher {
  catcher = CrashCatcher.start({ ...releaseConfig(getCustomParameters()), ...config }, { environment: 'release', clock });
  return catcher;
}

/** The one report at the stand-in, once the catcher is done with it. */
async function onlyReport(reported: Promise<void>): Promise<CaughtReport> {
  // The promise settles only when the handlers are done or given up, so the report has arrived by
  // the time it is counted.
  await reported;
  expect(server.reports).toHaveLength(1);
  return server.reports[0];
}

describe('a report', () => {
  it.each<[string, DeviceProfile, string, readonly string[]]>([
    ['Android', ANDROID_PROFILE, 'android', ANDROID_DEVICE_KEYS],
    ['iOS', IOS_PROFILE, 'iOS', IOS_DEVICE_KEYS],
  ])('on %s holds every member the endpoint takes, in its order', async (_case, profile, platformType, keys) => {
    const facts: Record<string, unknown> = { ...(profile.device.platform === 'android' ? profile.device.android : profile.device.ios) };
    // Must come before the start, because the catcher begins reading the device facts as it starts
    // and uses that one result for its reports.
    await env.connect(profile);
    const reported = start().report(new GException(40001, '卡密无效'), null);
    const { body, headers } = await onlyReport(reported);
    const define = Define._getInstance();
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    // The order of the keys is checked separately, since the object matchers below ignore it.
    expect(Object.keys(body)).toEqual([
      'error', 'customParameters', 'dateTime', 'platformType', 'deviceParameters', 'applicationParameters', 'stackTrace',
    ]);
    expect(body).toMatchObject({
      error: '40001: 卡密无效',
      customParameters: { inner_version: define.innerVersion, version: define.currentVersion, uid: -1 },
      dateTime: '2024-05-06T21:07:09.045',
      platformType,
      stackTrace: '',
    });
    const device = body.deviceParameters as Record<string, unknown>;
    expect(Object.keys(device)).toEqual(keys);
    // A fact the profile lacks would be sent as null, which does not equal the undefined looked up
    // here, so the profile has to hold a value for every listed key.
    expect(device).toEqual(Object.fromEntries(keys.map((key) => [key, facts[key]])));
    const { packageInfo } = profile;
    expect(body.applicationParameters).toStrictEqual({
      environment: 'release',
      version: packageInfo.version,
      appName: packageInfo.appName,
      buildNumber: packageInfo.buildNumber,
      packageName: packageInfo.packageName,
    });
  });

  it('names the user the catcher started with, also after the user changed', async () => {
    GlobalService.get.userInfo = { id: 7301, vipExpiredAt: null };
    start();
    GlobalService.get.userInfo = { id: 42, vipExpiredAt: null };
    // The two errors need different texts: the clock stands still, so a second report with the
    // same text would be dropped as a repeat.
    await reportAndWait(new Error('after a login'));
    GlobalService.get.userInfo = null;
    await reportAndWait(new Error('after a logout'));
    expect(server.reports.map((r) => (r.body.customParameters as { uid: number }).uid)).toEqual([7301, 7301]);
  });

  it('keeps "uid" at -1 when no user was loaded at start, even after a later login', async () => {
    start();
    GlobalService.get.userInfo = { id: 42, vipExpiredAt: null };
    await reportAndWait(new Error('logged in later'));
    expect((server.reports[0].body.customParameters as { uid: number }).uid).toBe(-1);
  });

  it('takes handled errors through the handled-error entry, with only the stack trace given there', async () => {
    start();
    const error = new Error('dispose failed');
    // This error has a stack of its own, yet the report's stays empty: the entry passes null on,
    // and the catcher turns null into an empty string.
    reportHandledError(error);
    reportHandledError(new TypeError('with a trace'), 'at page.dispose (page.ts:3:1)');
    // The handled-error entry returns nothing to await, so the test waits at the receiving end.
    const reports = await server.waitForReports(2);
    expect(reports.map((r) => [r.body.error, r.body.stackTrace])).toEqual([
      ['Error: dispose failed', ''],
      ['TypeError: with a trace', 'at page.dispose (page.ts:3:1)'],
    ]);
  });

  it('is not made after the catcher stopped', async () => {
    start().stop();
    reportHandledError(new Error('too late'));
    // An empty list alone could also mean that reporting does not work at all. The second
    // catcher's report shows that it does, and it is the only one to arrive.
    const control = start();
    await control.report(new Error('control'), null);
    expect(server.reports.map((r) => r.body.error)).toEqual(['Error: control']);
  });
});

async function reportAndWait(error: unknown, stackTrace: string | null = null): Promise<void> {
  if (!catcher) throw new Error('no catcher');
  await catcher.report(error, stackTrace);
}

describe('repeated errors', () => {
  // Traced from the first report at 0: the repeats at 1000 and 2999 are dropped, and at 3000 the
  // entry has reached the limit, is removed, and the report goes out with the time 3 seconds
  // later.
  it('drops the same text within 3000 ms of the report made with it, and takes it again after', async () => {
    start();
    await reportAndWait(new Error('same'));
    clock.advance(1000);
    await reportAndWait(new Error('same'));
    clock.advance(1999);
    await reportAndWait(new Error('same'));
    // A dropped repeat does not move the window: it still counts from the first report.
    clock.advance(1);
    await reportAndWait(new Error('same'));
    expect(server.reports.map((r) => r.body.dateTime)).toEqual(['2024-05-06T21:07:09.045', '2024-05-06T21:07:12.045']);
  });

  it('takes different texts within the window, and matches by text, not by error object', async () => {
    start();
    const shared = GException.NETWORK_OTHER;
    await reportAndWait(shared);
    // A new object with the same code and message gives the same text, so it is dropped. Below, an
    // Error and a plain string differ by the "Error: " prefix, so both are sent.
    await reportAndWait(new GException(shared.code, shared.message));
    await reportAndWait(new Error('another'));
    await reportAndWait('another');
    expect(server.reports.map((r) => r.body.error)).toEqual([String(shared), 'Error: another', 'another']);
  });
});

describe('the handler time limit', () => {
  it('gives up a handler after 5000 ms, and an endpoint that never answers does not hold back later reports', async () => {
    server.hold(true);
    let firstDone = false;
    const first = start({ logger: recordingLogger }).report(new Error('first'), null).then(() => void (firstDone = true));
    await server.waitForReports(1);
    const second = catcher!.report(new Error('second'), null);
    // The timer is set before the handler is called, so once both reports have arrived both timers
    // exist, due at the same 5000 ms since the clock has not moved.
    const reports = await server.waitForReports(2);
    expect(reports.map((r) => r.body.error)).toEqual(['Error: first', 'Error: second']);
    clock.advance(4999);
    // A real pause, not the manual clock: it gives pending promise callbacks the chance to run, so
    // the flag would be set by now if the report had settled early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(firstDone).toBe(false);
    clock.advance(1);
    await Promise.all([first, second]);
    expect(warnings).toEqual(['HttpHandler gave up after 5000 ms', 'HttpHandler gave up after 5000 ms']);
  });

  it('clears its timer when the handler finishes in time, and logs a failing handler', async () => {
    start({ logger: recordingLogger });
    await reportAndWait(new Error('answered'));
    expect(clock.pending).toBe(0);
    expect(warnings).toEqual([]);
    const failing = { name: 'Broken', handle: () => Promise.reject(new Error('down')) };
    // Throws before there is any promise to reject, which takes the catch branch in the catcher,
    // while the handler above takes the rejection branch. Both count as failed.
    const throwing = { name: 'Throwing', handle: (): Promise<void> => { throw new Error('sync'); } };
    start({ logger: recordingLogger, handlers: [failing, throwing] });
    await reportAndWait(new Error('nobody takes this'));
    // The messages follow the order of the handler list, because they are logged after all
    // outcomes are in.
    expect(warnings).toEqual(['Broken failed to handle the report', 'Throwing failed to handle the report']);
  });
});

describe('secrets', () => {
  it.each([
    ['a GET', (client: HttpClient) => client.get('app/users/info', { queryParams: { page: 1 } })],
    ['a POST with a password', (client: HttpClient) => client.post('app/users/login', { data: { account: 'reader', password: 'pw-5ecret-Z' } })],
  ])('stay out of the report of %s that failed', async (_case, send) => {
    start();
    const token = 'tok-9f8e7d6c5b4a-secret';
    setToken(token);
    env.requests.length = 0;
    // Nothing listens on port 1 of the stand-in's address: every attempt is refused.
    const failure = await send(new HttpClient(`http://${server.address}:1/`)).then(() => null, (e: unknown) => e);
    expect(failure).toBe(GException.NETWORK_OTHER);
    // The test never calls the catcher itself; this report results from the failed request.
    const [report] = await server.waitForReports(1);
    // Leaves out the report's own POST, which goes to a different URL.
    const sent = env.requests.filter((request) => request.url.startsWith(`http://${server.address}:1/`));
    expect(sent.length).toBeGreaterThan(0);
    const auth = sent[0].headers?.find(([name]) => name === 'Authentication')?.[1];
    // Without this check the search below could pass merely because the header was never sent.
    expect(auth).toBeTruthy();
    expect(report.body.error).toBe(String(GException.NETWORK_OTHER));
    // Searches the raw body for header names as well as values, so a secret would be found under
    // any member.
    for (const secret of ['X-Token', 'Authentication', token, auth!, 'pw-5ecret-Z', 'password']) {
      expect(report.raw).not.toContain(secret);
    }
    expect(Object.keys(report.headers)).not.toEqual(expect.arrayContaining(['x-token']));
    expect(report.headers.authentication).toBeUndefined();
    expect(report.headers['x-token']).toBeUndefined();
  });
});
