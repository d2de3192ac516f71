// The video page body in Chromium, in the started app against the stand-ins (the cover's draw
// fixed): the comment tab's loads and paging, comment, captcha and reply sends, danmaku sends,
// the input's limits, the purchase, the change of source, the report, and screenshots at
// 400 × 800 under "white" and "black" in .run/screenshots/video_body.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefEntry } from '../src/common/services/prefs';
import { OTHER, OTHER_VIP, seedFloors, VIEWER_1, type FloorSpec } from '../src/test_support/comment_fixture';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'video_body');
const file = startupWorldForFile();
let work: string;
let pageDir: string;

// The app is built once for the file, and each `launch` serves the same `pageDir`.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'video-body-'));
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** A series of one source (60 parts); a series whose last parts are to be bought; a series of sources with 10 and 8 parts. */
const SERIES = 21;
const PAID = 15;
const TEN_AND_EIGHT = 25;
/** A series whose comments the screenshots empty. */
const EMPTY = 24;

const text = (value: string): PrefEntry => ({ kind: 'string', value });
/**
 * These are functions so that `file.world` is read when a test needs it, not while the module
 * loads.
 */
const content = () => file.world.services[0].content;
const api = () => file.world.services[0].api;
/**
 * Matches the whole path, without the query, which the log keeps separately. `app/danmu/`
 * therefore needs its final slash.
 */
const requests = (path: string) => api().requests.filter((request) => request.path === path);

/** The app at home, the cover's draw fixed, signed in as account 1 when asked. */
async function launch(options: { style?: 'white' | 'black'; signedIn?: boolean } = {}): Promise<Page> {
  const prefs: Record<string, PrefEntry> = { appStyle: text(options.style ?? 'white') };
  if (options.signedIn) {
    prefs['user_token'] = text('test-token-1');
    prefs['user_info'] = text(JSON.stringify({ id: 1, user_name: '测试用户', vip_expired_at: '2020-01-01 00:00:00' }));
  }
  // An init script runs before the page's own scripts, so even a draw made during start-up gets
  // 0.5.
  const app = await file.launch({ prefs, pageDir, beforeOpen: (page) => page.addInitScript(() => (Math.random = () => 0.5)) });
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app.page;
}

/** Opens the video page of `vid` (with a source and part it plays at once) and waits for its body. */
async function openVideo(page: Page, vid: number, choice?: [string, string]): Promise<Locator> {
  // Marks this one opening. A 13-digit clock value is padded with two zeros to 15 digits, and the
  // mark lets the selector below pick this layer when several video pages are stacked.
  const mix = 'e2e' + String(Date.now()).padStart(15, '0');
  const query = choice ? `&sourceFrom=${encodeURIComponent(choice[0])}&partName=${encodeURIComponent(choice[1])}` : '';
  await hook(page, 'push', `/video?id=${vid}&mix=${mix}${query}`);
  // Matches by prefix because the route goes on with the source and part when a choice is given.
  const layer = page.locator(`[data-route^="/video?id=${vid}&mix=${mix}"]`);
  await layer.getByTestId('body-column').waitFor({ timeout: 20_000 });
  return layer;
}

const toast = (page: Page) => page.getByTestId('toast').textContent();
/**
 * Index 0 is "简介", open at the start, and index 1 is "评论".
 */
const tab = (layer: Locator, index: number) => layer.getByTestId('body-tab').nth(index);
const input = (layer: Locator) => layer.getByTestId('body-input');
const send = (layer: Locator) => layer.getByTestId('body-send').click();
/**
 * Dialogs can be stacked; the last one in the document is taken as the top one.
 */
const topDialog = (page: Page) => page.locator('[data-kind="dialog"]').last();
/**
 * Doesn't wait: with no floors on the page it returns an empty array at once, so callers poll it
 * after an action. Hidden copies have a test id of their own and are left out.
 */
const shownFloorIds = (layer: Locator) => layer.getByTestId('comment-list').locator('[data-testid="comment-floor"]').evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));
/**
 * Holds the pair of uuid and captcha for the dialog now open, so call it only after that dialog
 * has appeared.
 */
const lastCaptcha = () => [...content().state.captchas.entries()].at(-1)!;

async function shot(page: Page, name: string): Promise<void> {
  // Gives movement driven by scripts time to settle, which `animations: 'disabled'` doesn't cover.
  await page.waitForTimeout(400);
  await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** Waits for the cover's tap to reach a first frame. */
async function play(page: Page, layer: Locator): Promise<void> {
  await layer.getByTestId('cover-play').locator('button').click();
  await layer.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
  const video = layer.locator('[data-testid="aliyun-player-box"] video');
  // A position past half a second shows that the video is really running. The danmaku test depends
  // on this, as it expects a time point above 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

/** Two pinned floors, two most-liked ones (newest, so that the first page repeats them) and 25 more. */
const PAGED_FLOORS: FloorSpec[] = [
  { author: OTHER_VIP, pinned: true, text: '置顶一', ageDays: 200 },
  { author: OTHER, pinned: true, text: '置顶二', ageDays: 199 },
  ...Array.from({ length: 25 }, (_, i): FloorSpec => ({ author: i % 2 ? OTHER : OTHER_VIP, text: `普通评论${i + 1}`, ageDays: 100 - i })),
  { author: OTHER, text: '热评一', ageDays: 1, hits: 30 },
  { author: OTHER_VIP, text: '热评二', ageDays: 0.5, hits: 20, replies: 2, replyToReply: [1] },
];

/** Two pinned and two most-liked floors: four top floors, the page repeating the two most liked. */
const FOUR_TOP: FloorSpec[] = [...PAGED_FLOORS.slice(0, 2), ...PAGED_FLOORS.slice(-2)];

describe('the comments tab', () => {
  it('loads the top lists at its first tap only; scrolling to the end pages; paged copies of top floors show once; the end reads "没有更多了"', async () => {
    // Ids come back in the order of the specs, which is why the pinned floors are read from the
    // front and the most liked from the back.
    const ids = seedFloors(content(), PAGED_FLOORS, SERIES);
    const page = await launch();
    const layer = await openVideo(page, SERIES);
    // Opening the page must not load any comments; only the tap on the tab may.
    expect([requests('app/vod_comment/gettop').length, requests('app/vod_comment/getlist').length]).toEqual([0, 0]);
    await tab(layer, 1).click();
    const [pinned1, pinned2] = ids;
    const [hot1, hot2] = ids.slice(-2);
    // Four top floors: the last of them is built at once, which asks for the first page.
    await expect.poll(() => requests('app/vod_comment/getlist').length, { timeout: 10_000 }).toBe(1);
    expect([requests('app/vod_comment/gettop').length, requests('app/vod_comment/gethitstop').length]).toEqual([1, 1]);
    // The first page brings 20 floors. Two repeat the most-liked ones and are hidden, so 18 join
    // the four on top and 22 show.
    await expect.poll(() => shownFloorIds(layer)).toHaveLength(4 + 18);
    const shown = await shownFloorIds(layer);
    expect(shown.slice(0, 4)).toEqual([pinned1, pinned2, hot1, hot2]);
    expect(shown.filter((id) => id === hot1 || id === hot2)).toHaveLength(2);
    expect(await layer.getByTestId('comment-hidden-copy').count()).toBe(2);
    await shot(page, 'white_comments');

    // Reaching the bottom asks for the second page.
    await layer.getByTestId('pull-to-refresh').first().evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => layer.getByTestId('comment-list-end').textContent(), { timeout: 10_000 }).toBe('没有更多了');
    const queries = requests('app/vod_comment/getlist').map((request) => new URLSearchParams(request.query).get('page'));
    expect(queries).toEqual(['1', '2']);
    // All seeded floors, each shown once: 2 pinned, 25 ordinary and 2 most liked. The request list
    // above also proves that no third page was asked for.
    expect(await shownFloorIds(layer)).toHaveLength(29);
  });

  it('an empty list: a spinner, then "当前评论区为空"', async () => {
    seedFloors(content(), [], SERIES);
    const page = await launch();
    const layer = await openVideo(page, SERIES);
    await tab(layer, 1).click();
    await expect.poll(() => layer.getByTestId('comment-list-empty').textContent()).toBe('当前评论区为空');
  });

  it('signed in, a comment heads the paged floors with "发送评论成功！" and "评论 N+1"; the captcha then: closed, three wrong, right', async () => {
    const ids = seedFloors(content(), FOUR_TOP, SERIES);
    const page = await launch({ signedIn: true });
    const layer = await openVideo(page, SERIES);
    const count = layer.getByTestId('body-comment-count');
    // Read before anything is sent; the later checks are relative to it, so they don't depend on
    // the number the series starts with.
    const before = Number(await count.textContent());
    await tab(layer, 1).click();
    await expect.poll(() => shownFloorIds(layer)).toEqual(ids);
    await input(layer).fill('第一次来评论');
    await send(layer);
    await expect.poll(() => toast(page)).toBe('发送评论成功！');
    const own = (requests('app/vod_comment/create').at(-1)!.body as Record<string, unknown>)['comments'];
    expect(own).toBe('第一次来评论');
    await expect.poll(() => count.textContent()).toBe(String(before + 1));
    const shown = await shownFloorIds(layer);
    expect(shown.slice(0, 4)).toEqual(ids);
    // Index 4 is the place right after the four top floors, where the new comment has to appear.
    expect(await layer.getByTestId('comment-floor').nth(4).getByTestId('comment-text').textContent()).toBe('第一次来评论');
    expect(await input(layer).inputValue()).toBe('');

    // Posted a moment ago: the service asks for a captcha.
    const creates = () => requests('app/vod_comment/create').length;
    // A locator is resolved again on each use, so this one constant serves every captcha dialog
    // that opens in turn.
    const dialog = topDialog(page).getByTestId('captcha-dialog');
    await input(layer).fill('第二条');
    await send(layer);
    await dialog.waitFor();
    await page.getByTestId('nav-back').click();
    await expect.poll(() => toast(page)).toBe('发送失败！');
    // The refused attempt was the second request. Closing the dialog sends nothing more and leaves
    // the text in the input, which lets the next sends go without typing again.
    expect([creates(), await input(layer).inputValue()]).toEqual([2, '第二条']);

    await send(layer);
    for (let round = 1; round <= 3; round++) {
      // Round 1 waits for request 3, made by the send above. Each of the first two wrong answers
      // leads to another, so rounds 2 and 3 wait for 4 and 5.
      await expect.poll(() => creates()).toBe(2 + round);
      await dialog.waitFor();
      await dialog.getByTestId('captcha-answer').fill('999');
      await dialog.getByText('确认').click();
    }
    await expect.poll(() => toast(page)).toBe('发送失败！');
    // The third wrong answer ends the attempt without a sixth request.
    expect(creates()).toBe(5);

    await send(layer);
    await dialog.waitFor();
    // Read after the new dialog is up, so that uuid and answer belong to the captcha being shown.
    const [uuid, captcha] = lastCaptcha();
    await dialog.getByTestId('captcha-answer').fill(captcha.answer);
    await dialog.getByText('确认').click();
    await expect.poll(() => toast(page)).toBe('发送评论成功！');
    // The accepted request repeats the comment with the captcha's uuid and carries the answer as
    // `dots`.
    expect(requests('app/vod_comment/create').at(-1)!.body).toEqual({ vid: SERIES, comments: '第二条', uuid, dots: captcha.answer });
    // Only the two accepted comments raise the count; the refused attempts in between don't.
    await expect.poll(() => count.textContent()).toBe(String(before + 2));
  });

  it('a reply to a reply carries that reply\'s id; "举报" opens "/report?id=…"', async () => {
    const ids = seedFloors(content(), [{ author: OTHER, pinned: true, text: '楼主', replies: 2, replyAuthors: [OTHER_VIP, VIEWER_1] }], SERIES);
    const page = await launch({ signedIn: true });
    const layer = await openVideo(page, SERIES);
    await tab(layer, 1).click();
    // One top floor: shown, and the list ends there.
    await expect.poll(() => shownFloorIds(layer)).toEqual(ids);
    expect(await layer.getByTestId('comment-list-end').textContent()).toBe('没有更多了');
    // Tapping a floor's text opens its reply sheet.
    await layer.getByTestId('comment-floor').getByTestId('comment-text').click();
    const sheet = layer.getByTestId('comment-reply');
    const reply = sheet.getByTestId('reply-item').first();
    await reply.waitFor();
    const replyId = Number(await reply.getAttribute('data-id'));
    // Selects this reply as the target. The check below therefore expects its id in `last_id`, not
    // the floor's.
    await reply.click();
    await sheet.getByTestId('reply-input').fill('回复楼中楼');
    await sheet.getByTestId('reply-send').click();
    await expect.poll(() => toast(page)).toBe('回复成功！');
    expect(requests('app/vod_comment/create').at(-1)!.body).toEqual({ vid: SERIES, comments: '回复楼中楼', last_id: replyId });
    await sheet.getByTestId('reply-close').click();
    // The floor's own menu is used next, so the sheet has to be gone from the page first.
    await sheet.waitFor({ state: 'detached' });

    await layer.getByTestId('comment-floor').getByTestId('more-button').click();
    await topDialog(page).getByTestId('report-entry').click();
    // The report page is stacked on the video page, not put in its place.
    await expect.poll(() => hook(page, 'paths')).toEqual(['/home', '/video', '/report']);
    expect(await page.locator(`[data-route="/report?id=${ids[0]}"]`).count()).toBe(1);
  });
});

describe('the input bar', () => {
  it('signed out, a send opens the login prompt; 40 characters stop at 32 on "简介", not on "评论"', async () => {
    const page = await launch();
    const layer = await openVideo(page, SERIES);
    const forty = '一二三四五六七八九十'.repeat(4);
    // Focus is needed first, because `insertText` types into whichever element has it.
    await input(layer).click();
    await page.keyboard.insertText(forty);
    // On this tab the input takes danmaku: of the forty characters the first 32 stay.
    expect([await input(layer).inputValue(), await input(layer).getAttribute('placeholder')]).toEqual([forty.slice(0, 32), '发送弹幕']);
    await send(layer);
    await expect.poll(() => topDialog(page).getByTestId('center-dialog').textContent()).toContain('当前未登录，是否跳转登录？');
    // Closes the prompt so that the tabs and the input can be used again.
    await topDialog(page).getByText('取消').click();

    await tab(layer, 1).click();
    // Both tabs use the same input. The 32 characters left from before would otherwise mix with
    // the new text.
    await input(layer).fill('');
    await input(layer).click();
    await page.keyboard.insertText(forty);
    expect([await input(layer).inputValue(), await input(layer).getAttribute('placeholder')]).toEqual([forty, '发送评论']);
  });

  it('on "简介" a danmaku before the first frame is refused without a request; while playing "发送弹幕成功！"', async () => {
    const page = await launch({ signedIn: true });
    const layer = await openVideo(page, SERIES);
    await input(layer).fill('还没开始');
    await send(layer);
    await expect.poll(() => toast(page)).toBe('影片尚未开始播放，发送失败！');
    // The refusal happens in the page itself: the service has seen no danmaku request at all.
    expect(requests('app/danmu/')).toEqual([]);

    await play(page, layer);
    await input(layer).fill('前排');
    await send(layer);
    await expect.poll(() => toast(page)).toBe('发送弹幕成功！');
    const [sent] = requests('app/danmu/').map((request) => request.body as Record<string, unknown>);
    // The content is a JSON string inside the body, so the comparison depends on its key order.
    // Source and part are the ones the page plays when `openVideo` gets no choice.
    expect([sent['content'], sent['play'], sent['part'], Number(sent['time_point']) > 0]).toEqual(['{"content":"前排","color":4294967295}', 'hnm3u8', '第01集', true]);
    expect(await input(layer).inputValue()).toBe('');
  });
});

describe('the actions', () => {
  it('a paid part: "购买" → "购买中..." → "购买成功！" → it plays', async () => {
    const page = await launch({ signedIn: true });
    // With a source and part given the page plays at once, so the purchase panel comes up without
    // a tap on the cover.
    const layer = await openVideo(page, PAID, ['hnm3u8', '第27集']);
    const panel = layer.getByTestId('purchase-panel');
    await panel.waitFor({ timeout: 20_000 });
    const toasts: string[] = [];
    // Must exist before the observer below starts, since the observer calls it from the page. The
    // texts are collected here in the test process.
    await page.exposeFunction('sawToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // Watches every change instead of polling, as "购买中..." may be replaced before a poll would
      // see it.
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="toast"]')?.textContent;
        if (shown) (window as unknown as { sawToast(text: string): void }).sawToast(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // An exact match keeps longer texts that contain "购买" from being picked.
    await panel.getByText('购买', { exact: true }).click();
    await layer.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
    // A ready state of 2 or more means the video has data for its current position.
    await expect.poll(() => layer.locator('[data-testid="aliyun-player-box"] video').evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 20_000 }).toBe(true);
    // The observer may report one toast several times. The set keeps each text once, in the order
    // first seen, and the slice ignores whatever follows the purchase.
    expect([...new Set(toasts)].slice(0, 2)).toEqual(['购买中...', '购买成功！']);
    // The list has one entry, so a single tap must not buy the part twice.
    expect(requests('app/video/buy').map((request) => request.body)).toEqual([{ id: PAID, play: 'hnm3u8', part: '第27集' }]);
  });

  it('"换源" on the error panel at 第03集 of ten parts plays the third of the eight-part source', async () => {
    // Refusing this media file makes playback fail, which brings up the error panel that offers
    // "换源".
    file.world.media.setFault('/hls/seg0.ts', { status: 403 });
    const page = await launch();
    const layer = await openVideo(page, TEN_AND_EIGHT, ['hnm3u8', '第03集']);
    await layer.getByTestId('error-panel').waitFor({ timeout: 30_000 });
    // Lifted before the switch, or the fault could stop the second source as well.
    file.world.media.reset();
    // Starts the request log afresh, so the check below sees only the play request caused by the
    // switch.
    api().reset();
    await layer.getByTestId('error-panel').getByText('换源').click();
    const dialog = topDialog(page).getByTestId('source-dialog');
    await dialog.waitFor();
    await dialog.locator('[role="radio"][aria-label="八戒资源"] button').click();
    // Choosing a source only marks it; the switch follows on confirmation.
    await dialog.getByText('确认').click();
    // Expects exactly one request, for the new source with the part name unchanged. Other query
    // parameters are allowed.
    await expect.poll(() => requests('app/video/play').map((request) => Object.fromEntries(new URLSearchParams(request.query))), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ play: 'bjm3u8', part: '第03集' }),
    ]);
    await layer.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
  });
});

// Runs the same steps once per style. The style starts each file name, so the two runs don't
// overwrite each other's screenshots.
describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('both tabs and the input with the keyboard', async () => {
    seedFloors(content(), FOUR_TOP, SERIES);
    const page = await launch({ style, signedIn: true });
    const layer = await openVideo(page, SERIES);
    await layer.getByTestId('video-info').waitFor();
    await shot(page, `${style}_info`);
    await input(layer).click();
    await page.keyboard.insertText('这一集真好看');
    await shot(page, `${style}_input_keyboard`);
    await tab(layer, 1).click();
    // The page's repeats of the four top floors stay hidden, so the count is 4 and not 8.
    await expect.poll(() => shownFloorIds(layer)).toHaveLength(4);
    await shot(page, `${style}_comments_tab`);

    seedFloors(content(), [], EMPTY);
    // Opens on top of the first video page in the same app. From here on the steps must go through
    // `empty`, since the earlier layer may still be in the document.
    const empty = await openVideo(page, EMPTY);
    await tab(empty, 1).click();
    await empty.getByTestId('comment-list-empty').waitFor();
    await shot(page, `${style}_comments_empty`);
  });
});
