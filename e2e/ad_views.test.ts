// Ad slots in the running app in Chromium against the stand-ins and the scripted ad SDK: the
// splash creative and its skip, a failing splash, a failing SDK set-up, the home interstitial,
// the feed's banner in its box, the task centre's rewarded video and its reward, the reports
// and counts they make and the play request that carries the counts, and the ad test page.
// Screenshots of the phone screen under the white and the black style are kept in
// .run/screenshots/ads.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AdSdkScript } from '../src/common/services/ad_sdk';
import { buildFixturePage } from './fixtures/build_fixture_page';
import { startupWorldForFile, type LaunchedApp, type LaunchOptions } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'ads');
/**
 * Path that adTypesAsked matches exactly, so the SDK reports and other calls to the ad host are
 * left out of its list.
 */
const AD_PATH = '/api/v1/league/ad/getAd';

const file = startupWorldForFile();
let work: string;
let pageDir: string;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'ad-views-'));
  pageDir = join(work, 'page');
  await buildFixturePage('ad_app_demo.html', pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;

async function launch(script: AdSdkScript | undefined, options: LaunchOptions = {}): Promise<LaunchedApp> {
  // The options are spread first, so a pageDir or adSdk passed in them is overridden here. Without
  // a script adSdk is undefined, which is how the failing-splash and test-page cases run.
  const app = await file.launch({ ...options, pageDir, adSdk: script ? { script } : undefined });
  // Functions given to page.evaluate travel as source text, and the test transform may have
  // wrapped the named ones in __name(), which the page does not define. The helper is sent as a
  // string so that it is not transformed itself.
  await app.page.evaluate('globalThis.__name ??= (fn) => fn');
  return app;
}

const log = (page: Page) => page.evaluate(() => window.adDemo.startupLog().split('\n'));
const atHome = (page: Page) => page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
const shot = (page: Page, name: string) => page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
const taskPage = (page: Page) => page.getByTestId('task-page');
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
/** Every toast shown from the moment this is called. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const shown: string[] = [];
    // The list lives in the page and toasts() brings back a copy of it. A second call would start
    // a new list, while the earlier observer went on filling the old one.
    (window as unknown as { toasts: string[] }).toasts = shown;
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (node instanceof HTMLElement && node.dataset.testid === 'toast') shown.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
/**
 * Gives the ad_type_id of each ad request in order of arrival, read from the JSON text of its
 * body.
 */
const adTypesAsked = () => file.world.ads.requests.filter((request) => request.path === AD_PATH).map((request) => (JSON.parse(request.body) as { ad_info: { ad_type_id: number } }).ad_info.ad_type_id);

it.each(['white', 'black'])('under "%s": splash, interstitial, banner and reward show and end; each shown ad and click is reported once and counted', async (style) => {
  // Ads load after 50 ms unless a placement says otherwise, and one placement runs for 1500 ms,
  // well inside the 10 seconds the test allows for the reward to end.
  const script: AdSdkScript = { defaults: { loadMs: 50 }, placements: { 'pl-place-13': { durationMs: 1500 } } };
  const app = await launch(script, { prefs: { appStyle: text(style), user_token: text('test-token-1') } });
  const { page } = app;
  const ads = file.world.ads;

  const splash = page.getByTestId('ad-sdk-splash');
  await splash.waitFor({ timeout: 30_000 });
  // The skip button may already have counted down when it is read, so any digit from 1 to 5
  // passes.
  expect(await page.getByTestId('ad-sdk-skip').textContent()).toMatch(/^跳过 [1-5]$/);
  expect(await log(page)).toContain('Ad start load SplashAd');
  await shot(page, `${style}_splash`);
  // A click reports itself once and opens nothing.
  await page.getByTestId('ad-sdk-creative').click();
  // The second click on the same creative is there to be ignored: the list of reports further down
  // holds a single "click AD1-Q7".
  await page.getByTestId('ad-sdk-creative').click();
  expect(await splash.isVisible()).toBe(true);
  await page.getByTestId('ad-sdk-skip').click();
  await atHome(page);

  const interstitial = page.getByTestId('ad-sdk-interstitial');
  await interstitial.waitFor({ timeout: 15_000 });
  await shot(page, `${style}_interstitial`);
  await interstitial.getByTestId('ad-sdk-close').click();
  await interstitial.waitFor({ state: 'detached' });
  // The SDK's element and the app's slot around it are separate: the slot is taken away after the
  // SDK reports the close, so it is polled for by itself.
  await expect.poll(() => page.locator('[data-slot="InterAction1"]').count()).toBe(0);

  const banner = page.getByTestId('ad-sdk-banner');
  await banner.waitFor({ timeout: 15_000 });
  // The screen's 400 less the margins of 15, a 6.4th of the screen high.
  expect(await banner.boundingBox()).toMatchObject({ width: 370, height: 62.5 });
  // Waits for a first video cover so that the picture shows the banner among loaded tiles and not
  // in an empty feed.
  await page.getByTestId('video-tile-cover').first().waitFor({ timeout: 20_000 });
  await shot(page, `${style}_banner`);

  // The task centre's ad task places the "Reward" slot: the reward is granted, then the slot goes.
  await recordToasts(page);
  // Recording has started before this tab change, so a toast that comes and goes between two polls
  // is still in the list.
  await page.getByTestId('home-tab').filter({ hasText: '任务' }).click();
  const adTask = taskPage(page).getByTestId('task-row').filter({ hasText: '观看激励视频' });
  await adTask.getByTestId('task-button').click({ timeout: 20_000 });
  const reward = page.getByTestId('ad-sdk-reward');
  await reward.waitFor({ timeout: 15_000 });
  expect(await reward.getByTestId('ad-sdk-countdown').textContent()).toMatch(/秒后可获得奖励$/);
  // Both attributes must be on the same element, hence the plain CSS selector. Closing comes after
  // the video has ended, because the test is about a reward that was earned.
  await page.locator('[data-testid="ad-sdk-reward"][data-ended="true"]').waitFor({ timeout: 10_000 });
  await shot(page, `${style}_reward`);
  await reward.getByTestId('ad-sdk-close').click();
  // The toast follows an exchange with the service after the close, so it is polled for. The next
  // check then finds exactly one reward request, not one per SDK event.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('领取VIP成功！');
  expect(file.world.services[0].api.requests.filter((request) => request.path === 'app/task/ad')).toHaveLength(1);
  await expect.poll(() => page.locator('[data-slot="Reward"]').count()).toBe(0);
  await page.getByTestId('home-tab').filter({ hasText: '频道' }).click();

  const reports = await ads.waitForReports(5, 10_000);
  // waitForReports returns once five reports are in. The extra half second gives a surplus sixth
  // the chance to arrive and break the exact list below.
  await page.waitForTimeout(500);
  // Field 0 is the event and field 12 the ad's id. Arrival order may vary, so the lines are sorted
  // as text: "AD1-" comes before "AD13" because "-" sorts before digits, and "AD14" comes before
  // "AD4".
  expect(ads.reports.map((report) => `${report.fields[0]} ${report.fields[12]}`).sort()).toEqual(['click AD1-Q7', 'load AD1-Q7', 'load AD13-Q7', 'load AD14-Q7', 'load AD4-Q7']);
  expect(reports).toHaveLength(5);

  // The play request of a video page carries the counts (the reward made the user VIP: no pre-roll).
  const api = file.world.services[0].api;
  // The part name is encoded because it goes into a route's query string, where raw Chinese text
  // or reserved characters could be misread.
  await page.evaluate(() => window.adDemo.pushNamed(`/video?id=2&mix=abcdefghijklmnopqr&sourceFrom=hnm3u8&partName=${encodeURIComponent('国语')}`));
  await expect.poll(() => api.requests.filter((request) => request.path === 'app/video/play').length, { timeout: 20_000 }).toBe(1);
  const play = api.requests.find((request) => request.path === 'app/video/play')!;
  const once = { show: 1, load: 1 };
  // Counts cover shows and loads but not the splash click. The full-screen video stays at zero,
  // since no pre-roll ran for this user.
  expect((play.body as { checkAD: unknown }).checkAD).toEqual({ SplashAD: once, InteractionAD: once, BannerAD: once, FullScreenVideoAD: { show: 0, load: 0 }, RewardVideoAD: once });
});

it.each(['white', 'black'])('under "%s" the ad test page shows only its title bar and closes by its back button', async (style) => {
  const app = await launch(undefined, { prefs: { appStyle: text(style) } });
  const { page } = app;
  await atHome(page);
  await page.evaluate(() => window.adDemo.pushNamed('/adTestView'));
  const testPage = page.getByTestId('ad-test-page');
  await testPage.waitFor();
  // innerText covers the whole page, so one more visible word anywhere on it would fail this
  // comparison.
  expect(await testPage.innerText()).toBe('广告测试');
  const bar = (await page.getByTestId('ad-test-title-bar').boundingBox())!;
  const screen = (await page.getByTestId('device-screen').boundingBox())!;
  // Two decimals mean a difference below 0.005 pixels, which absorbs fractions from layout scaling
  // without hiding a real gap.
  expect(bar.width).toBeCloseTo(screen.width, 2);
  expect(bar.height).toBeCloseTo(44, 2);
  await shot(page, `${style}_ad_test`);
  // The test id sits on a wrapper, so the click looks for the first button inside it, whether a
  // real button element or one by role.
  await page.getByTestId('ad-test-back').locator('[role="button"], button').first().click();
  await testPage.waitFor({ state: 'detached' });
  await atHome(page);
});

it('a splash the SDK cannot fill is logged, asked for again and, after the retries, closes to "/home"', async () => {
  // With no script the SDK has nothing to fill the splash with.
  const { page } = await launch(undefined);
  await atHome(page);
  const failures = (await log(page)).filter((line) => line === 'Ad SplashAd error -> -10000: FailedToLoad');
  // Two failures match the two requests of type 1 below: the first attempt and one retry. After
  // that the "1004" line ends the splash, and the app goes on to home.
  expect(failures).toHaveLength(2);
  expect(adTypesAsked().filter((type) => type === 1)).toHaveLength(2);
  expect(await log(page)).toContain('Ad error: 1004: 重试次数过多');
});

it('an SDK set-up that fails ends the start-up before the root view', async () => {
  const app = await launch({ setupError: { code: 600100, message: 'SDK 初始化失败' } });
  // The failure reaches app.errors from the running page some time after launch returns, so it is
  // polled for before the checks that depend on it.
  await expect.poll(() => app.errors.some((error) => error.includes('start-up failed')), { timeout: 20_000 }).toBe(true);
  expect(app.errors.join('\n')).toContain('SDK 初始化失败');
  // The error appears before the root view is mounted, so its element must not exist at all. One
  // recorded set-up also shows that the failed call was not repeated.
  expect(await app.page.getByTestId('app').count()).toBe(0);
  expect(app.native.services.adSdk.setups).toHaveLength(1);
});
