// The task centre and the mine tab in Chromium after the splash, against the stand-ins of the
// start-up: the sign-in across two days of the service's clock, the task rows and their
// buttons, and every control of the mine tab signed out, signed in (VIP and not) and offline.
// Screenshots under "white" and "black" are kept in .run/screenshots/home_tabs.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { DAY_MS } from '../stand_ins/service_api/catalogue/accounts';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

/**
 * The path is relative, so the pictures land under the directory the test run was started from.
 */
const SHOTS = join('.run', 'screenshots', 'home_tabs');
/**
 * One world serves the whole file. A clock offset or a fault is set on its services and not on a
 * launched app, so it still holds after the app is closed and launched again.
 */
const files = startupWorldForFile();

beforeAll(() => mkdir(SHOTS, { recursive: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * White is the default, so only a test that wants the dark look names a style.
 */
const signedIn = (token: string, style = 'white'): PrefSnapshot => ({ user_token: text(token), appStyle: text(style) });

/** Starts the app and waits for the home page; toasts and ad slots are recorded from then on. */
async function openHome(prefs: PrefSnapshot = {}): Promise<LaunchedApp> {
  const app = await files.launch({ prefs });
  const page = app.page;
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  // The recorder goes in only after "/home" is there, so a toast shown during the splash is not in
  // it. It lives on the page's window, and each launch therefore starts with empty lists.
  await page.evaluate(() => {
    const seen = { toasts: [] as string[], slots: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Text nodes can be added too, and they have neither a dataset nor querySelectorAll.
          if (!(node instanceof HTMLElement)) continue;
          // A mutation record names only the root of an inserted subtree. The root is tested along
          // with its descendants, or a toast that arrives inside a wrapper would be missed.
          for (const element of [node, ...node.querySelectorAll<HTMLElement>('[data-testid="toast"], [data-slot]')]) {
            // The text is read once, when the element comes in; a later change of the same toast
            // adds no entry.
            if (element.dataset.testid === 'toast') seen.toasts.push(element.textContent ?? '');
            if (element.dataset.slot) seen.slots.push(`${element.dataset.slot}:${element.dataset.typeId ?? ''}`);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return app;
}

/**
 * The lists cross from the page as a copy, so a length taken from one call does not grow when
 * another toast comes.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { toasts: string[]; slots: string[] } }).seen);
const homeTab = (page: Page, label: string) => page.getByTestId('home-tab').filter({ hasText: label });
const selectedTab = (page: Page) => page.locator('[data-testid="home-tab"][aria-selected="true"] [data-testid="home-tab-label"]').textContent();
const screen = (page: Page) => page.getByTestId('device-screen');
const taskPage = (page: Page) => page.getByTestId('task-page');
const minePage = (page: Page) => page.getByTestId('mine-page');
/**
 * Matches whatever page lies over home. The route it carries includes the query, as in
 * "/userInfo?fromSetting=false".
 */
const pushed = (page: Page) => page.locator('[data-kind="page"]:not([data-route="/home"])');

async function openTab(page: Page, label: '任务' | '我的'): Promise<Locator> {
  await homeTab(page, label).click();
  // A locator looks its element up at each use, so the returned one still works after the tab was
  // left and opened again. It is bound to its page, though, and is of no use after a relaunch.
  const tab = label === '任务' ? taskPage(page) : minePage(page);
  await tab.waitFor();
  return tab;
}

/** Back from a pushed page to the home page. */
async function back(page: Page): Promise<void> {
  // This locator must match one page at most: waiting on it with two pages over home would fail as
  // ambiguous.
  const top = pushed(page);
  await page.getByTestId('nav-back').click();
  await top.waitFor({ state: 'detached' });
}

/** Taps "签到" and answers the dialog's outcome once it shows. */
async function sign(page: Page): Promise<string> {
  await taskPage(page).getByTestId('sign-button').click();
  const outcome = page.getByTestId('sign-outcome');
  await outcome.waitFor({ timeout: 20_000 });
  return (await outcome.textContent()) ?? '';
}

async function closeSignDialog(page: Page): Promise<void> {
  await page.getByTestId('sign-close').click();
  // Waiting for the dialog to leave keeps it from covering the next tap or screenshot.
  await page.getByTestId('sign-dialog').waitFor({ state: 'detached' });
}

/**
 * Gives one string per day: the coins still to be had, or "tick" for a signed day. It does not
 * wait for the discs and gives an empty list before they are drawn, which is why callers poll it.
 */
const marks = (page: Page) => taskPage(page).getByTestId('sign-day-disc').evaluateAll((discs) => discs.map((disc) => (disc as HTMLElement).dataset.mark));

describe('the task centre', () => {
  it('signs in over two days of the service\'s clock; the rows and their buttons', async () => {
    // The test launches three times with the same token: on the first day, on the next, and on
    // that second day again with the task list failing. Each launch is handed only the token and a
    // style, so the streak has to come from the service.
    let app = await openHome(signedIn('test-token-1'));
    let page = app.page;
    const tab = await openTab(page, '任务');
    // The count is polled first because reading all label texts does not wait for rows to arrive.
    await expect.poll(() => tab.getByTestId('task-row').count(), { timeout: 20_000 }).toBe(6);
    expect(await tab.getByTestId('task-label').allTextContents()).toEqual([
      '观看视频满60分钟(0/60分钟)',
      '观看激励视频(0/5)',
      '分享应用给好友(0/1)',
      '发送弹幕(0/3)',
      '发表评论(0/2)',
      '搜索影片(0/1)',
    ]);
    await expect.poll(() => marks(page)).toEqual(['10', '15', '20', '25', '30', '40', '60']);
    // Disabling animations brings running transitions to their end, so the picture does not depend
    // on the moment it is taken.
    await screen(page).screenshot({ path: join(SHOTS, 'white_task.png'), animations: 'disabled' });

    // The ad task's pill places the "Reward" slot (type 13), which closes without an ad.
    await tab.getByTestId('task-row').filter({ hasText: '观看激励视频' }).getByTestId('task-button').click();
    // The slot may be gone again by now, so the recorder's list is asked and not the page.
    await expect.poll(async () => (await seen(page)).slots).toContain('Reward:13');
    // The search task's pill shows the channel tab, then "/search".
    await tab.getByTestId('task-row').filter({ hasText: '搜索影片' }).getByTestId('task-button').click();
    await page.locator('[data-route="/search"]').waitFor();
    // The selected tab is read while "/search" still lies over home, which shows that the tab
    // changed underneath it.
    expect(await selectedTab(page)).toBe('频道');
    await back(page);

    // Going back lands on the channel tab, so the task tab has to be opened again before signing.
    await openTab(page, '任务');
    expect(await sign(page)).toBe('已连续签到1天');
    await screen(page).screenshot({ path: join(SHOTS, 'white_sign_dialog.png'), animations: 'disabled' });
    await closeSignDialog(page);
    await expect.poll(() => tab.getByTestId('sign-balance').textContent()).toBe('130金币');
    expect(await marks(page)).toEqual(['tick', '15', '20', '25', '30', '40', '60']);

    // The next day of the service's clock: the streak goes on.
    await app.close();
    // The clock moves while no app is running, so the next launch meets the new day from its first
    // request.
    files.world.setClockAhead(DAY_MS);
    app = await openHome(signedIn('test-token-1', 'black'));
    page = app.page;
    await openTab(page, '任务');
    expect(await sign(page)).toBe('已连续签到2天');
    await screen(page).screenshot({ path: join(SHOTS, 'black_sign_dialog.png'), animations: 'disabled' });
    // This time the dialog is closed with the back button, where the first day used its own close
    // button.
    await page.getByTestId('nav-back').click();
    await page.getByTestId('sign-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => marks(page)).toEqual(['tick', 'tick', '20', '25', '30', '40', '60']);
    // From 130 to 145 is the 15 coins that the second disc showed before it was ticked.
    await expect.poll(() => taskPage(page).getByTestId('sign-balance').textContent()).toBe('145金币');
    await screen(page).screenshot({ path: join(SHOTS, 'black_task.png'), animations: 'disabled' });

    // The same day, with the task list not loaded, "签到" is offered and answered "今日已签到".
    await app.close();
    // The fault is put on each service of the world, so it does not matter which one the app talks
    // to.
    for (const { api } of files.world.services) api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/task');
    app = await openHome(signedIn('test-token-1'));
    page = app.page;
    await openTab(page, '任务');
    expect(await taskPage(page).getByTestId('task-row').count()).toBe(0);
    // The clock is still one day ahead, so this is the day already signed above, and the streak is
    // not counted up again.
    expect(await sign(page)).toBe('今日已签到');
  });

  it('logged out: "签到" and no rows; "签到" asks to log in and "确定" opens "/login"', async () => {
    const app = await openHome();
    const page = app.page;
    const tab = await openTab(page, '任务');
    await expect.poll(() => marks(page), { timeout: 20_000 }).toEqual(['10', '15', '20', '25', '30', '40', '60']);
    // The discs polled above show that the tab is drawn, so the button and the missing rows can be
    // read once.
    expect([await tab.getByTestId('sign-button').textContent(), await tab.getByTestId('task-row').count()]).toEqual(['签到', 0]);
    await tab.getByTestId('sign-button').click();
    const prompt = page.getByTestId('center-dialog');
    expect(await prompt.textContent()).toContain('当前未登录，是否跳转登录？');
    // An exact match keeps the tap off longer texts that merely contain "确定".
    await prompt.getByText('确定', { exact: true }).click();
    await page.locator('[data-route="/login"]').waitFor();
  });
});

/** The mine tab's controls, in the order of the expected outcomes below. */
function controls(mine: Locator): Record<string, Locator> {
  const menu = (label: string) => mine.getByTestId('mine-menu-label').filter({ hasText: label });
  // The order of these keys matters: expectControls walks the values in insertion order and
  // compares them by position with its list of outcomes.
  return {
    scan: mine.getByTestId('mine-scan'),
    message: mine.getByTestId('mine-message'),
    header: mine.getByTestId('mine-name'),
    签到奖励: mine.getByRole('button', { name: '签到奖励' }),
    vipButton: mine.getByTestId('mine-vip-button'),
    ...Object.fromEntries(['我的会员', '观看历史', '离线缓存', '我的收藏', '求片反馈', '设置中心'].map((label) => [label, menu(label)])),
  };
}

/** What a tap on the control does: the route it opens, "tab 任务", its toast; "hidden" when it is not shown. */
async function outcome(page: Page, control: Locator): Promise<string> {
  // The count does not wait, so the tab has to be drawn before this is called.
  if ((await control.count()) === 0) return 'hidden';
  // Only toasts after this point belong to the tap: with three recorded before, the slice at the
  // end starts at the fourth.
  const toasts = (await seen(page)).toasts.length;
  await control.click();
  // A tap may do nothing, so there is no event to wait for. An effect that takes longer than this
  // pause would be reported as "nothing".
  await page.waitForTimeout(200);
  // A page is looked for first, then a change of tab, then toasts; a tap that opens a page and
  // also toasts reports only the route.
  if ((await pushed(page).count()) > 0) {
    const route = (await pushed(page).getAttribute('data-route')) ?? '';
    // Both this and openTab below bring the mine tab back, so that the next control can be tapped.
    await back(page);
    return route;
  }
  if ((await selectedTab(page)) !== '我的') {
    const label = await selectedTab(page);
    await openTab(page, '我的');
    return `tab ${label}`;
  }
  return (await seen(page)).toasts.slice(toasts).join() || 'nothing';
}

const LOGIN = '请先登录！';
const OFFLINE = '当前处于离线模式，请重启App后重试';
const USER_INFO = '/userInfo?fromSetting=false';

async function expectControls(page: Page, expected: string[]): Promise<void> {
  const mine = minePage(page);
  const found: string[] = [];
  // The taps run one after another because they share one page. The whole list is compared at the
  // end, so a failure shows every outcome at once.
  for (const control of Object.values(controls(mine))) found.push(await outcome(page, control));
  expect(found).toEqual(expected);
}

describe('the mine tab', () => {
  it('signed out: "登录/注册", 0 coins, every control\'s check and route', async () => {
    const app = await openHome({ appStyle: text('white') });
    const mine = await openTab(app.page, '我的');
    expect([await mine.getByTestId('mine-name').textContent(), await mine.getByTestId('mine-coins').textContent(), await mine.getByTestId('mine-vip-button').textContent()]).toEqual([
      '登录/注册',
      '0',
      '开通会员',
    ]);
    await screen(app.page).screenshot({ path: join(SHOTS, 'white_mine_signed_out.png'), animations: 'disabled' });
    // By position: scan, message and sign-in are hidden, the header opens "/login", and the VIP
    // button and the six menu rows ask for a login.
    await expectControls(app.page, ['hidden', 'hidden', '/login', 'hidden', LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN]);
  });

  it('signed in as a VIP with 120 unread messages, and as a user whose VIP time has passed', async () => {
    // The parts add up to the badge checked below: 117 + 2 + 0 + 1 = 120.
    for (const { accounts } of files.world.services) accounts.state.messageBox(2).unread = { sys: 117, reply: 2, report: 0, request: 1 };
    let app = await openHome(signedIn('test-token-2', 'black'));
    let mine = await openTab(app.page, '我的');
    await expect.poll(() => mine.getByTestId('mine-name').textContent(), { timeout: 20_000 }).toBe('影迷小王');
    await expect.poll(() => mine.getByTestId('mine-unread').textContent(), { timeout: 20_000 }).toBe('120');
    // Only the form of the date is checked, not the day.
    expect(await mine.getByTestId('mine-vip-badge').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 到期$/);
    expect([await mine.getByTestId('mine-coins').textContent(), await mine.getByTestId('mine-vip-button').textContent(), await mine.getByTestId('mine-svip').count()]).toEqual([
      '2680',
      '续费会员',
      1,
    ]);
    await screen(app.page).screenshot({ path: join(SHOTS, 'black_mine_vip.png'), animations: 'disabled' });
    await expectControls(app.page, ['/scan', '/messageBox', USER_INFO, 'tab 任务', '/myVip', '/myVip', '/history', '/downloadList', '/collect', '/feedback', '/setting']);

    await app.close();
    app = await openHome(signedIn('test-token-1'));
    mine = await openTab(app.page, '我的');
    await expect.poll(() => mine.getByTestId('mine-name').textContent(), { timeout: 20_000 }).toBe('测试用户');
    expect([await mine.getByTestId('mine-vip-badge').textContent(), await mine.getByTestId('mine-vip-button').textContent(), await mine.getByTestId('mine-svip').count()]).toEqual([
      '未开通',
      '开通会员',
      0,
    ]);
    await screen(app.page).screenshot({ path: join(SHOTS, 'white_mine.png'), animations: 'disabled' });
  });

  // Signed out, the menu rows still ask for a login and not for a restart, so the login check
  // comes before the offline one. The header, which opens "/login" online, gives the offline toast
  // here.
  it.each([
    ['signed in', signedIn('test-token-1'), [OFFLINE, OFFLINE, USER_INFO, 'tab 任务', OFFLINE, OFFLINE, OFFLINE, '/downloadList', OFFLINE, OFFLINE, OFFLINE]],
    ['signed out', {}, ['hidden', 'hidden', OFFLINE, 'hidden', LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN]],
  ])('offline, %s: the controls that need the service toast', async (_case, prefs, expected) => {
    // With the services refusing, the user can only come from these stored values. The VIP time
    // lies in the past, so this is a user without VIP.
    const stored = { ...prefs, user_info: text(JSON.stringify({ id: 1, user_name: '测试用户', pic: '', sex: 0, coin: 120, vip_expired_at: '2020-01-01T00:00:00+08:00', created_at: '2020-01-01T00:00:00+08:00' })) };
    // The services refuse before the launch, so the start-up itself already runs without them.
    for (const { api } of files.world.services) await api.refuse();
    try {
      // Only the signed-in case gets the stored user; the signed-out one starts with empty
      // preferences.
      const app = await openHome('user_token' in prefs ? stored : prefs);
      // The channel error shows that loading was given up, so the taps that follow meet the app in
      // its offline state.
      await app.page.getByTestId('channel-error').waitFor({ timeout: 30_000 });
      await openTab(app.page, '我的');
      await expectControls(app.page, expected);
    } finally {
      // The services must accept again even when the test fails. Swallowing an error here lets the
      // loop reach the remaining services and keeps the test's own failure visible.
      for (const { api } of files.world.services) await api.accept().catch(() => undefined);
    }
  });
});
