// The app initialisation against stand-ins on loopback: resolvers, a service API with its
// accounts and configuration, the registration host; the native HTTP transport, preferences
// and share SDK service underneath.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_CHANNEL } from '../common/services/share';
import { NativeShareService } from '../native/share/share_service';
import { startStandIns } from '../../stand_ins/runner';
import { installAccounts, type AccountStandIn } from '../../stand_ins/service_api/endpoints/account_service';
import { pictureHost } from '../../stand_ins/service_api/picture_host';
import { startAppEnv, type AppEnv } from '../test_support/app_env';
import { startDiscoveryStandIns, type DiscoveryStandIns } from '../test_support/discovery_stand_ins';
import { GApi } from './api_utils/g_api';
import { GException } from './api_utils/g_exception';
import { GLogger } from './api_utils/g_logger';
import { GAppConfig } from './api_utils/objects/g_app_config';
import { GAppUpdate } from './api_utils/objects/g_app_update';
import { GHost } from './api_utils/objects/g_host';
import { Doh } from './global_service/doh';
import { GlobalService } from './global_service/global_service';
import { setToken } from './global_service/session';
import { TaskService } from './global_service/task_service';
import { initEventBus } from './event_bus';
import { initApp } from './init';

/**
 * The key under which the tests below file a pending update in the service's configuration.
 */
const PACKAGE = 'test.vodclient.app';
const CURRENT = '2.3.1';

let world: DiscoveryStandIns;
let env: AppEnv;
let accounts: AccountStandIn;
let stopPictures: () => Promise<void>;
/**
 * Kept outside the app environment so that tests can read its registrations and send share
 * responses themselves.
 */
const share = new NativeShareService();
/**
 * Filled by one listener for the whole run, so it is emptied in place and never replaced.
 */
const events: string[] = [];
const defaultServers = Doh.dohServers;

beforeAll(async () => {
  // The resolvers name only A, but for the tests of a host that recovers.
  world = await startDiscoveryStandIns(2);
  // Has to run before the accounts are installed, as both of them take this picture server.
  const pictures = await startStandIns([pictureHost()]);
  stopPictures = pictures.stopAll;
  // Only the first host's accounts are kept, so a test that edits accounts.config changes what A
  // answers and not B.
  accounts = installAccounts(world.apis[0], { pictures: pictures.servers[0], currentVersion: CURRENT });
  installAccounts(world.apis[1], { pictures: pictures.servers[0], currentVersion: CURRENT });
  env = await startAppEnv({
    hosts: world.hosts,
    caPem: world.ca.certPem,
    // Routes the share channel to the instance above, which is how the app's registrations end up
    // where the tests can see them.
    services: (registry) =>
      registry.handle(SHARE_CHANNEL, {
        register: (args, context) => share.register(args, context),
        shareWebPage: (args) => share.shareWebPage(args),
      }),
  });
  Doh.dohServers = world.dohUrls;
  initEventBus.listen((text) => events.push(text));
});
// The optional calls let the clean-up run even if beforeAll stopped halfway. The app's environment
// closes before the servers it talks to.
afterAll(async () => {
  Doh.dohServers = defaultServers;
  await env?.close();
  await stopPictures?.();
  await world?.close();
});
beforeEach(async () => {
  // Lets a host query left over from the test before finish first, so that it cannot write into
  // the state cleared below.
  await GApi.hostQueriedCompleter?.future;
  world.reset();
  // Just A is resolvable by default; tests that need a second candidate answer with both
  // addresses.
  world.answer([A().address]);
  accounts.config.updates.clear();
  GApi.appHosts.clear();
  // No host is selected, as at process start; the first walk then reports "selected: 0".
  GApi.hostIndex = -1;
  // Without a cached host, initApp has to walk the candidates. Tests of the cached path save one
  // themselves.
  await GHost.saveLocalHost(null);
  const global = GlobalService.get;
  global.skipUpdateCheck = false;
  global.appConfig = null;
  setToken(null);
  events.length = 0;
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  // The watch-time timers are the task service's own; only the call is of interest here.
  vi.spyOn(TaskService, 'initWatchTime').mockImplementation(() => undefined);
});

/**
 * Functions rather than constants, because world is assigned in beforeAll, after this line has
 * run.
 */
const A = () => world.apis[0];
const B = () => world.apis[1];
/**
 * Counts what A alone received; a test that also involves B has to look at B's requests itself.
 */
const asked = (path: string, method = 'GET') => A().requests.filter((r) => r.path === path && r.method === method).length;
/**
 * Gives work that initApp starts but does not wait for a moment to run, 20 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then call. With a separate catch, the error thrown by expect.fail
  // would be caught and returned as if initApp had failed.
  return promise.then(
    () => expect.fail('initApp succeeded'),
    (error: unknown) => error,
  );
}

describe('initApp', () => {
  // First in the file: the work that starts once per process starts here.
  it('walks to a host, checks the update, loads the configuration, caches the host and starts the background work once', async () => {
    // Set before the first start, so that the timers of both starts are counted.
    const timers = vi.spyOn(globalThis, 'setInterval');
    await initApp();
    await settle();
    // The exact order matters: the walk selects a host, then the update check runs, then the
    // configuration loads.
    expect(events).toEqual([
      'Host -> selected: 0, all: 1',
      `Request Host from ${A().url}app/config/host`,
      `Host -> ${A().url}`,
      'Start Check Host!',
      `Check Host by ${A().url}app/update success!`,
      `Check Host by ${A().url}app/config success!`,
    ]);
    expect(GHost.getLocalHost()).toBe(A().url);
    expect(GlobalService.get.appConfig).toBeInstanceOf(GAppConfig);
    // Polled because the report is sent in the background, after initApp has resolved.
    await expect.poll(() => A().reports.length, { timeout: 10_000 }).toBe(1);

    events.length = 0;
    await initApp();
    await settle();
    // From the cache: no host question the second time.
    expect(events).toEqual(['Start Check Host!', `Check Host by ${A().url}app/update success!`, `Check Host by ${A().url}app/config success!`]);
    // The host question went out once for both starts, while the update check and the
    // configuration are asked on every start.
    expect([asked('app/config/host'), asked('app/update'), asked('app/config')]).toEqual([1, 2, 2]);
    // Two starts, yet one registration for each platform: this belongs to the work done once per
    // process.
    expect(share.registrations).toEqual([
      { platform: 'weibo', appKey: '2846219012', scope: ['all'], universalLink: null },
      { platform: 'wechat', appKey: 'wx5f2c8a1e9b3d7046', universalLink: null },
    ]);
    // 180,000 ms is a three-minute interval; a second one would mean that the second start had set
    // its background work up again.
    expect(timers.mock.calls.filter(([, ms]) => ms === 180_000)).toHaveLength(1);
    // The task service starts its timers on the first call only.
    expect(TaskService.initWatchTime).toHaveBeenCalledTimes(2);
    await settle();
    // The wait above gives a second report the chance to arrive before this says there is none.
    expect(A().reports).toHaveLength(1);
    timers.mockRestore();
  });

  it.each([
    { response: 0, finished: 1 },
    { response: -2, finished: 0 },
  ])('a share response with error code $response completes the share task $finished time(s)', async ({ response, finished }) => {
    // No initApp is called here: the response reaches the app through what the first test's start
    // set up, so this case depends on running after it.
    share.respond({ platform: 'wechat', errCode: response });
    await settle();
    // A poll for 0 passes at once, so the wait before it is what would let an unwanted request
    // show up.
    await expect.poll(() => asked('app/task/share', 'POST')).toBe(finished);
  });

  it.each([
    { server: CURRENT, update: false },
    { server: '2.3.0', update: false },
    { server: '2.10.0', update: true },
    { server: '3', update: true },
  ])('with the server at $server against the build at 2.3.1, an update is pending: $update', async ({ server, update }) => {
    // "2.10.0" tells a comparison by numbers from one by text: 10 is above 3, though as text
    // "2.10.0" sorts before "2.3.1". "3" shows that a version with fewer parts can still be newer.
    accounts.config.updates.set(PACKAGE, { version: server, url: 'https://download.qingyou-portal.test/new.apk', description: '', enforce: 0 });
    // A pending update makes initApp reject with the update object itself, so both endings are
    // folded into one value here.
    const outcome = await initApp().then(
      () => null,
      (error: unknown) => error,
    );
    if (update) {
      expect(outcome).toBeInstanceOf(GAppUpdate);
      expect((outcome as GAppUpdate).version).toBe(server);
      // Not a host failure: no next host, no configuration.
      expect([asked('app/config/host'), asked('app/update'), asked('app/config')]).toEqual([1, 1, 0]);
    } else {
      expect(outcome).toBeNull();
      expect(asked('app/config')).toBe(1);
    }
  });

  it('skips the update check when told to: the configuration follows "Start Check Host!" directly', async () => {
    // With the host cached there is no walk, which keeps its lines out of the events compared
    // below.
    await GHost.saveLocalHost(A().url);
    GlobalService.get.skipUpdateCheck = true;
    await initApp();
    await settle();
    expect(asked('app/update')).toBe(0);
    expect(events).toEqual(['Start Check Host!', `Check Host by ${A().url}app/config success!`]);
  });

  it('passes a dead version on at once: no other host, nothing cached', async () => {
    A().setHostAnswer({ kind: 'invalidVersion', data: { html: 'https://download.qingyou-portal.test/new.apk' } });
    const error = await failure(initApp());
    expect(error).toBeInstanceOf(GHost);
    expect((error as GHost).type).toBe('InvalidVersion');
    // One host question and nothing after it; the registration host is not consulted either.
    expect([asked('app/config/host'), asked('app/update'), world.registration.asked]).toEqual([1, 0, 0]);
    expect(GHost.getLocalHost()).toBeNull();
  });

  it('after a start on which every host failed, the retry walks all candidates again and reaches the one that recovered', async () => {
    // Two candidates, so that the walk has somewhere to go after the first failure.
    world.answer([A().address, B().address]);
    for (const api of [A(), B()]) api.setFault({ kind: 'status', status: 503, reason: 'Service Unavailable' }, 'app/config');
    const error = await failure(initApp());
    expect(error).toBeInstanceOf(GException);
    expect((error as GException).code).toBe(503);
    // Each host was asked exactly once: the walk ends after the last candidate and does not start
    // over by itself.
    expect([asked('app/config/host'), B().requests.filter((r) => r.path === 'app/config/host').length]).toEqual([1, 1]);
    // The last host is not kept: the next start asks the candidates again.
    expect(GHost.getLocalHost()).toBeNull();

    // Only A recovers, so the retry has to get back to it even though the failed walk ended
    // further on.
    A().setFault(null, 'app/config');
    await initApp();
    expect(GHost.getLocalHost()).toBe(A().url);
    expect(GlobalService.get.appConfig).toBeInstanceOf(GAppConfig);
  });

  it('a cached host that fails on a later start walks the candidates from the first, whatever an earlier walk left', async () => {
    world.answer([A().address, B().address]);
    // An earlier walk of the process ended on its last address.
    await initApp();
    const walked = [...GApi.appHosts.values()].map((host) => `${host.scheme}://${host.host}:${host.port}/`);
    const [first, last] = walked.map((url) => (url === A().url ? A() : B()));
    // Recreates the leftover of an earlier walk. If the next walk went on from this index rather
    // than from the first candidate, it would miss the host that works.
    GApi.hostIndex = walked.length - 1;
    // The cached host is the one about to fail, so this start must fall back to a walk.
    await GHost.saveLocalHost(last.url);
    last.setFault({ kind: 'status', status: 503, reason: 'Service Unavailable' }, 'app/config');
    await initApp();
    expect(GHost.getLocalHost()).toBe(first.url);
  });

  it.each([
    { token: 'test-token-1', refreshed: 1 },
    { token: null, refreshed: 0 },
  ])('with the token $token refreshes the user $refreshed time(s)', async ({ token, refreshed }) => {
    await GHost.saveLocalHost(A().url);
    setToken(token);
    await initApp();
    // Returns as soon as the count fits, which for 0 is immediately; the wait and second check
    // below catch a late or repeated request.
    await expect.poll(() => asked('app/users/info')).toBe(refreshed);
    await settle();
    expect(asked('app/users/info')).toBe(refreshed);
  });
});
