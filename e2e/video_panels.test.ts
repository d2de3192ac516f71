// The video page's panels in Chromium: the whole app against the stand-ins of the start-up, its
// "/video" pages opened through the app's test hooks.
// Screenshots under the white, black and tessik_white styles go to .run/screenshots/video_panels.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEOS, videoById } from '../stand_ins/service_api/catalogue/videos';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'video_panels');
const file = startupWorldForFile();
/**
 * Both paths are set in `beforeAll`, and `launch` hands `pageDir` to each start, so no test can
 * launch before the hooked build is done.
 */
let pageDir: string;
let work: string;
let app: LaunchedApp;

// The build runs once for the whole file and goes to a temporary directory with a random suffix,
// so runs side by side don't overwrite each other's pages. The screenshots go to a fixed path
// under the working directory and outlive the clean-up.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'video-panels-'));
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** The catalogue's 120-part series (one part a day of 第001集 … 第120集, three sources). */
const SERIES = 19;
/** A film with two sources, and one with a single source. */
const TWO_SOURCES = 5;
const ONE_SOURCE = 6;
/** A series of a small sub-channel: every video of the sub-channel is among its recommendations. */
const SMALL_CHANNEL = 23;
/**
 * Counted from the catalogue, so it includes `SMALL_CHANNEL` itself; the test of repeated pages
 * needs that tile.
 */
const SMALL_CHANNEL_VIDEOS = VIDEOS.filter((video) => video.cid === videoById(SMALL_CHANNEL)!.cid).length;

const api = () => file.world.services[0].api;
const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * The method matters as well as the path: adding and removing a favourite both go to
 * "app/collect/", one as POST and the other as DELETE.
 */
const requests = (method: string, path: string) => api().requests.filter((request) => request.method === method && request.path === path);

async function launch(style = 'white'): Promise<Page> {
  app = await file.launch({ prefs: { appStyle: text(style) }, pageDir });
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app.page;
}

/** The newest video page. */
const videoPage = (page: Page) => page.locator('[data-route^="/video?id="]').last();
/**
 * Lookups are limited to the newest page because earlier video pages can stay attached beneath it,
 * with the same test ids.
 */
const inVideo = (page: Page, testId: string) => videoPage(page).getByTestId(testId);

/**
 * Pushes a video page on top of whatever is open and returns once its information panel is there.
 * The source and part are passed on only when both are given; with one missing, the page makes its
 * own choice.
 */
async function open(page: Page, id: number, sourceFrom?: string, partName?: string): Promise<void> {
  const before = await page.locator('[data-route^="/video?id="]').count();
  const choice = sourceFrom && partName ? `&sourceFrom=${encodeURIComponent(sourceFrom)}&partName=${encodeURIComponent(partName)}` : '';
  // `mix` is filled up to 18 characters with the number of video pages already open:
  // "panels000000000000" for the first, "panels111111111111" for the second. The same video opened
  // at another depth thus gets a different route.
  await hook(page, 'push', `/video?id=${id}${choice}&mix=${'panels'.padEnd(18, String(before))}`);
  // The new page has to be counted before `inVideo` is used. Until then "the newest" is the page
  // below, whose panel is already present and would end the wait too early.
  await expect.poll(() => page.locator('[data-route^="/video?id="]').count()).toBe(before + 1);
  await inVideo(page, 'video-info').waitFor({ timeout: 20_000 });
}

const signIn = (page: Page, token: string) => hook(page, 'signIn', token);
const top = (page: Page) => hook(page, 'top');
const toast = (page: Page) => page.getByTestId('toast').textContent();
const action = (page: Page, label: string) => videoPage(page).locator(`[data-testid="info-action"][data-label="${label}"] button`);
const dialog = (page: Page, testId: string) => page.locator(`[data-kind="dialog"] [data-testid="${testId}"]`).last();
/**
 * Takes the text of the chip's first child only, so anything else drawn in the chip stays out of
 * the label; a chip without children gives an empty string.
 */
const chipLabels = (root: Locator) => root.locator('[data-testid="part-chip"]').evaluateAll((chips) => chips.map((chip) => chip.firstElementChild?.textContent ?? ''));

describe('the part strip and the part list sheet', () => {
  it('shows the strip at the playing part; "共120集＞" opens the regions; "倒序" turns them; a chip plays its part', async () => {
    const page = await launch();
    await open(page, SERIES, 'hnm3u8', '第075集');
    // For part 75 the offset expected below is 75 × 67.27 + 40 − 400, about 4685 px.
    const scroller = inVideo(page, 'part-strip').getByTestId('row-scroller');
    const playingChip = inVideo(page, 'part-strip').locator('[data-testid="part-chip"][data-selected="true"]');
    await expect.poll(() => playingChip.textContent()).toBe('75');
    // Item 74 at 67.27 px apart: its right edge 40 px inside the 400 px screen.
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft), { timeout: 5000 }).toBeCloseTo(75 * (315 / 5.5 + 10) + 40 - 400, 0);
    // Read after the scroll has settled; measured earlier, the chip could still lie outside the
    // strip.
    const [strip, chip] = [await scroller.boundingBox(), await playingChip.boundingBox()];
    expect(chip!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(strip!.x + strip!.width);

    const link = inVideo(page, 'info-parts-link');
    expect(await link.textContent()).toBe('共120集＞');
    await link.click();
    const sheet = inVideo(page, 'part-list-sheet');
    await sheet.waitFor();
    const tabs = () => sheet.locator('[data-testid="part-list-regions-tab"]').allTextContents();
    const selected = () => sheet.locator('[data-testid="part-list-regions-tab"][aria-selected="true"]').textContent();
    // 120 parts make regions of 50, 50 and 20, and the playing part 75 lies in the second, which
    // is the one opened.
    expect([await tabs(), await selected()]).toEqual([['1-50', '51-100', '101-120'], '51-100']);
    // With animations disabled, Playwright runs finite transitions to their end, so the sheet is
    // shot in its final place.
    await page.screenshot({ path: join(SHOTS, 'white_part_list.png'), animations: 'disabled' });

    await sheet.getByTestId('part-list-order').locator('button').click();
    // Turned round, the regions are cut anew from the top, 50 parts at a time, and not just listed
    // backwards. The last label has spaces around its dash, which the comparison needs exactly.
    // Part 75 now falls into the first region.
    await expect.poll(tabs).toEqual(['120-71', '70-21', '20 - 1']);
    expect(await selected()).toBe('120-71');
    // Only the tab body that isn't inert is the one on show; chips in the others must not be
    // counted or clicked.
    const shownPage = sheet.locator('[data-testid="tab-body"]:not([inert]) [data-testid="part-list-page"]');
    const labels = await chipLabels(shownPage);
    expect([labels.length, labels[0], labels.at(-1)]).toEqual([50, '120', '71']);
    const box = await shownPage.locator('[data-testid="part-chip"]').first().boundingBox();
    // Five to a row: (400 − 100) / 5 wide, one less high (a box measured through a transform is a few millionths off).
    expect([box!.width, box!.height].map((size) => Math.round(size * 1000) / 1000)).toEqual([60, 59]);

    api().reset();
    await shownPage.locator('[data-testid="part-chip"]', { hasText: /^80$/ }).click();
    // The part travels in the query string even though this is a POST, and under its full name:
    // the chip reads "80" while the request says "第080集".
    await expect.poll(() => requests('POST', 'app/video/play').map((request) => new URLSearchParams(request.query).get('part'))).toEqual(['第080集']);
    await expect.poll(() => shownPage.locator('[data-testid="part-chip"][data-selected="true"]').textContent()).toBe('80');
  });
});

describe('the information panel', () => {
  it('offers the source switcher and its dialog with two sources, none with one', async () => {
    const page = await launch();
    await open(page, TWO_SOURCES);
    await inVideo(page, 'info-source-switcher').locator('button').click();
    await dialog(page, 'source-dialog').waitFor();
    expect(await dialog(page, 'source-dialog').locator('[role="radio"]').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'white_source_dialog.png'), animations: 'disabled' });
    await page.keyboard.press('Escape');
    // Opened on top of the two-source page, which stays beneath. The count of zero is meaningful
    // because `open` has already waited for this page's panel.
    await open(page, ONE_SOURCE);
    expect(await inVideo(page, 'info-source-switcher').count()).toBe(0);
  });

  it('"收藏" asks a logged-out user to log in, and adds and removes the favourite of a logged-in one', async () => {
    const page = await launch();
    await open(page, TWO_SOURCES);
    await action(page, '收藏').click();
    const prompt = dialog(page, 'center-dialog');
    expect(await prompt.locator('div').first().textContent()).toBe('当前未登录，是否跳转登录？');
    await prompt.getByText('取消').click();
    await prompt.waitFor({ state: 'detached' });

    // Signing in happens with the video page still open, so the same button has to take up the new
    // state without a reload.
    await signIn(page, 'test-token-1');
    const icon = () => action(page, '收藏').locator('[data-icon]').getAttribute('data-icon');
    expect(await icon()).toBe('e638');
    await action(page, '收藏').click();
    await expect.poll(() => toast(page)).toBe('收藏成功！');
    // The list holds exactly one POST, which also shows that the earlier click while logged out
    // sent none. The toast is awaited first, so the request has been answered by now.
    expect([requests('POST', 'app/collect/').map((request) => request.body), await icon()]).toEqual([[{ vid: TWO_SOURCES }], 'e63b']);
    await page.screenshot({ path: join(SHOTS, 'white_info.png'), animations: 'disabled' });
    await action(page, '收藏').click();
    await expect.poll(() => toast(page)).toBe('取消收藏成功！');
    expect([requests('DELETE', 'app/collect/').map((request) => request.body), await icon()]).toEqual([[{ vid: TWO_SOURCES }], 'e638']);
  });

  it('"下载" refuses a user without VIP; for a VIP it opens the download page over a paused player', async () => {
    const page = await launch();
    await signIn(page, 'test-token-1');
    await open(page, ONE_SOURCE);
    await action(page, '下载').click();
    // The refusal names the app, so the expected text is built from the page's title and not
    // written out here.
    const appName = await page.evaluate(() => document.title);
    await expect.poll(() => toast(page)).toBe(`您当前不是${appName}会员，无法使用此功能！`);
    expect(await top(page)).toBe('/video');

    await signIn(page, 'test-token-2');
    // Only the difference counts, since the player may have been paused before. The second reading
    // comes after going back, so returning must not add another pause.
    const pausesBefore = (await hook(page, 'playerCalls')).pause;
    await action(page, '下载').click();
    await expect.poll(() => top(page)).toBe('/selectDownloadPart');
    const route = await page.locator('[data-route^="/selectDownloadPart"]').getAttribute('data-route');
    const query = new URLSearchParams(route!.split('?')[1]);
    // The page was opened without a source, so "hnm3u8" is the one it chose itself, handed on to
    // the download page.
    expect([query.get('id'), query.get('source'), query.get('fromVideoPage'), query.get('mix')?.length]).toEqual([String(ONE_SOURCE), 'hnm3u8', 'true', 18]);
    await hook(page, 'back');
    await expect.poll(() => top(page)).toBe('/video');
    expect((await hook(page, 'playerCalls')).pause).toBe(pausesBefore + 1);
  });

  it('a recommendation of the same video toasts "请勿重复打开页面"; the other one opens', async () => {
    const page = await launch();
    await open(page, SMALL_CHANNEL);
    const tiles = inVideo(page, 'info-recommends').getByTestId('video-tile');
    // Guards the test data: should the sub-channel grow past ten videos, this line fails before
    // the tile count does and points to the catalogue.
    expect(SMALL_CHANNEL_VIDEOS).toBeLessThanOrEqual(10);
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(SMALL_CHANNEL_VIDEOS);
    await tiles.filter({ hasText: '港城往事' }).getByTestId('video-tile-cover').click();
    await expect.poll(() => toast(page)).toBe('请勿重复打开页面');
    // The refused tap must leave the single page as it was; a second copy would make this two.
    expect(await page.locator('[data-route^="/video?id="]').count()).toBe(1);
    await tiles.filter({ hasText: '台北微光' }).getByTestId('video-tile-cover').click();
    // The "&" closes the id, so a route with id=240 would not match.
    await expect.poll(() => page.locator('[data-route^="/video?id=24&"]').count()).toBe(1);
  });
});

describe('the details sheet and the feedback dialog', () => {
  it('the sheet is 511 px high under the player; five stars and "评分" send gold 5', async () => {
    const page = await launch();
    await signIn(page, 'test-token-1');
    await open(page, SERIES);
    await inVideo(page, 'info-details-link').click();
    const body = inVideo(page, 'detail-body');
    expect((await body.boundingBox())!.height).toBe(511);
    await inVideo(page, 'detail-tabs-tab').nth(1).click();
    await inVideo(page, 'detail-rating').waitFor();
    // `nth` counts from zero, so this is the fifth star and the request below carries gold 5.
    await inVideo(page, 'detail-star').nth(4).locator('button').click();
    await inVideo(page, 'detail-rate').locator('button').click();
    await expect.poll(() => toast(page)).toBe('评分成功！');
    expect(requests('POST', 'app/video/gold').map((request) => request.body)).toEqual([{ id: SERIES, gold: 5 }]);
    expect(await inVideo(page, 'detail-rate').textContent()).toBe('已评分');
    await page.screenshot({ path: join(SHOTS, 'white_rating.png'), animations: 'disabled' });
  });

  it('the dialog refuses an empty text and sends the report', async () => {
    const page = await launch();
    await signIn(page, 'test-token-1');
    await open(page, SERIES, 'hnm3u8', '第003集');
    await action(page, '反馈').click();
    const feedback = dialog(page, 'feedback-dialog');
    await feedback.waitFor();
    // Submitting the empty input must leave the dialog open, as the same dialog is filled in and
    // sent next.
    await feedback.getByTestId('feedback-submit').locator('button').click();
    await expect.poll(() => toast(page)).toBe('请输入反馈内容！');
    await feedback.getByTestId('feedback-input').fill('第三集没有声音');
    await page.screenshot({ path: join(SHOTS, 'white_feedback.png'), animations: 'disabled' });
    await feedback.getByTestId('feedback-submit').locator('button').click();
    await expect.poll(() => toast(page)).toBe('反馈成功！');
    const reports = file.world.services[0].content.state.reports.filter((report) => report.kind === 'video');
    const body = reports.at(-1)!.body as Record<string, unknown>;
    expect([body.vid, body.play, body.part]).toEqual([SERIES, 'hnm3u8', '第003集']);
    // The typed text is followed by a block of device details between two rules of 32 dashes and
    // ends in an empty line. The device id may be blank (`.*`), while the other fields need at
    // least one character.
    expect(String(body.remark)).toMatch(/^第三集没有声音\n-{32}\n机型:.+\n系统:Android .+\n设备ID:.*\n版本号:.+\nRelease:\d+\n-{32}\n\n$/);
    await feedback.waitFor({ state: 'detached' });
  });
});

describe('the looks', () => {
  it.each(['black', 'tessik_white'])('under "%s"', async (style) => {
    const page = await launch(style);
    await signIn(page, 'test-token-2');
    // Part 12 is far enough along to force a scroll: 12 × 67.27 + 40 − 400 is about 447 px, above
    // the 400 awaited below. An early part would leave the strip near its start and the poll would
    // time out.
    await open(page, SERIES, 'hnm3u8', '第012集');
    await expect.poll(() => inVideo(page, 'part-strip').locator('[data-selected="true"]').count()).toBe(1);
    // The strip has brought the 12th part into view.
    await expect.poll(() => inVideo(page, 'part-strip').getByTestId('row-scroller').evaluate((element) => element.scrollLeft)).toBeGreaterThan(400);
    // Shot only after the scroll, and of the device screen alone, unlike the white shots above,
    // which take the whole browser page.
    await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${style}_info.png`), animations: 'disabled' });
    await inVideo(page, 'info-parts-link').click();
    await inVideo(page, 'part-list-sheet').waitFor();
    await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${style}_part_list.png`), animations: 'disabled' });
  });
});
