// The watch history, the favourites and the theme picker in Chromium: the whole app against
// the stand-ins of the start-up (the app with its test hooks), signed in as a stand-in
// account whose records are saved through the service first; the lists open from the mine
// tab, the picker from "/setting" (pushed by name: the settings page is not built yet). Screenshots of both lists in
// browse and edit mode and of the picker under "white" and "black" go to
// .run/screenshots/browse_lists.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { guarded } from '../stand_ins/service_api/endpoints/answers';
import { viewerListRoutes } from '../stand_ins/service_api/endpoints/viewer_lists';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'browse_lists');
/** A stand-in account with no history of its own. */
const VIEWER = { id: 2, token: 'test-token-2' };
/**
 * The history test reads sources[0] of each video it saves, so videos without a source are left
 * out.
 */
const PLAYABLE = VIDEOS.filter((video) => video.sources.length > 0);

const file = startupWorldForFile();
let work: string;
let pageDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'browse-lists-'));
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * Looked up at each call, so the helpers below read the state of file.world at that moment.
 */
const service = () => file.world.services[0];
/**
 * The path must match exactly, and a trailing slash counts: history pages are fetched from
 * "app/history", but saves and deletes go to "app/history/".
 */
const requests = (method: string, path: string) => service().api.requests.filter((request) => request.method === method && request.path === path);
/**
 * Page numbers as the strings in the query, in the order they were asked for; repeated requests
 * stay in the list.
 */
const pagesAsked = (path: string) => requests('GET', path).map((request) => new URLSearchParams(request.query).get('page'));

// Every toast text in the order shown, also those replaced before a test could look.
const TOAST_LOG = `
  window.toastLog = [];
  let lastToast = null;
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    const shown = toast && toast.textContent;
    if (shown && shown !== lastToast) window.toastLog.push(shown);
    lastToast = shown;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
/**
 * splice(0) returns the log and empties it, so each call gives the toasts since the previous one.
 * Calls that ignore the result just clear it. A toast that stays up through several changes is
 * logged once.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog.splice(0));

async function launch(style: string): Promise<Page> {
  // The toast log goes in as an init script, so it is watching before the app's own code runs. The
  // launched app is kept in the shared variable because the tests later read its errors and stored
  // preferences.
  app = await file.launch({ prefs: { appStyle: text(style), user_token: text(VIEWER.token) }, pageDir, beforeOpen: (page) => page.addInitScript(TOAST_LOG) });
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app.page;
}

const push = (page: Page, name: string) => hook(page, 'push', name);

/** The mine tab's menu entry, as the viewer opens the lists. */
async function openFromMine(page: Page, label: '观看历史' | '我的收藏'): Promise<void> {
  await page.getByTestId('home-tab').filter({ hasText: '我的' }).click();
  await page.getByTestId('mine-page').getByTestId('mine-menu-label').filter({ hasText: label }).click();
}
const routes = (page: Page) => hook(page, 'paths');
/**
 * The last match is the topmost layer, in case the same route is open more than once.
 */
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const rows = (root: Locator) => root.getByTestId('list-row');
/**
 * Video ids in the order of the rows on the page, which makes one comparison cover both content
 * and order.
 */
const vidsShown = (root: Locator) => rows(root).evaluateAll((all) => all.map((row) => Number((row as HTMLElement).dataset.vid)));
const footer = (root: Locator) => root.getByTestId('list-footer').textContent();
const screen = (page: Page) => page.getByTestId('device-screen');

async function scrollToEnd(root: Locator): Promise<void> {
  // Reaching the end is what makes the list ask for its next page, so callers wait for the new
  // rows before they scroll again.
  await root.getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 700 ms so that the row takes it as a long press; a quick release
  // would count as a click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function pullDown(page: Page, root: Locator): Promise<void> {
  const box = (await root.getByTestId('pull-to-refresh').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // Drags from 40 to 300 pixels below the list's top, 260 in all. Twelve steps give moves of about
  // 22 pixels, so the gesture sees a pull in progress and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

const dialog = (page: Page) => page.locator('[data-kind="dialog"] [data-testid="center-dialog"]').last();

async function confirm(page: Page, question: string): Promise<void> {
  await dialog(page).waitFor();
  // The question is compared before the button is pressed, so a wrong count or a different dialog
  // fails the test before anything is deleted.
  expect(await dialog(page).locator('div').first().textContent()).toBe(question);
  await dialog(page).getByText('确定', { exact: true }).click();
}

describe('the watch history', () => {
  it('pages 35 saved records by 15, deletes two ticked ones by id, then everything through select-all', async () => {
    const page = await launch('white');
    // Starts from an empty history, so the counts and the order below depend on nothing but what
    // this test saves.
    service().content.state.historyOf(VIEWER.id).clear();
    // Saved oldest first: the last two saved, with 12:34 and 1:02:03, head the list.
    const saved = PLAYABLE.slice(0, 35);
    // Positions are in milliseconds. Index 34 gets 754 s, or 12:34, and index 33 gets 3723 s, or
    // 1:02:03. The rest are multiples of 61 s: index 32 gives 33 × 61 = 2013 s, the 33:33 expected
    // in the third row.
    const positions = saved.map((_, index) => (index === 34 ? 754_000 : index === 33 ? 3_723_000 : (index + 1) * 61_000));
    for (const [index, video] of saved.entries()) {
      // Awaited one at a time, because the list is ordered by when each record was saved.
      await hook(page, 'saveHistory', video.id, video.sources[0].play, video.sources[0].parts[0], positions[index]);
    }
    expect(requests('POST', 'app/history/')).toHaveLength(35);
    // map has already made a new array, so reverse leaves saved in its own order.
    const newestFirst = saved.map((video) => video.id).reverse();

    await openFromMine(page, '观看历史');
    const history = layer(page, '/history');
    await expect.poll(() => rows(history).count(), { timeout: 20_000 }).toBe(15);
    expect(await history.getByTestId('list-title').textContent()).toBe('历史记录');
    expect(await vidsShown(history)).toEqual(newestFirst.slice(0, 15));
    const lines = await history.getByTestId('row-second-line').allTextContents();
    expect(lines.slice(0, 3)).toEqual(['上次观看到：12:34', '上次观看到：01:02:03', '上次观看到：33:33']);
    expect(lines).toHaveLength(15);
    // naturalWidth stays 0 until an image has loaded. Six pictures are enough here, so rows
    // further down may still be waiting for theirs.
    await expect.poll(() => history.locator('[data-testid="list-row"] img').evaluateAll((all) => all.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await screen(page).screenshot({ path: join(SHOTS, 'history_browse_white.png'), animations: 'disabled' });

    await scrollToEnd(history);
    // The second page must be in before the next scroll, or that scroll would go to the same end
    // again. The counts grow as 15, 30 and 35, the last page bringing 5.
    await expect.poll(() => rows(history).count(), { timeout: 20_000 }).toBe(30);
    await scrollToEnd(history);
    await expect.poll(() => rows(history).count(), { timeout: 20_000 }).toBe(35);
    await expect.poll(() => footer(history)).toBe('没有更多了！');
    // Each page was asked for once, and no fourth request followed the short third page.
    expect(pagesAsked('app/history')).toEqual(['1', '2', '3']);

    // Two ticks in edit mode, then the delete of those two.
    await history.getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo({ top: 0 }));
    await history.getByText('编辑', { exact: true }).click();
    await history.getByTestId('edit-bar').waitFor();
    // Row 3 is ticked before row 1 on purpose: the ids in the delete request below are expected in
    // the order of ticking, not of the list.
    await rows(history).nth(3).getByRole('checkbox').click();
    await rows(history).nth(1).getByRole('checkbox').click();
    expect(await history.getByTestId('edit-bar-delete').textContent()).toBe('删除记录(2)个');
    await page.waitForTimeout(300);
    await screen(page).screenshot({ path: join(SHOTS, 'history_edit_white.png'), animations: 'disabled' });
    // Clears the log, so the later check sees just the toasts of this delete.
    await toasts(page);
    await history.getByTestId('edit-bar-delete').click();
    await confirm(page, '确认删除共2条记录？');
    // Both records go in one request with a list of ids, unlike the favourites, which are removed
    // one by one.
    await expect.poll(() => requests('DELETE', 'app/history/').length).toBe(1);
    expect(requests('DELETE', 'app/history/')[0].body).toEqual({ ids: [newestFirst[3], newestFirst[1]] });
    // The list starts over with 15 rows, so records that stood at 15 and 16 move up to fill the
    // two gaps.
    await expect.poll(() => vidsShown(history), { timeout: 20_000 }).toEqual(newestFirst.filter((vid) => vid !== newestFirst[1] && vid !== newestFirst[3]).slice(0, 15));
    expect(await toasts(page)).toEqual(['删除中...', '删除成功！']);
    expect([await history.getByTestId('history-page').getAttribute('data-edit'), await history.getByTestId('edit-bar').count()]).toEqual(['false', 0]);

    // The two come back; a pull-down shows 35 again, 15 of them loaded.
    for (const vid of [newestFirst[3], newestFirst[1]]) {
      const video = PLAYABLE.find((each) => each.id === vid)!;
      await hook(page, 'saveHistory', vid, video.sources[0].play, video.sources[0].parts[0], 1000);
    }
    // Page 1 has been asked for before, so the pull is judged by one more such request, not by a
    // total.
    const firstPages = pagesAsked('app/history').filter((number) => number === '1').length;
    await pullDown(page, history);
    await expect.poll(() => pagesAsked('app/history').filter((number) => number === '1').length).toBe(firstPages + 1);
    await expect.poll(() => rows(history).count()).toBe(15);

    await history.getByText('编辑', { exact: true }).click();
    await history.getByTestId('edit-bar').getByText('全选', { exact: true }).click();
    // With everything selected the label drops its count, and the question in the dialog changes
    // with it.
    expect(await history.getByTestId('edit-bar-delete').textContent()).toBe('删除所有记录');
    await history.getByTestId('edit-bar-delete').click();
    await confirm(page, '确认删除共所有记录？');
    await expect.poll(() => footer(history), { timeout: 20_000 }).toBe('历史记录为空！');
    expect(requests('DELETE', 'app/history/empty')).toHaveLength(1);
    expect(service().content.state.historyOf(VIEWER.id).size).toBe(0);
    expect(await toasts(page)).toEqual(['删除中...', '删除成功！']);

    // The back key in edit mode only leaves edit mode; the next one closes the page.
    await history.getByText('编辑', { exact: true }).click();
    await page.getByTestId('nav-back').click();
    await expect.poll(() => history.getByTestId('history-page').getAttribute('data-edit')).toBe('false');
    // The first back press was used up by edit mode, so the page is still open beneath it.
    expect(await routes(page)).toEqual(['/home', '/history']);
    await page.getByTestId('nav-back').click();
    await expect.poll(() => routes(page)).toEqual(['/home']);
    expect(app.errors).toEqual([]);
  });
});

describe('the favourites', () => {
  it('pages 20 favourites, removes one by a long press, then three with the second refused', async () => {
    const page = await launch('black');
    service().content.state.favouritesOf(VIEWER.id).clear();
    const added = PLAYABLE.slice(0, 20).map((video) => video.id);
    for (const vid of added) await hook(page, 'collect', vid);
    // Reverses a copy, because reverse works in place and would also turn added around.
    const newestFirst = [...added].reverse();

    await openFromMine(page, '我的收藏');
    const collect = layer(page, '/collect');
    await expect.poll(() => rows(collect).count(), { timeout: 20_000 }).toBe(15);
    expect(await collect.getByTestId('list-title').textContent()).toBe('我的收藏');
    // A favourite's second line shows the video's continu text, where the history shows the last
    // position.
    expect(await collect.getByTestId('row-second-line').first().textContent()).toBe(VIDEOS.find((video) => video.id === newestFirst[0])!.continu);
    await expect.poll(() => collect.locator('[data-testid="list-row"] img').evaluateAll((all) => all.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await screen(page).screenshot({ path: join(SHOTS, 'collect_browse_black.png'), animations: 'disabled' });
    await scrollToEnd(collect);
    await expect.poll(() => rows(collect).count(), { timeout: 20_000 }).toBe(20);
    await expect.poll(() => footer(collect)).toBe('没有更多了！');
    // 20 favourites fill one page of 15 and one of 5, so two requests are enough.
    expect(pagesAsked('app/collect/')).toEqual(['1', '2']);

    await collect.getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo({ top: 0 }));
    await longPress(page, rows(collect).nth(2));
    // One long press does two things: it opens edit mode and ticks the pressed row, hence the
    // count of 1 below. The unchanged routes show that letting go did not also open the video.
    expect(await collect.getByTestId('collect-page').getAttribute('data-edit')).toBe('true');
    expect(await collect.getByTestId('edit-bar-delete').textContent()).toBe('取消收藏(1)个');
    expect(await routes(page)).toEqual(['/home', '/collect']);
    await page.waitForTimeout(300);
    await screen(page).screenshot({ path: join(SHOTS, 'collect_edit_black.png'), animations: 'disabled' });
    await toasts(page);
    await collect.getByTestId('edit-bar-delete').click();
    await confirm(page, '确认取消共1个收藏？');
    await expect.poll(() => requests('DELETE', 'app/collect/').map((request) => request.body)).toEqual([{ vid: newestFirst[2] }]);
    const left = newestFirst.filter((vid) => vid !== newestFirst[2]);
    // Of 20 favourites 19 are left, and the reloaded list shows the first 15 of them.
    await expect.poll(() => vidsShown(collect), { timeout: 20_000 }).toEqual(left.slice(0, 15));
    expect(await toasts(page)).toEqual(['删除中...', '删除成功！']);

    // Three selected; the stand-in refuses the second.
    const own = service().api;
    const refused = left[1];
    const remove = guarded(viewerListRoutes(service().content.state).find(([method, path]) => method === 'DELETE' && path === 'app/collect/')![2]);
    own.route('DELETE', 'app/collect/', (request) => ((request.body as { vid: number }).vid === refused ? { code: 500300, message: '取消收藏失败' } : remove(request)));
    await collect.getByText('编辑', { exact: true }).click();
    // In edit mode a click anywhere on the row ticks it, so the checkbox is not needed.
    for (const index of [0, 1, 2]) await rows(collect).nth(index).click();
    expect(await collect.getByTestId('edit-bar-delete').textContent()).toBe('取消收藏(3)个');
    await collect.getByTestId('edit-bar-delete').click();
    await confirm(page, '确认取消共3个收藏？');
    // One request from the long press and three from here make 4: the refusal of the second does
    // not keep the third from being sent.
    await expect.poll(() => requests('DELETE', 'app/collect/').length, { timeout: 20_000 }).toBe(4);
    // left holds 19 ids. Its items 0 and 2 are gone and item 1 was refused, so the first page is
    // item 1 followed by items 3 to 16: 1 + 14 = 15 rows.
    await expect.poll(() => vidsShown(collect), { timeout: 20_000 }).toEqual([left[1], ...left.slice(3, 17)]);
    // One refusal is enough to replace the success toast with the error, although two removals
    // went through.
    expect(await toasts(page)).toEqual(['删除中...', '500300: 取消收藏失败']);
    // Puts the normal handler back, so the refusal ends with this test.
    own.route('DELETE', 'app/collect/', remove);
    // The refusal is logged as every failed request is; nothing else went wrong.
    expect(app.errors).toEqual(['Request Error 500300: 取消收藏失败']);
  });
});

describe('the theme picker', () => {
  it('marks the stored style; another row returns home past the settings page in the new palette', async () => {
    const page = await launch('white');
    // The settings page goes underneath the picker so that the test can tell a return to home from
    // a simple step back.
    await push(page, '/setting');
    await push(page, '/style');
    const picker = layer(page, '/style');
    await picker.getByTestId('style-row').first().waitFor();
    // Reads text, mark and computed colour of each row together, so a mark without its accent
    // colour would show up.
    const looks = () =>
      picker.getByTestId('style-row-label').evaluateAll((labels) => labels.map((label) => [label.textContent, (label as HTMLElement).dataset.marked, getComputedStyle(label).color]));
    expect(await looks()).toEqual([
      ['黑', 'false', 'rgb(51, 51, 51)'],
      ['白', 'true', 'rgb(245, 75, 100)'],
    ]);
    await page.waitForTimeout(400);
    await screen(page).screenshot({ path: join(SHOTS, 'style_white.png'), animations: 'disabled' });

    await picker.getByTestId('style-row').filter({ hasText: '白' }).locator('button').click();
    // Nothing is supposed to happen on a tap on the current style, and that cannot be polled for,
    // so the test gives a change 100 ms to appear before it checks routes and toasts.
    await page.waitForTimeout(100);
    expect([await routes(page), await toasts(page)]).toEqual([['/home', '/setting', '/style'], []]);

    await picker.getByTestId('style-row').filter({ hasText: '黑' }).locator('button').click();
    // Both the picker and the settings page are gone after a single tap.
    await expect.poll(() => routes(page)).toEqual(['/home']);
    expect(await toasts(page)).toEqual(['切换主题成功！']);
    // The colour is read from the running app's root, which shows that the palette changes without
    // a restart.
    await expect.poll(() => page.getByTestId('app').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(36, 42, 55)');
    // The choice reaches storage some time after the screen changes, so it is polled for. It has
    // the same kind-and-value shape as the preferences passed at launch.
    await expect.poll(async () => (await app.storedPrefs())['appStyle']).toEqual(text('black'));

    await push(page, '/style');
    const again = layer(page, '/style');
    await again.getByTestId('style-row').first().waitFor();
    // The mark has moved to the other row. The accent colour is the same in both palettes, while
    // an unmarked label goes from dark grey to white.
    expect(await again.getByTestId('style-row-label').evaluateAll((labels) => labels.map((label) => [label.textContent, (label as HTMLElement).dataset.marked, getComputedStyle(label).color]))).toEqual([
      ['黑', 'true', 'rgb(245, 75, 100)'],
      ['白', 'false', 'rgb(255, 255, 255)'],
    ]);
    await page.waitForTimeout(400);
    await screen(page).screenshot({ path: join(SHOTS, 'style_black.png'), animations: 'disabled' });
    expect(app.errors).toEqual([]);
  });
});
