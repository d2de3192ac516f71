// The usage report against real stand-ins: resolvers answering three service addresses, the
// report endpoint on each, through the native HTTP transport.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../../common/services/device';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../native/device/device_profile';
import { startAppEnv, type AppEnv } from '../../test_support/app_env';
import { startDiscoveryStandIns, type DiscoveryStandIns } from '../../test_support/discovery_stand_ins';
import { Define } from '../res/define';
import { AppReporter } from './app_reporter';
import { Doh } from './doh';

let world: DiscoveryStandIns;
let env: AppEnv;
let apis: DiscoveryStandIns['apis'];
/**
 * The resolver list is a static field that beforeAll overwrites, so the original is kept for
 * afterAll to put back.
 */
const defaultServers = Doh.dohServers;
const REPORT_FAULT = 'sys/app/report';

beforeAll(async () => {
  world = await startDiscoveryStandIns(3);
  apis = world.apis;
  env = await startAppEnv({ hosts: world.hosts, caPem: world.ca.certPem });
  Doh.dohServers = world.dohUrls;
});
afterAll(async () => {
  Doh.dohServers = defaultServers;
  // Optional calls, because afterAll also runs when beforeAll failed before setting these.
  await env?.close();
  await world?.close();
});
beforeEach(() => {
  world.reset();
  env.requests.length = 0;
  // Both fields are static and outlive a test: hosts left over would skip the first lookup and
  // upset the counts, and reportInit left true would turn startAppReport into a no-op.
  AppReporter.appHosts.clear();
  AppReporter.reportInit = false;
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some cases connect another profile, so the Android one is put back for the next test.
  await env.connect(ANDROID_PROFILE);
});

/**
 * Node's own MD5, so the expected symbol does not rest on the hash library the reporter uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const reportCounts = () => apis.map((api) => api.reports.length);
const reportPosts = () => env.requests.filter((request) => request.url.endsWith('/sys/app/report')).length;
/**
 * Takes 36 resolver requests as one lookup; an incomplete one gives a fraction and fails the exact
 * comparisons.
 */
const lookups = () => env.requests.filter((request) => world.dohUrls.includes(request.url)).length / 36;

/**
 * Polls for about 5 s at most (500 × 10 ms); the closing expect turns a time-out into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

function withConnectivity(profile: DeviceProfile, connectivity: DeviceProfile['connectivity']): DeviceProfile {
  // Works on a clone, so the shared profile constants stay unchanged.
  return { ...structuredClone(profile), connectivity };
}

describe('a usage report', () => {
  // The expected bodies are functions, so Define is read when a case runs and not while the cases
  // are being collected.
  it.each([
    [
      'Android on Wi-Fi',
      withConnectivity(ANDROID_PROFILE, 'wifi'),
      () => ({
        symbol: md5('aurora|MR-2207|Meridian|5f3a9c21d47e8b06'),
        model: 'MR-2207',
        type: 'Meridian',
        system: 'Android 13',
        network: 'wifi',
        inStarting: true,
        version: Define._getInstance().currentVersion,
      }),
    ],
    [
      'iOS on a cellular connection',
      withConnectivity(IOS_PROFILE, 'mobile'),
      () => ({
        symbol: md5('iPhone15,2|8C1F5E2A-3B7D-4E9C-A6F0-D2B8E4C71A93'),
        model: 'iPhone15,2',
        type: 'Apple',
        system: 'iOS 16.6',
        network: 'mobile',
        inStarting: true,
        version: Define._getInstance().iosVersion,
      }),
    ],
    [
      'Android without Wi-Fi or cellular',
      withConnectivity(ANDROID_PROFILE, 'none'),
      () => expect.objectContaining({ network: 'none' }),
    ],
  ])('goes to the first resolved address with the device, in key order (%s)', async (_case, profile, expected) => {
    await env.connect(profile);
    await AppReporter._appReport(true);
    expect(reportCounts()).toEqual([1, 0, 0]);
    const [report] = apis[0].reports;
    expect(report.appId).toBe(Define._getInstance().appId);
    expect(report.body).toEqual(expected());
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(report.body as object)).toEqual(['symbol', 'model', 'type', 'system', 'network', 'inStarting', 'version']);
    expect(env.requests.find((request) => request.url.endsWith('/sys/app/report'))?.url).toBe(`http://${apis[0].address}:7862/sys/app/report`);
  });

  it('names no version on iOS when the build has none', async () => {
    const define = Define._getInstance();
    const saved = define.iosVersion;
    // Define hands out a shared instance, hence the restore in finally even when an expectation
    // fails.
    define.iosVersion = null;
    try {
      await env.connect(IOS_PROFILE);
      await AppReporter._appReport(false);
      expect(apis[0].reports[0].body).toMatchObject({ version: null, inStarting: false });
    } finally {
      define.iosVersion = saved;
    }
  });

  // The delayed answer of 5500 ms outlasts the reporter's 5000 ms limit, so that case alone takes
  // over 5 s and the test gets a longer time limit.
  it.each([
    ['answers 500', async () => apis[0].setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, REPORT_FAULT)],
    ['refuses connections', async () => apis[0].refuse()],
    ['does not answer within 5 s', async () => apis[0].setFault({ kind: 'delayHead', ms: 5500 }, REPORT_FAULT)],
  ])('goes to the next host when the first %s, and not to the third', async (_case, breakFirst) => {
    await breakFirst();
    try {
      await AppReporter._appReport(true);
    } finally {
      // Only one of the three cases refused connections, so an error from accepting again is
      // ignored.
      await apis[0].accept().catch(() => undefined);
    }
    // Counts attempts, the failed one included. The first host's own count is left out below, as
    // it depends on the kind of fault.
    expect(reportPosts()).toBe(2);
    expect(reportCounts().slice(1)).toEqual([1, 0]);
    // A new lookup follows only a failed pass, and this pass succeeded at its second host.
    expect(lookups()).toBe(1);
  }, 20_000);

  it('gives up after three passes over unreachable hosts, looking the hosts up again after each', async () => {
    for (const api of apis) await api.refuse();
    try {
      await AppReporter._appReport(true);
    } finally {
      for (const api of apis) await api.accept();
    }
    expect(reportPosts()).toBe(3 * 3);
    // One lookup because no hosts were known, then one after each failed pass, the last included.
    expect(lookups()).toBe(1 + 3);
  });

  it('makes its passes at once when the lookup finds nothing', async () => {
    // With no hosts a pass has nothing to walk and counts as failed, so the lookups still add up
    // to four.
    world.answer([]);
    await AppReporter._appReport(true);
    expect(reportPosts()).toBe(0);
    expect(lookups()).toBe(1 + 3);
  });
});

describe('startAppReport', () => {
  it('reports at once and then hourly, however often it is called', async () => {
    // Only setInterval is faked: until and the HTTP exchange still need real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const intervals = vi.spyOn(globalThis, 'setInterval');
    AppReporter.startAppReport();
    AppReporter.startAppReport();
    await until(() => apis[0].reports.length === 1);
    expect(apis[0].reports[0].body).toMatchObject({ inStarting: true });
    expect(intervals).toHaveBeenCalledTimes(1);

    // Exactly one hour, so the interval fires once.
    vi.advanceTimersByTime(3_600_000);
    await until(() => apis[0].reports.length === 2);
    expect(apis[0].reports[1].body).toMatchObject({ inStarting: false });
    // The hosts were still known: no second lookup.
    expect(lookups()).toBe(1);
  });
});
