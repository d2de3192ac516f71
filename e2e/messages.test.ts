// The message box, its four lists, the comment report and the feedback page in Chromium through
// the running app, signed in against the service stand-in of the start-up (the report page is
// opened through the app's navigator, as the video page's report action does). Screenshots
// under "white" and "black" are kept in .run/screenshots/messages.
import { encode } from 'fast-png';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PROFILE } from '../src/native/device/device_profile';
import { DAY_MS } from '../stand_ins/service_api/catalogue/accounts';
import { seedComments } from '../stand_ins/service_api/catalogue/comments';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { standInDeployment } from '../stand_ins/service_api/deployment';
import type { AccountState } from '../stand_ins/service_api/endpoints/account_state';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'messages');
const files = startupWorldForFile();
let pageDir: string;
/** The gallery's pictures: files, so that a second pick of one is the same file. */
let gallery: string;

/** A small picture with a red part of `shade`. */
function png(shade: number): Uint8Array {
  // Three bytes make a pixel, so every third byte from 0 is red and takes the shade; green and
  // blue stay at 120.
  const data = new Uint8Array(64 * 48 * 3).map((_, i) => (i % 3 === 0 ? shade : 120));
  return encode({ width: 64, height: 48, data, channels: 3 });
}

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'hooked-app-'));
  gallery = await mkdtemp(join(tmpdir(), 'gallery-'));
  // The shades are 40, 100, 160 and 220 for a to d, so no two pictures have the same content.
  await Promise.all([buildHookedApp(pageDir), mkdir(SHOTS, { recursive: true }), ...['a', 'b', 'c', 'd'].map((name, i) => writeFile(join(gallery, `${name}.png`), png(40 + 60 * i)))]);
});
afterAll(() => Promise.all([rm(pageDir, { recursive: true, force: true }), rm(gallery, { recursive: true, force: true })]));

type Style = 'white' | 'black';
/**
 * The account behind "test-token-1": its box is seeded under this id and the app is launched with
 * that token.
 */
const UID = 1;
const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * Seeding goes to each service of the world, while requests and stored entries are read from the
 * first one.
 */
const service = () => files.world.services[0];
/**
 * The path must be equal, so asking for "app/messagebox" does not count the requests for
 * "app/messagebox/sys".
 */
const sent = (path: string) => service().api.requests.filter((request) => request.path === path);
/** The route of `path`, whatever its arguments. */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"], [data-route^="${path}?"]`);
/**
 * The last layer is the page in front. Lists are looked up inside it, so rows and footers with the
 * same test id on pages below do not match.
 */
const top = (page: Page) => page.locator('[data-kind="page"]').last();

/** Waits for the page of `path` to have come in: it takes taps and stands still from then on. */
async function settled(page: Page, path: string): Promise<void> {
  await route(page, path).waitFor();
  // A null attribute means that "inert" is gone, and only then does the page take taps.
  await expect.poll(() => route(page, path).getAttribute('inert')).toBeNull();
  // The page may still be sliding in at that point; waiting for its running animations keeps
  // screenshots and taps from hitting a moving layer.
  await route(page, path).evaluate((layer) => Promise.all(layer.getAnimations().map((animation) => animation.finished)));
}
const toast = (page: Page) => page.getByTestId('toast');
const shot = (page: Page, name: string) => page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * The message box of the signed-in account: 20 system notices (the newest now, 3 unread), the
 * seeded replies and one without a video (all read), two report answers 10 and 12 days old,
 * the seeded request answers (1 unread).
 */
function seedMessageBox(state: AccountState): void {
  // One reading of the clock serves all messages, so their distances are exact.
  const now = state.now();
  const box = state.messageBox(UID);
  // The notices are emptied before they are filled, so seeding again for another launch leaves 20
  // and not 40.
  box.lists.sys = [];
  // The first round gives "第20条" stamped now, the last one "第1条" stamped 19 minutes earlier.
  for (let i = 0; i < 20; i++) state.addMessage(UID, 'sys', { message: `第${20 - i}条系统通知：本周片单已更新，欢迎观看。` }, now - i * 60_000);
  box.lists.report = [];
  state.addMessage(UID, 'report', { message: '您反馈的问题已处理。', quote_vname: '长街追凶', quote_part: '第2集' }, now - 10 * DAY_MS);
  state.addMessage(UID, 'report', { message: '片源已更换，请刷新后重试。', quote_vname: '星海迷航', quote_part: '第5集' }, now - 12 * DAY_MS);
  // A vid of 0 marks the reply whose video is gone; its row is expected to offer neither an answer
  // nor a video.
  state.addMessage(UID, 'reply', { vid: 0, name: '路人甲', comments: '这条评论的视频已下架', quote_name: '测试用户', quote_comments: '好看' }, now - 6 * DAY_MS);
  // Written after the messages were added, so these are the counts the app finds. They add up to 3
  // + 1 = 4, the number openMessageBox waits for.
  box.unread = { sys: 3, reply: 0, report: 0, request: 1 };
}

async function launchHome(style: Style): Promise<LaunchedApp> {
  // The box is filled before the launch, so the app's first request for the counts already sees
  // it.
  for (const { accounts } of files.world.services) seedMessageBox(accounts.state);
  const app = await files.launch({ pageDir, prefs: { user_token: text('test-token-1'), appStyle: text(style) } });
  await route(app.page, '/home').waitFor({ timeout: 30_000 });
  return app;
}

async function openMessageBox(page: Page): Promise<void> {
  await page.getByTestId('home-tab').filter({ hasText: '我的' }).click();
  const message = page.getByTestId('mine-message');
  // The seeded total has to show before the tap, which proves that the counts were loaded for the
  // right account.
  await expect.poll(() => page.getByTestId('mine-unread').textContent(), { timeout: 20_000 }).toBe('4');
  await message.click();
  await settled(page, '/messageBox');
  await expect.poll(() => page.getByTestId('message-box-row').count()).toBe(4);
}

const boxRow = (page: Page, type: number) => page.locator(`[data-testid="message-box-row"][data-type="${type}"]`);
const listRows = (page: Page) => top(page).getByTestId('message-row');
const footer = (page: Page) => top(page).getByTestId('list-footer');

async function openList(page: Page, type: number, path: string): Promise<void> {
  await boxRow(page, type).locator('button').first().click();
  await settled(page, path);
  // Once the footer has left "loading", the first page of the list has been answered and callers
  // may count rows without polling.
  await expect.poll(() => footer(page).getAttribute('data-kind')).not.toBe('loading');
}

async function back(page: Page, path: string): Promise<void> {
  await page.getByTestId('nav-back').click();
  await route(page, path).waitFor({ state: 'detached' });
}

/** Taps the add tile and picks the gallery's picture `name` in the file input. */
async function addScreenshot(page: Page, name: string): Promise<void> {
  // The wait for the chooser has to start before the tap, or the event could pass unheard; the
  // promise is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-add-image').click();
  await (await chooser).setFiles(join(gallery, name));
}

describe('the message box and its lists', () => {
  it('shows the four categories; "系统通知" pages 15 + 5; going back asks for the counts once', async () => {
    const { page } = await launchHome('white');
    await openMessageBox(page);
    // A row without a badge gives an empty list. The types 0 to 3 are the notices, replies, report
    // answers and request answers, so the counts 3, 0, 0, 1 become these four entries.
    const badges = await Promise.all([0, 1, 2, 3].map((type) => boxRow(page, type).getByTestId('unread-badge').allTextContents()));
    expect(badges).toEqual([['3'], [], [], ['1']]);
    // The newest notice was stamped at the launch, so its row shows a time of day.
    expect(await boxRow(page, 0).getByTestId('message-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    // The newest report answer is ten days old and is shown as "七天前", not with its exact age.
    expect(await boxRow(page, 2).getByTestId('message-time').textContent()).toBe('七天前');
    await shot(page, 'white_message_box');

    // The box was already asked for on the way here, so the refresh is measured against this
    // number.
    const boxRequests = sent('app/messagebox').length;
    await openList(page, 0, '/systemNotice');
    expect(await listRows(page).count()).toBe(15);
    expect(sent('app/messagebox/sys').map((request) => request.query)).toEqual(['?limit=15&page=1']);
    await shot(page, 'white_system_notice');
    // Scrolling to the end is what asks for the second page; the 20 seeded notices make 15 and
    // then 5.
    await top(page).getByTestId('pull-to-refresh').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect.poll(() => listRows(page).count()).toBe(20);
    await expect.poll(() => footer(page).textContent()).toBe('没有更多了！');
    expect(sent('app/messagebox/sys').map((request) => request.query)).toEqual(['?limit=15&page=1', '?limit=15&page=2']);

    await back(page, '/systemNotice');
    await expect.poll(() => sent('app/messagebox').length).toBe(boxRequests + 1);
    // The refreshed counts: the list's first page marked its category read.
    await expect.poll(() => boxRow(page, 0).getByTestId('unread-badge').count()).toBe(0);
    // The poll above ends at the first new request; this pause gives a second one time to show up
    // before the number is checked again.
    await page.waitForTimeout(300);
    expect(sent('app/messagebox').length).toBe(boxRequests + 1);

    await openList(page, 2, '/reportReply');
    expect(await top(page).getByTestId('message-quote').first().textContent()).toBe('长街追凶 第2集');
    await shot(page, 'white_report_reply');
    await back(page, '/reportReply');
    await openList(page, 3, '/requestReply');
    await shot(page, 'white_request_reply');
  });

  it('"回复我的": "回复" opens the bar; the reply reaches the service; "前往视频" opens the video page', async () => {
    const { page } = await launchHome('white');
    await openMessageBox(page);
    await openList(page, 1, '/commentReplyMe');
    const rows = listRows(page);
    // Taken from the service's own list, so the row to answer and the ids expected in the request
    // come from the same message.
    const [first] = service().accounts.state.messageBox(UID).lists.reply;
    const withoutVideo = rows.filter({ hasText: '路人甲' });
    expect([await withoutVideo.getByTestId('reply-answer').count(), await withoutVideo.getByTestId('reply-open-video').count()]).toEqual([0, 0]);

    const row = rows.filter({ hasText: first.fields['name'] as string });
    await row.getByTestId('reply-answer').click();
    const input = page.getByTestId('reply-me-input');
    // Opening the bar is expected to move the focus into its input, so the user can type at once.
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await input.getAttribute('placeholder')).toBe(`回复 ${first.fields['name']} ：`);
    await input.fill('谢谢你的回复');
    await shot(page, 'white_comment_reply_me');
    await page.getByTestId('reply-me-send').click();
    await expect.poll(() => toast(page).textContent()).toBe('回复成功！');
    await page.getByTestId('reply-bar').waitFor({ state: 'detached' });
    // Comparing the whole list also proves that one tap sent one request; last_id is the id of the
    // message being answered.
    expect(sent('app/vod_comment/create').map((request) => request.body)).toEqual([{ vid: first.fields['vid'], comments: '谢谢你的回复', last_id: first.fields['id'] }]);

    await row.getByTestId('reply-open-video').click();
    await route(page, '/video').waitFor();
    // The reply list and the message box stay on the stack below the video page.
    expect(await hook(page, 'paths')).toEqual(['/home', '/messageBox', '/commentReplyMe', '/video']);
  });
});

describe('the comment report', () => {
  it('"低俗" and "人身攻击" send "低俗,人身攻击"; "举报成功！" closes the page', async () => {
    const { page } = await launchHome('white');
    // The first comment of the first video that has any, so the report names an id from the
    // catalogue.
    const comment = VIDEOS.map((video) => seedComments(video, Date.now())[0]).find((first) => first !== undefined)!;
    await hook(page, 'push', `/report?id=${comment.id}`);
    await settled(page, '/report');
    // The pattern is anchored to the whole text, since a plain string would also match a tag that
    // merely contains the name.
    const tag = (name: string) => page.getByTestId('report-tag').filter({ hasText: new RegExp(`^${name}$`) });
    await tag('其他').click();
    await page.getByTestId('report-description').fill('刷屏 且辱骂他人');
    await tag('低俗').click();
    await tag('人身攻击').click();
    await shot(page, 'white_report');
    // A second tap takes "其他" back along with its description. The request checked below therefore
    // carries the two other tags and nothing of the typed text.
    await tag('其他').click();
    expect(await page.getByTestId('report-description').count()).toBe(0);
    await page.getByTestId('report-submit').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('举报成功！');
    await route(page, '/report').waitFor({ state: 'detached' });
    expect(sent('app/vod_comment/report').map((request) => request.body)).toEqual([{ id: comment.id, comment: '低俗,人身攻击' }]);
    expect(await hook(page, 'paths')).toEqual(['/home']);
  });
});

describe('the feedback page', () => {
  it('"其他" with two screenshots: two "screenshots" parts then the five-line "content"; "反馈成功！" leaves only "/home"', async () => {
    const { page } = await launchHome('white');
    // Two pages are pushed so that the final check means something: sending has to clear the
    // message box too, not just close the feedback page.
    await hook(page, 'push', '/messageBox');
    await hook(page, 'push', '/feedback');
    await settled(page, '/feedback');
    // The page starts on "求片", so the other type has to be chosen by hand.
    expect(await page.locator('[data-testid="feedback-type"][data-chosen="true"]').textContent()).toBe('求片');
    await page.getByTestId('feedback-type').filter({ hasText: '其他' }).click();
    await page.getByTestId('feedback-text').fill('播放到一半没有声音');
    await addScreenshot(page, 'a.png');
    await addScreenshot(page, 'b.png');
    await expect.poll(() => page.getByTestId('feedback-screenshot').count()).toBe(2);
    // Picking the same file again must bring the toast and leave the number of pictures at two.
    await addScreenshot(page, 'a.png');
    await expect.poll(() => toast(page).textContent()).toBe('请勿重复添加图片！');
    expect(await page.getByTestId('feedback-screenshot').count()).toBe(2);
    await shot(page, 'white_feedback');

    await page.getByTestId('feedback-page-submit').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('反馈成功！');
    await route(page, '/feedback').waitFor({ state: 'detached' });
    expect(await hook(page, 'paths')).toEqual(['/home']);
    // The newest entry is taken, so feedback left by an earlier test would not matter.
    const entry = service().accounts.state.feedbacks.at(-1)!;
    expect(entry.partNames).toEqual(['screenshots', 'screenshots', 'content']);
    const sizes = await Promise.all(['a.png', 'b.png'].map(async (name) => (await stat(join(gallery, name))).size));
    // Equal sizes in the same order show that the pictures arrived as long as they are on disk and
    // in the order they were picked.
    expect(entry.screenshots.map((screenshot) => screenshot.bytes)).toEqual(sizes);
    // The platform check is needed for the types: only the Android form of the profile has these
    // fields.
    const { model, versionRelease } = ANDROID_PROFILE.device.platform === 'android' ? ANDROID_PROFILE.device.android : { model: '', versionRelease: '' };
    const { currentVersion, innerVersion } = standInDeployment().config as { currentVersion: string; innerVersion: string };
    // The release line is the inner version without its dots, so "1.2.3" would be sent as "123".
    expect(entry.content).toBe(`其他反馈：播放到一半没有声音\n机型:${model}\n系统:Android ${versionRelease}\n版本号:${currentVersion}\nRelease:${innerVersion.replaceAll('.', '')}`);
  });
});

describe('under "black"', () => {
  it('the message box, each list, the report page with "其他" and the feedback page with screenshots', async () => {
    const { page } = await launchHome('black');
    await openMessageBox(page);
    await shot(page, 'black_message_box');
    // Each of these lists is closed again, so that the message box is in front for the next one.
    // The replies come afterwards because their page stays open under those pushed later.
    for (const [type, path, name] of [[0, '/systemNotice', 'system_notice'], [2, '/reportReply', 'report_reply'], [3, '/requestReply', 'request_reply']] as const) {
      await openList(page, type, path);
      await shot(page, `black_${name}`);
      await back(page, path);
    }
    await openList(page, 1, '/commentReplyMe');
    await listRows(page).first().getByTestId('reply-answer').click();
    await page.getByTestId('reply-me-input').fill('同感');
    await shot(page, 'black_comment_reply_me');

    // A fixed id is enough here, as this report is only pictured and never sent.
    await hook(page, 'push', '/report?id=1');
    await settled(page, '/report');
    await page.getByTestId('report-tag').filter({ hasText: /^其他$/ }).click();
    await page.getByTestId('report-description').fill('与视频无关的广告');
    await shot(page, 'black_report');

    await hook(page, 'push', '/feedback');
    await settled(page, '/feedback');
    await page.getByTestId('feedback-text').fill('希望上架更多纪录片');
    await addScreenshot(page, 'c.png');
    await addScreenshot(page, 'd.png');
    // Both pictures have to be in the page before the screenshot is taken.
    await expect.poll(() => page.getByTestId('feedback-screenshot').count()).toBe(2);
    await shot(page, 'black_feedback');
  });
});
