// The comment floors, the reply sheet and the comment captcha of a video page in Chromium, in the
// started app against the stand-ins, on the page's comment tab: floors with their marks and
// previews, the sheet fading in and paging replies, the pull, copying, likes, reports and the
// captcha road of a reply. Screenshots under "white" and "black" go to .run/screenshots/comments.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHalf } from '../src/native/native_half';
import { COMMENT_VIDEO, OTHER, OTHER_VIP, seedFloors, VIEWER_2, type FloorSpec } from '../src/test_support/comment_fixture';
import { captchaPicture } from '../stand_ins/service_api/catalogue/pictures';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile } from './startup_world';

/**
 * Relative to the working directory of the test run, so the pictures stay behind when the
 * temporary directory is removed at the end.
 */
const SHOTS = join('.run', 'screenshots', 'comments');
const file = startupWorldForFile();
let work: string;
let pageDir: string;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'comments-'));
  // The page is built once into this directory, and `launch` hands the same directory to each
  // start, so the tests share one build but not one running app.
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** The started app of the test and the stand-ins it talks to. */
const app = {
  page: null as unknown as Page,
  native: null as unknown as NativeHalf,
  // A getter puts off reading `file.world` until a test asks for it. A plain property would be
  // evaluated while the module loads, before any hook or test has run.
  get api() {
    return file.world.services[0].api;
  },
  get content() {
    return file.world.services[0].content;
  },
};

/**
 * The style goes in as a stored preference, so it is in place before the app starts. Each call
 * replaces `app.page` and `app.native`, and the helpers below look `app.page` up on use, so they
 * follow the latest start. Waiting for the home route means the hooks are used on an app that is
 * already up.
 */
async function launch(style: 'white' | 'black' = 'white'): Promise<void> {
  const launched = await file.launch({ prefs: { appStyle: { kind: 'string', value: style } }, pageDir });
  app.page = launched.page;
  app.native = launched.native;
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
}

/**
 * Floors of the fixture video: a pinned VIP floor of the viewer with two roles and 25 replies, a
 * most-liked VIP floor with 2 and another most-liked one (three top floors, so the list pages),
 * and one without anything that comes with the first page.
 */
const FLOORS: FloorSpec[] = [
  { author: VIEWER_2, pinned: true, text: '置顶：欢迎来到评论区', ageDays: 100, hits: 12, replies: 25, replyToReply: [1] },
  { author: OTHER_VIP, text: '这一集的配乐太好听了', ageDays: 10, hits: 13, replies: 2, replyAuthors: [OTHER] },
  { author: OTHER, text: '长按复制我', ageDays: 40 },
  { author: OTHER, text: '热门评论', ageDays: 20, hits: 10 },
];

const toast = () => app.page.getByTestId('toast');
/** A screenshot once the page and dialog transitions (at most 300 ms) have ended. */
async function shot(name: string): Promise<void> {
  // The wait is longer than the 300 ms of the slowest transition, so the picture does not catch a
  // half-drawn page or dialog.
  await app.page.waitForTimeout(400);
  await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
}
/** The dialog on top: one that is closing may still be drawn below it. */
const topDialog = () => app.page.locator('[data-kind="dialog"]').last();
const requests = (path: string) => app.api.requests.filter((request) => request.path === path);
/**
 * Turns each query string into a plain object. A parameter that was not sent is a missing key,
 * which is how the sheet test tells a reload without a marker from a request for the next replies.
 */
const query = (path: string) => requests(path).map((request) => Object.fromEntries(new URLSearchParams(request.query)));

/** Seeds the floors, starts the app (signed in as the VIP viewer when asked), opens the video's comment tab; answers its layer and the floor ids. */
async function openVideo(signedIn: boolean, style: 'white' | 'black' = 'white'): Promise<{ layer: Locator; ids: number[] }> {
  // Seeded before the start, so the floors are there when the comment tab first asks. The ids come
  // in the order of `FLOORS`: `ids[0]` is the pinned floor, `ids[1]` the VIP one, `ids[2]` the one
  // to copy.
  const ids = seedFloors(app.content, FLOORS);
  await launch(style);
  // The sign-in comes before the push, so the video page opens with the viewer known and can mark
  // the viewer's own floor.
  if (signedIn) await hook(app.page, 'signIn', 'test-token-2');
  // Gives "comments" followed by ten zeros, 18 characters. The same value goes into the pushed
  // route and into the selector below; the two must match to the letter, or the layer is not
  // found.
  const mix = 'comments'.padEnd(18, '0');
  await hook(app.page, 'push', `/video?id=${COMMENT_VIDEO}&mix=${mix}`);
  const layer = app.page.locator(`[data-route="/video?id=${COMMENT_VIDEO}&mix=${mix}"]`);
  await layer.getByTestId('body-tab').nth(1).click();
  // Waits for the fourth row, index 3, which arrives with the first page of the list. Once it is
  // there, the rows the tests look up are there too.
  await layer.getByTestId('comment-list').getByTestId('comment-floor').nth(FLOORS.length - 1).waitFor({ timeout: 20_000 });
  return { layer, ids };
}

const floorRow = (layer: Locator, id: number) => layer.locator(`[data-testid="comment-floor"][data-id="${id}"]`);
/**
 * Reads the computed colour, which the browser gives in one notation for fill, background and
 * text. That makes the result comparable as a string with `accent` and `secondary`.
 */
const fill = (locator: Locator) => locator.locator('svg').first().evaluate((svg) => getComputedStyle(svg).fill);
/** The accent and the secondary text colour as drawn: the tab line and the label of the tab not shown. */
const accent = (layer: Locator) => layer.getByTestId('tab-indicator').first().evaluate((line) => getComputedStyle(line).backgroundColor);
const secondary = (layer: Locator) => layer.getByTestId('body-tab').first().evaluate((tab) => getComputedStyle(tab).color);

/** Opens a floor's sheet and samples the content's opacity every frame for 300 ms from its first frame. */
async function openSheet(layer: Locator, id: number): Promise<number[]> {
  // Deliberately not awaited here. The sampler must be running before the tap to catch the first
  // frame, and its promise resolves only after the content has appeared, so awaiting it before the
  // click would wait for a sheet nobody has opened.
  const samples = app.page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        // Null until the content is first found, and the loop runs on without a limit until then.
        // From that moment it stops at opacity 1 or after 3000 ms, whichever comes first, so the
        // last sample tells whether the fade finished.
        let shownAt: number | null = null;
        const step = () => {
          const content = document.querySelector('[data-testid="comment-reply-content"]');
          if (content) {
            shownAt ??= performance.now();
            seen.push(Number(getComputedStyle(content).opacity));
          }
          // Until the fade ends: on a loaded machine frames come late, and the fade starts two frames in.
          if (shownAt === null || (seen.at(-1) !== 1 && performance.now() - shownAt < 3000)) requestAnimationFrame(step);
          else resolve(seen);
        };
        requestAnimationFrame(step);
      }),
  );
  // The tap goes to the floor's text, the same element that copies on a long press.
  await floorRow(layer, id).getByTestId('comment-text').click();
  return samples;
}

describe('the comment floors', () => {
  it('show author lines with marks, ages, like counts and previews ending "共N条回复 >"', async () => {
    const { layer, ids } = await openVideo(true);
    // Takes the first three of the four floors; the last one, "热门评论", is not looked at here.
    const [pinned, vip, plain] = ids.map((id) => floorRow(layer, id));
    expect(await pinned.getByTestId('comment-author').textContent()).toBe('影迷小王 [置顶] [我][会员][版主]');
    // The expression gives `false` when the badge picture did not load, and `toBeGreaterThan`
    // fails on that. A loaded picture yields its drawn height, so one check covers both loading
    // and size.
    expect(await pinned.getByTestId('comment-author').getByTestId('vip-badge').evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height)).toBeGreaterThan(10);
    expect(await vip.getByTestId('comment-author').textContent()).toBe('追剧达人[剧评人]');
    expect(await plain.getByTestId('comment-author').textContent()).toBe('路人甲');
    // Ages are worded in coarse steps, rounded down: the floors are 100, 10 and 40 days old and
    // read as three months, seven days and one month ago.
    expect(await Promise.all([pinned, vip, plain].map((row) => row.getByTestId('comment-time').textContent()))).toEqual(['三个月前', '七天前', '一个月前']);
    expect(await Promise.all([pinned, vip, plain].map((row) => row.getByTestId('like-count').textContent()))).toEqual(['12', '13', '0']);
    // Three of the 25 replies are previewed. `replyToReply: [1]` counts from zero, so it is the
    // second reply that names the person it answers.
    expect(await pinned.getByTestId('preview-line').allTextContents()).toEqual(['路人甲: 回复1', '追剧达人[剧评人] 回复 路人甲: 回复2', '路人甲: 回复3']);
    expect(await pinned.getByTestId('reply-count').textContent()).toBe('共25条回复 >');
    expect(await vip.getByTestId('reply-count').textContent()).toBe('共2条回复 >');
    // A floor without replies has no preview block at all, rather than one that says zero.
    expect(await plain.getByTestId('reply-preview').count()).toBe(0);
    await shot('list-white');
  });

  it('copy the text on a long press with "评论复制成功！"', async () => {
    const { layer, ids } = await openVideo(false);
    const text = floorRow(layer, ids[2]).getByTestId('comment-text');
    // The mouse works in viewport coordinates, so the row has to be scrolled into view before its
    // box is measured; the other way round the press would land elsewhere.
    await text.scrollIntoViewIfNeeded();
    const box = (await text.boundingBox())!;
    await app.page.mouse.move(box.x + 10, box.y + box.height / 2);
    // The button stays down until the toast is seen, so the copy has to come from the press itself
    // and not from its release.
    await app.page.mouse.down();
    // Waited for in the page: the toast lasts 2 s, which a poll from here can miss on a busy machine.
    await toast().filter({ hasText: '评论复制成功！' }).waitFor({ timeout: 10_000 });
    await app.page.mouse.up();
    // Read through the native half's clipboard service, which shows that the copied text got as
    // far as the device side and not just that a toast was drawn.
    expect(await app.native.services.device.clipboard.getText()).toBe('长按复制我');
    // The press was no tap: no sheet.
    expect(await layer.getByTestId('comment-reply').count()).toBe(0);
  });

  it('like: {"vid", "id", "like"} is sent, "点赞成功！" with the count up in the deep colour; signed out the login prompt', async () => {
    const { layer, ids } = await openVideo(true);
    const row = floorRow(layer, ids[1]);
    // The colour before the tap is pinned to the secondary text colour, so the accent found
    // afterwards is a real change.
    expect(await fill(row.getByTestId('like-control'))).toBe(await secondary(layer));
    await row.getByTestId('like-button').click();
    await expect.poll(() => toast().textContent()).toBe('点赞成功！');
    expect(requests('app/vod_comment/likes').map((request) => request.body)).toEqual([{ vid: COMMENT_VIDEO, id: ids[1], like: true }]);
    // The floor was seeded with 13 likes, so one more makes 14.
    expect(await row.getByTestId('like-count').textContent()).toBe('14');
    expect(await fill(row.getByTestId('like-control'))).toBe(await accent(layer));

    // Signs out in the running app. The next tap goes to a different floor, one the viewer has not
    // liked in this test.
    await hook(app.page, 'signIn', null);
    await floorRow(layer, ids[2]).getByTestId('like-button').click();
    await expect.poll(() => topDialog().getByTestId('center-dialog').textContent()).toContain('当前未登录，是否跳转登录？');
    // Still the one request from before: the signed-out tap led to the prompt and sent nothing.
    expect(requests('app/vod_comment/likes')).toHaveLength(1);
    await topDialog().getByTestId('center-dialog').getByText('确定').click();
    await expect.poll(() => hook(app.page, 'top')).toBe('/login');
  });

  it('"举报" in the more menu opens "/report?id=…"', async () => {
    const { layer, ids } = await openVideo(false);
    await floorRow(layer, ids[2]).getByTestId('more-button').click();
    await topDialog().getByTestId('report-entry').click();
    await expect.poll(() => hook(app.page, 'top')).toBe('/report');
    // The `top` hook answered "/report" without its query, so the id is checked on the route of
    // the layer itself.
    expect(await app.page.locator(`[data-route="/report?id=${ids[2]}"]`).count()).toBe(1);
  });
});

describe('the reply sheet', () => {
  it('fades "评论详情" in on a row tap, pages replies as the footer comes into reach, ends with "没有更多了"; a pull reloads', async () => {
    const { layer, ids } = await openVideo(false);
    const opacities = await openSheet(layer, ids[0]);
    const sheet = layer.getByTestId('comment-reply');
    expect(await sheet.getByText('评论详情').count()).toBe(1);
    // At least one sample strictly between 0 and 1 shows a fade and not a jump. The samples are
    // passed as the message, so a failure prints what was seen.
    expect(opacities.some((value) => value > 0 && value < 1), String(opacities)).toBe(true);
    expect(opacities.at(-1)).toBe(1);

    const replies = sheet.getByTestId('reply-item');
    // 23 is the three previewed replies the floor already carried plus a first page of 20.
    await expect.poll(() => replies.count()).toBe(23);
    const sublist = () => query('app/vod_comment/getsublist');
    // Reads the ids from the rendered rows in display order, so the markers below are checked
    // against what the sheet really holds.
    const heldIds = async () => (await replies.evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.id))));
    const third = (await heldIds())[2];
    // The marker is the id of the last reply held when the request went out, here the third.
    // Paging moves by marker while `page` stays at 1.
    expect(sublist()).toEqual([{ theme_cid: String(ids[0]), marker: String(third), limit: '20', page: '1' }]);
    await shot('sheet-white');

    // The footer is far below: nothing more until the list is scrolled to it.
    await sheet.getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => sheet.getByTestId('reply-footer').textContent()).toBe('没有更多了');
    // The second request starts after the 23rd reply, index 22, and brings the remaining two: 3 +
    // 20 + 2 = 25.
    expect(sublist().map((entry) => entry.marker)).toEqual([String(third), String((await heldIds())[22])]);
    expect(await replies.count()).toBe(25);

    // Back to the top first, because the drag below is meant as a pull on the list and not as
    // ordinary scrolling.
    await sheet.getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo({ top: 0 }));
    const list = (await sheet.getByTestId('pull-to-refresh').boundingBox())!;
    await app.page.mouse.move(list.x + list.width / 2, list.y + 40);
    await app.page.mouse.down();
    // A drag of 260 px in 12 steps, so the page receives a run of move events as from a finger,
    // not a single leap.
    await app.page.mouse.move(list.x + list.width / 2, list.y + 300, { steps: 12 });
    await app.page.mouse.up();
    await expect.poll(() => sublist().length).toBe(3);
    // A reload carries no marker and starts from the first reply. Its 20 replies replace the 25
    // held before, hence the lower count that follows.
    expect(sublist()[2]).toEqual({ theme_cid: String(ids[0]), limit: '20', page: '1' });
    await expect.poll(() => replies.count()).toBe(20);
  });

  it('a reply right after another meets the captcha: the question, the refresh limit, a wrong and a right answer', async () => {
    const { layer, ids } = await openVideo(true);
    await openSheet(layer, ids[1]);
    const sheet = layer.getByTestId('comment-reply');
    const input = sheet.getByTestId('reply-input');
    await input.fill('第一条回复');
    await sheet.getByTestId('reply-send').click();
    await expect.poll(() => toast().textContent()).toBe('回复成功！');
    expect(await sheet.getByTestId('reply-item').first().getByTestId('comment-text').textContent()).toBe('第一条回复');

    await input.fill('第二条回复');
    await sheet.getByTestId('reply-send').click();
    const dialog = topDialog().getByTestId('captcha-dialog');
    await dialog.waitFor();
    // A map lists its entries in the order they were added, so the last one is the newest question
    // handed out.
    const latest = () => [...app.content.state.captchas.entries()].at(-1)!;
    const shownQuestion = async () => {
      const [uuid, captcha] = latest();
      const expected = Buffer.from(captchaPicture(captcha.question, uuid)).toString('base64');
      await expect.poll(() => dialog.getByTestId('captcha-image').getAttribute('src')).toBe(`data:image/png;base64,${expected}`);
      expect(await dialog.getByTestId('captcha-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return { uuid, answer: captcha.answer };
    };
    const first = await shownQuestion();
    await shot('captcha-white');
    await dialog.getByTestId('captcha-refresh').locator('button').click();
    // The refresh is answered later than the click returns, so the new uuid is polled for. The
    // second refresh, right after this one, is turned down with the toast.
    await expect.poll(() => latest()[0]).not.toBe(first.uuid);
    await shownQuestion();
    await dialog.getByTestId('captcha-refresh').locator('button').click();
    await expect.poll(() => toast().textContent()).toBe('获取问题过于频繁，请稍后重试！');

    await dialog.getByTestId('captcha-answer').fill('999');
    await dialog.getByText('确认').click();
    // Three by now: the first reply, the second one without an answer, and the second one with the
    // wrong answer.
    await expect.poll(() => requests('app/vod_comment/create').length).toBe(3);
    await dialog.waitFor();
    // The question is read again here, since an answer is good only for the question now on
    // screen, not for the one read earlier.
    const second = await shownQuestion();
    await dialog.getByTestId('captcha-answer').fill(second.answer);
    await dialog.getByText('确认').click();
    await expect.poll(() => toast().textContent()).toBe('回复成功！');
    const sent = requests('app/vod_comment/create').map((request) => request.body as Record<string, unknown>);
    // `slice(1)` drops the first reply, which met no captcha. The other three carry the same text,
    // so the user does not retype it; only `dots` changes, from absent to wrong to right.
    expect(sent.slice(1).map((body) => [body['comments'], body['dots']])).toEqual([
      ['第二条回复', undefined],
      ['第二条回复', '999'],
      ['第二条回复', second.answer],
    ]);
    expect(await sheet.getByTestId('reply-item').first().getByTestId('comment-text').textContent()).toBe('第二条回复');

    await sheet.getByTestId('reply-close').click();
    await sheet.waitFor({ state: 'detached' });
    // The new reply now leads the floor's preview in the list behind the sheet, so a reply sent in
    // the sheet also reaches the row it was opened from.
    expect(await floorRow(layer, ids[1]).getByTestId('preview-line').first().textContent()).toBe('影迷小王 [我][会员]: 第二条回复');
  });
});

it('looks right under "black": the list, the sheet and the captcha', async () => {
  const { layer, ids } = await openVideo(true, 'black');
  await shot('list-black');
  await openSheet(layer, ids[0]);
  const sheet = layer.getByTestId('comment-reply');
  // The same 23 as under "white"; waiting for them keeps a half-filled list out of the picture.
  await expect.poll(() => sheet.getByTestId('reply-item').count()).toBe(23);
  await shot('sheet-black');
  await sheet.getByTestId('reply-input').fill('第一条');
  await sheet.getByTestId('reply-send').click();
  await expect.poll(() => toast().textContent()).toBe('回复成功！');
  await sheet.getByTestId('reply-input').fill('第二条');
  await sheet.getByTestId('reply-send').click();
  await topDialog().getByTestId('captcha-image').waitFor();
  await shot('captcha-black');
  // The captcha card is expected to be white although the app runs under "black".
  expect(await topDialog().getByTestId('captcha-dialog').evaluate((card) => getComputedStyle(card).backgroundColor)).toBe('rgb(255, 255, 255)');
});
