// The download pages in Chromium through the running app against the stand-ins: episodes of a
// series chosen and added, progress and speed on the downloading list, pause and resume, a part
// whose source request keeps failing, a cancel in edit mode, the finished parts listed and
// played from the offline server with the media origin stopped, and a delete; screenshots of
// the four pages (lists also in edit mode) under "white" and "black" in .run/screenshots/download_pages.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { PREFS_FILE } from '../src/native/prefs/preferences_store';
import { buildHookedApp, hook } from './hooked_app';
import { recordToasts, toasts } from './toast_log';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'download_pages');
/** 猫咪咖啡馆: two sources of twelve parts named 第1话 … 第12话; "bjm3u8" comes first by "oid". */
const VID = 38;
const NAME = '猫咪咖啡馆';
const file = startupWorldForFile();
let work: string;
let pageDir: string;
let appRoot: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'download-pages-'));
  pageDir = join(work, 'page');
  appRoot = join(work, 'app');
  // Created here because launch writes the preferences file into it before the app starts.
  await mkdir(appRoot);
  await buildHookedApp(pageDir);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * The tagged form in which a text preference is stored.
 */
const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * Matches the route with or without a query, but no longer path that merely begins the same way.
 * Pages marked inert are skipped, so a page lying under the current one in the stack is not found
 * by mistake.
 */
const on = (page: Page, path: string) => page.locator(`[data-route="${path}"]:not([inert]), [data-route^="${path}?"]:not([inert])`);

/** The app on the one app folder of this file, in `style`; what it stored before stays. */
async function launch(style: 'white' | 'black'): Promise<LaunchedApp> {
  // A missing file, as on the first launch, counts as no preferences. A file that is there but is
  // not valid JSON makes the launch fail.
  const stored = await readFile(join(appRoot, PREFS_FILE), 'utf8').then((json) => JSON.parse(json) as PrefSnapshot, () => ({}));
  // appStyle comes after the spread so that it replaces the stored style, while the other
  // preferences are kept. It must be written before the launch for the app to start with it.
  await writeFile(join(appRoot, PREFS_FILE), JSON.stringify({ ...stored, appStyle: text(style) }));
  const app = await file.launch({ pageDir, appRoot });
  await app.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
  await recordToasts(app.page);
  return app;
}

/**
 * Waits 400 ms before the shot, and captures the device screen element rather than the whole
 * browser page.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const chip = (page: Page, part: string) => on(page, '/selectDownloadPart').locator(`[data-testid="chip-box"][data-part="${part}"] [data-testid="part-chip"]`);
/**
 * Scoped by route, because the same part can have a row in more than one list.
 */
const row = (page: Page, path: string, part: string) => on(page, path).locator(`[data-part="${part}"]`);
const rowStatus = (page: Page, part: string) => row(page, '/downloadingList', part).getByTestId('row-status').textContent();
/**
 * Reads the leading digits, so "37%" gives 37. Without digits the result is NaN, which fails every
 * comparison, and a surrounding poll simply tries again.
 */
const rowPercent = async (page: Page, part: string) => Number.parseInt((await row(page, '/downloadingList', part).getByTestId('row-percent').textContent()) ?? '', 10);

it('chooses, downloads, pauses, resumes, retries, cancels, lists, plays offline and deletes parts of a series', { timeout: 300_000 }, async () => {
  const { world } = file;
  const content = world.services[0].content;
  const media = world.media;
  // Segments of 第1话 come slowly, so that its progress and speed can be watched; 第10话's source request keeps failing.
  media.setFault('/dl/long/seg', { delayMs: 400 });
  // Answers are keyed by video, source and part. The code and message given here come back in the
  // row's failure text below.
  content.state.downloadAnswers.set(`${VID}|hnm3u8|第10话`, { code: 500123, message: '源站不可用' });
  const app = await launch('white');
  const page = app.page;

  await hook(page, 'push', `/selectDownloadPart?id=${VID}&source=bjm3u8&fromVideoPage=true&mix=abcdefghijklmnopqr`);
  const select = on(page, '/selectDownloadPart');
  await expect.poll(() => select.getByTestId('source-line').textContent(), { timeout: 20_000 }).toBe('切换播放源：八戒资源  >');
  await shot(page, 'select_white');
  // The source is switched before parts are chosen, because the failing answer above is set for
  // hnm3u8 and the page opened on bjm3u8.
  await select.getByTestId('source-line').click();
  await page.getByTestId('source-dialog').getByRole('radio', { name: '红牛云播' }).locator('button').click();
  await page.getByTestId('source-dialog').getByText('确认').click();
  await expect.poll(() => select.getByTestId('source-line').textContent()).toBe('切换播放源：红牛云播  >');
  for (const part of ['第10话', '第1话', '第2话']) await chip(page, part).click();
  await select.getByTestId('add-button').click();
  await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('3个视频添加到缓存列表成功！');
  // Either label will do: a part without slowed segments may already be finished by the time it is
  // checked.
  for (const part of ['第10话', '第1话', '第2话']) await expect.poll(() => chip(page, part).getByTestId('part-chip-download').textContent()).toMatch(/列表中|已下载/);
  // Ticked for the screenshot and then unticked again, so that it is not added together with 第3话
  // later.
  await chip(page, '第5话').click();
  await shot(page, 'select_added_white');
  await chip(page, '第5话').click();

  await select.getByTestId('open-download-list').click();
  // Locators are resolved anew at each use, so this one still works after leaving the page and
  // coming back.
  const overview = on(page, '/downloadList');
  await expect.poll(() => overview.getByTestId('downloading-state').textContent(), { timeout: 20_000 }).toBe('正在缓存');
  // The line names one part and the total. Either of two parts is accepted as the named one.
  expect(await overview.getByTestId('downloading-line').textContent()).toMatch(new RegExp(`^${NAME} 第(1|10)话 等3个视频$`));
  expect(await overview.getByTestId('count-badge').textContent()).toBe('3');
  await shot(page, 'overview_downloading_white');
  await overview.getByTestId('downloading-entry').click();
  const list = on(page, '/downloadingList');
  await list.waitFor();

  // The failing part gives up after its retries and shows the failure's text; 第1话 moves on.
  await expect.poll(() => rowStatus(page, '第10话'), { timeout: 60_000 }).toBe('下载失败，点击重试(500123: 源站不可用)');
  await expect.poll(() => rowPercent(page, '第1话'), { timeout: 60_000 }).toBeGreaterThan(0);
  // A second, higher value is needed to show that the download is moving and did not just start.
  const first = await rowPercent(page, '第1话');
  await expect.poll(() => rowPercent(page, '第1话'), { timeout: 60_000 }).toBeGreaterThan(first);
  // The first digit must not be zero, so a speed such as 0KB/s does not pass.
  await expect.poll(() => rowStatus(page, '第1话'), { timeout: 20_000 }).toMatch(/^[1-9][0-9.]*(KB|MB)\/s 缓存中$/);
  await shot(page, 'downloading_white');

  // The same tap has a different effect by state: it pauses a running part, resumes a paused one
  // and, further down, retries a failed one.
  await row(page, '/downloadingList', '第1话').click();
  await expect.poll(() => rowStatus(page, '第1话')).toBe('已暂停');
  // Read after the row says 已暂停, so it is the value that the resumed download has to exceed.
  const paused = await rowPercent(page, '第1话');
  await row(page, '/downloadingList', '第1话').click();
  // A resumed part may have to wait for its turn before it runs, so waiting is accepted too.
  await expect.poll(() => rowStatus(page, '第1话'), { timeout: 20_000 }).toMatch(/缓存中|等待中/);
  await expect.poll(() => rowPercent(page, '第1话'), { timeout: 60_000 }).toBeGreaterThan(paused);

  // The failing answer has to go before the tap, or the retry would meet the same error.
  content.state.downloadAnswers.delete(`${VID}|hnm3u8|第10话`);
  await row(page, '/downloadingList', '第10话').click();
  await expect.poll(() => rowStatus(page, '第10话'), { timeout: 20_000 }).not.toMatch(/下载失败/);

  // One more part, cancelled in edit mode.
  await page.getByTestId('nav-back').click();
  // The second of two steps back: from the downloading list to the overview, then to the part
  // selection.
  await page.getByTestId('nav-back').click();
  await chip(page, '第3话').click();
  await select.getByTestId('add-button').click();
  // The toast says 1, so the parts added earlier are not counted again.
  await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('1个视频添加到缓存列表成功！');
  await select.getByTestId('open-download-list').click();
  await on(page, '/downloadList').getByTestId('downloading-entry').click();
  // Holding the press for 700 ms makes it a long press, which turns on edit mode and ticks the
  // pressed row in one go.
  await row(page, '/downloadingList', '第3话').click({ delay: 700 });
  await expect.poll(() => list.getByTestId('downloading-list-page').getAttribute('data-edit')).toBe('true');
  expect(await row(page, '/downloadingList', '第3话').getAttribute('data-ticked')).toBe('true');
  await shot(page, 'downloading_edit_white');
  await list.getByTestId('edit-bar-action').click();
  // The action only asks first; the task goes after the dialog is confirmed.
  await expect.poll(() => page.getByTestId('center-dialog').textContent()).toContain('确认共取消1个下载任务？');
  await page.getByTestId('center-dialog').getByText('确定').click();
  await expect.poll(() => toasts(page)).toContain('删除成功！');
  await expect.poll(() => row(page, '/downloadingList', '第3话').count()).toBe(0);

  // Everything left finishes at full speed.
  media.reset();
  // The empty marker appears once no unfinished part is left, which includes the retried 第10话. The
  // long timeout leaves room for the remaining segments.
  await expect.poll(() => list.getByTestId('download-empty').count(), { timeout: 120_000, interval: 500 }).toBe(1);
  await page.getByTestId('nav-back').click();
  await expect.poll(() => overview.getByTestId('finished-size').textContent(), { timeout: 20_000 }).toMatch(/^\d+\.\d\d(KB|MB)$/);
  expect(await overview.getByTestId('finished-name').textContent()).toBe(NAME);
  // Unfinished parts are gone, but the overview must not look empty, since it now holds the
  // finished series.
  expect(await overview.getByTestId('download-empty').count()).toBe(0);
  await shot(page, 'overview_white');

  await overview.getByTestId('finished-video').click();
  const done = on(page, '/downloadedList');
  // Plain text order, code unit by code unit.
  await expect.poll(() => done.getByTestId('downloaded-row').evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.part))).toEqual(['第10话', '第1话', '第2话']);
  await expect.poll(() => done.getByTestId('row-size').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+\.\d\d(KB|MB)$/)]));
  await shot(page, 'downloaded_white');

  // Played from the offline server with the media origin stopped.
  const asked: string[] = [];
  // Registered before the tap, so that the first playlist request is caught. Addresses are decoded
  // to keep them readable.
  page.on('request', (request) => asked.push(decodeURIComponent(request.url())));
  // Closed before playback starts, so the player cannot fetch anything from the origin. It stays
  // closed for the rest of the file.
  await media.close();
  await row(page, '/downloadedList', '第1话').click();
  await on(page, '/video').waitFor();
  await expect
    .poll(() => page.locator('[data-testid="aliyun-player-box"] video').evaluate((video) => (video as HTMLVideoElement).currentTime), { timeout: 60_000 })
    .toBeGreaterThan(0.5);
  // The playlist was asked from a loopback address of the form port, number, hls.m3u8, which is
  // how the offline server is reached.
  expect(asked.some((url) => /127\.0\.0\.1:\d+\/\d+\/hls\.m3u8/.test(url))).toBe(true);
  await page.getByTestId('nav-back').click();

  await row(page, '/downloadedList', '第2话').click({ delay: 700 });
  await shot(page, 'downloaded_edit_white');
  await done.getByTestId('edit-bar-action').click();
  await expect.poll(() => page.getByTestId('center-dialog').textContent()).toContain('确认共删除1个下载视频？');
  await page.getByTestId('center-dialog').getByText('确定').click();
  await expect.poll(() => toasts(page)).toContain('删除成功！');
  // Just the long-pressed part is gone; the other two stay for the next test.
  await expect.poll(() => done.getByTestId('downloaded-row').evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.part))).toEqual(['第10话', '第1话']);
});

it('shows the four pages under "black"', { timeout: 120_000 }, async () => {
  // The downloads of the test before stay in the same app folder.
  const app = await launch('black');
  const page = app.page;
  await hook(page, 'push', '/downloadList');
  // This entry exists only if the finished parts survived the restart.
  await on(page, '/downloadList').getByTestId('finished-video').waitFor({ timeout: 20_000 });
  await shot(page, 'overview_black');
  await on(page, '/downloadList').getByTestId('finished-video').click();
  await on(page, '/downloadedList').getByTestId('downloaded-row').first().waitFor();
  await shot(page, 'downloaded_black');
  // Edit mode is entered by the switch here, where the test before used a long press. No row is
  // ticked by that, so the first one is tapped.
  await on(page, '/downloadedList').getByTestId('edit-switch').click();
  await on(page, '/downloadedList').getByTestId('downloaded-row').first().click();
  await shot(page, 'downloaded_edit_black');
  // The media origin stopped with the test before: these parts stay unfinished.
  for (const part of ['第6话', '第7话']) await hook(page, 'queueDownload', VID, 'hnm3u8', part);
  await hook(page, 'push', '/downloadingList');
  // 第7话 was queued last, so its row is the one to wait for.
  await row(page, '/downloadingList', '第7话').waitFor();
  await shot(page, 'downloading_black');
  await row(page, '/downloadingList', '第6话').click({ delay: 700 });
  await shot(page, 'downloading_edit_black');
  await hook(page, 'push', `/selectDownloadPart?id=${VID}&source=hnm3u8&fromVideoPage=true&mix=abcdefghijklmnopqr`);
  // The chips appear after the page has loaded its data, hence the longer timeout.
  await chip(page, '第5话').click({ timeout: 20_000 });
  await shot(page, 'select_black');
});
