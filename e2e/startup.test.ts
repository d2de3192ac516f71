// The start-up in Chromium against stand-ins of every server it meets: host discovery, the
// update check, the configuration, the splash page's verdicts, the crash catcher and the
// system bars. One world per file; the tests run one after another.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { openStartupLog, startStartupWorld, type LaunchedApp, type LaunchOptions, type StartupWorld } from './startup_world';
import { localDateTimeText } from '../src/app/utils/local_date_time';

const PACKAGE = 'test.vodclient.app';
const DOWNLOAD_URL = 'https://download.qingyou-portal.test/app/qingyou-9.0.0.apk';
const HOUR_MS = 3_600_000;

let world: StartupWorld;
/**
 * Kept outside the tests so that the hook below can close the app even when a test fails half-way.
 */
let app: LaunchedApp | null = null;

beforeAll(async () => {
  world = await startStartupWorld();
});
afterAll(() => world?.close());
afterEach(async () => {
  // The app is closed before the world is reset; a page still running could otherwise add requests
  // to the freshly cleared logs of the next test.
  await app?.close();
  app = null;
  world.reset();
});

async function launch(options: LaunchOptions = {}): Promise<LaunchedApp> {
  app = await world.launch(options);
  return app;
}

const api = (index: 0 | 1) => world.services[index].api;
/**
 * The path is compared whole, so a count for "app/config" leaves out "app/config/host".
 */
const asked = (index: 0 | 1, path: string) => api(index).requests.filter((request) => request.path === path).length;
const text = (value: string) => ({ kind: 'string', value }) as const;

/** A stored host and when it was stored. */
function cachedHost(url: string, ageMs: number): PrefSnapshot {
  return { appHost: text(url), appHostTime: text(localDateTimeText(new Date(Date.now() - ageMs))) };
}

async function reachesHome(started: LaunchedApp): Promise<void> {
  await started.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
}

it('a cold start asks the resolvers, then the host, the update and the configuration, opens home and caches the host', async () => {
  const started = await launch();
  await reachesHome(started);
  expect(world.dohQueries()).toBeGreaterThan(0);
  const paths = api(0).requests.map((request) => request.path);
  const order = ['app/config/host', 'app/update', 'app/config'].map((path) => paths.indexOf(path));
  // indexOf gives -1 for a path that was not asked, and -1, 0, 1 would still be rising; hence the
  // separate check for at least 0. Positions such as 0, 1, 2 pass.
  expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  expect((await started.storedPrefs()).appHost).toEqual(text(api(0).url));
  // The splash route is gone once home has come in.
  await expect.poll(() => started.page.locator('[data-route="/"]').count()).toBe(0);
});

// The two ages lie one minute either side of the three-hour limit: 179 minutes is fresh, 181 is
// stale. The minute also gives the launch time to reach the check before the fresh host goes
// stale.
it.each([
  { age: '2 h 59 min', ageMs: 3 * HOUR_MS - 60_000, fresh: true },
  { age: '3 h 1 min', ageMs: 3 * HOUR_MS + 60_000, fresh: false },
])('a host cached $age ago: fresh $fresh (then no host question and no resolver before the update check)', async ({ ageMs, fresh }) => {
  const started = await launch({ prefs: cachedHost(api(0).url, ageMs) });
  await reachesHome(started);
  expect(asked(0, 'app/config/host')).toBe(fresh ? 0 : 1);
  // With a fresh host the resolvers hear no API candidate before the update check (the usage report asks later).
  const [atUpdate] = world.services[0].dohQueriesAtUpdate;
  if (fresh) expect(atUpdate).toBe(0);
  else expect(atUpdate).toBeGreaterThan(0);
});

it('a cached host that fails is forgotten and the walk finds the next one', async () => {
  // No resolver names the second service, so the app can reach it only through the stored host.
  // The fault covers just the update check, the first request a fresh cached host gets.
  api(1).setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/update');
  const started = await launch({ prefs: cachedHost(api(1).url, HOUR_MS) });
  await reachesHome(started);
  expect(asked(1, 'app/update')).toBeGreaterThan(0);
  // The start-up leaves this host after the failed update check, before asking it for the
  // configuration.
  expect(asked(1, 'app/config')).toBe(0);
  expect(asked(0, 'app/config/host')).toBe(1);
  expect((await started.storedPrefs()).appHost).toEqual(text(api(0).url));
});

it('a dead version shows the notice, opens the download page after 3 s, and never goes home', async () => {
  api(0).setHostAnswer({ kind: 'invalidVersion', data: { html: DOWNLOAD_URL } });
  const started = await launch();
  await expect.poll(() => started.page.getByTestId('toast').textContent(), { timeout: 20_000 }).toBe('当前版本已放弃使用，三秒后跳转新版下载页！');
  // This is the launcher's own list, which grows later; the poll below copies it at each look.
  const launched = started.native.services.device.urlLauncher.launched;
  // Checked as soon as the notice is seen, while the three seconds are still running. The 6 s
  // limit below covers that delay with some slack.
  expect(launched).toEqual([]);
  await expect.poll(() => [...launched], { timeout: 6000 }).toEqual([DOWNLOAD_URL]);
  expect(await started.page.locator('[data-route="/home"]').count()).toBe(0);
  expect(await started.page.getByTestId('splash-picture').isVisible()).toBe(true);
  expect(asked(0, 'app/update')).toBe(0);

  // The log is opened by taps on the splash page's corners, so this works because the start-up has
  // stayed there.
  const log = await openStartupLog(started);
  expect(log.split('\n')).toEqual(
    expect.arrayContaining(['Host -> selected: 0, all: 1', `Request Host from ${api(0).url}app/config/host`, `Host -> ${DOWNLOAD_URL}`]),
  );
});

it('a non-forced update closed with the cross starts again without the update check and goes home', async () => {
  // Updates are stored by package name; the reset after the test clears them. Here `enforce` 0
  // gives the dialog its cross, and 1 in the next test takes it away.
  world.services[0].accounts.config.updates.set(PACKAGE, { version: '9.0.0', url: DOWNLOAD_URL, description: '全新界面', enforce: 0 });
  const started = await launch();
  const dialog = started.page.getByTestId('update-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.textContent()).toContain('版本号: 9.0.0');
  expect(await started.page.getByTestId('update-description').textContent()).toBe('全新界面');
  await started.page.getByTestId('update-close').click();
  await reachesHome(started);
  // One update request over both passes shows that the second pass skipped it. One configuration
  // request shows that the first pass stopped at the dialog.
  expect(asked(0, 'app/update')).toBe(1);
  expect(asked(0, 'app/config')).toBe(1);
});

it('a forced update has no cross; its buttons open the download and close the app', async () => {
  world.services[0].accounts.config.updates.set(PACKAGE, { version: '9.0.0', url: DOWNLOAD_URL, description: '必须更新', enforce: 1 });
  const started = await launch();
  await started.page.getByTestId('update-dialog').waitFor({ timeout: 20_000 });
  expect(await started.page.getByTestId('update-close').count()).toBe(0);
  await started.page.getByRole('button', { name: '下载更新' }).click();
  await expect.poll(() => [...started.native.services.device.urlLauncher.launched]).toEqual([DOWNLOAD_URL]);
  await started.page.getByRole('button', { name: '退出程序' }).click();
  await expect.poll(() => started.page.getByTestId('app-closed').textContent()).toContain('exit code 0');
  // The forced dialog holds the start-up before the configuration step, right up to the exit.
  expect(asked(0, 'app/config')).toBe(0);
});

it('with every host down the app goes home offline', async () => {
  world.answer([]);
  world.registration.setServiceUrl(null);
  const started = await launch();
  await reachesHome(started);
  // The channel tab reads the offline flag and offers its retry instead of loading.
  await started.page.getByTestId('channel-error').waitFor({ timeout: 10_000 });
  expect(api(0).requests).toHaveLength(0);
  expect(world.registration.asked).toBeGreaterThan(0);
});

it('a configuration asset that does not decrypt ends the start-up before the root view, reporting nothing', async () => {
  // Read relative to the working directory. The built page must come from the same deployment, or
  // the asset is not found in its scripts and `patched` stays 0.
  const deployment = JSON.parse(readFileSync('build/deployment/app.json', 'utf8')) as { assets: Record<string, string> };
  const asset = deployment.assets['assets/config'];
  // Same length, other bytes: still base64, no longer the key's ciphertext.
  const corrupt = asset.slice(0, 40) + 'A'.repeat(64) + asset.slice(104);
  let patched = 0;
  const started = await launch({
    // The route is set before the page is opened, so it also catches the first script.
    beforeOpen: (page) =>
      page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes(asset)) patched++;
        await route.fulfill({ response, body: body.replace(asset, corrupt) });
      }),
  });
  await expect.poll(() => started.errors.some((error) => error.includes('LoadConfigException')), { timeout: 20_000 }).toBe(true);
  // Exactly one script carried the asset, which proves that the page received the changed bytes.
  expect(patched).toBe(1);
  // A late report or request gets a second to show up before the checks for none.
  await started.page.waitForTimeout(1000);
  expect(await started.page.getByTestId('app').count()).toBe(0);
  expect(await started.page.getByTestId('device-screen').isVisible()).toBe(true);
  expect(world.crash.reports).toHaveLength(0);
  expect(api(0).requests).toHaveLength(0);
});

it('an uncaught error becomes one report at the crash-catch endpoint, with uid -1 without a user', async () => {
  const started = await launch();
  await reachesHome(started);
  await started.page.evaluate(() => {
    // Thrown from timers, the errors are uncaught in the page; thrown directly, they would reject
    // the evaluate call instead. The two come at about 0 and 50 ms with the same message.
    for (let i = 0; i < 2; i++) setTimeout(() => {
      throw new Error('startup test: thrown twice');
    }, i * 50);
  });
  const ours = () => world.crash.reports.filter((report) => String(report.body.error).includes('startup test: thrown twice'));
  await expect.poll(() => ours().length, { timeout: 10_000 }).toBe(1);
  // The poll stops at the first report, so a second one gets half a second to arrive before the
  // final count.
  await started.page.waitForTimeout(500);
  expect(ours()).toHaveLength(1);
  const [report] = ours();
  expect(report.body.customParameters).toEqual({ inner_version: '23104', version: '2.3.1', uid: -1 });
  expect(report.body.platformType).toBe('android');
});

it('a video page from home turns the status-bar icons light; going back gives the palette style again', async () => {
  const started = await launch({ prefs: { appStyle: text('white') } });
  await reachesHome(started);
  const systemUi = started.native.services.device.systemUi;
  // A function, so that each poll reads the current style instead of the one at the start.
  const icons = () => systemUi.state.overlayStyle.statusBarIconBrightness;
  await expect.poll(icons).toBe('dark');
  await started.page.getByTestId('video-tile-cover').first().click({ timeout: 20_000 });
  await started.page.waitForSelector('[data-route^="/video?id="]');
  await expect.poll(icons).toBe('light');
  await started.page.getByTestId('nav-back').click();
  await expect.poll(icons).toBe('dark');
  // The icons alone could match by chance, so the other fields of the bar style are compared too
  // once the page has gone back.
  expect(systemUi.state.overlayStyle).toMatchObject({ statusBarColor: 0, statusBarBrightness: 'light', systemNavigationBarColor: 0xffffffff, systemNavigationBarIconBrightness: 'dark' });
});
