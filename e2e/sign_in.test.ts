// The sign-in pages in Chromium through the running app (the page with a handle on its
// navigator, since no built page links to them yet), against the service stand-in of the
// start-up: registration behind the image question with the resend countdown on the page's
// controlled clock, login back to the opener, the e-mail start, recovery, the password change
// with its local sign-out, phone accounts switched off; screenshots in .run/screenshots/sign_in.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'sign_in');
const file = startupWorldForFile();
/**
 * Filled in beforeAll and read at each launch, so it has no value while the module loads.
 */
let pageDir: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not build into one
  // folder.
  pageDir = await mkdtemp(join(tmpdir(), 'hooked-app-'));
  // The build must be finished before the first launch, because launchHome hands this folder to
  // the app. One build serves every test here.
  await buildHookedApp(pageDir);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => rm(pageDir, { recursive: true, force: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;
const service = () => file.world.services[0];
/**
 * Compares the path exactly and keeps the order of the log. The list is built anew on each call,
 * so it includes what has arrived by then.
 */
const sent = (path: string) => service().api.requests.filter((request) => request.path === path);

/** The app at home, in `style`, with `prefs` stored before the start. */
async function launchHome(style: 'white' | 'black' = 'white', prefs: PrefSnapshot = {}): Promise<LaunchedApp> {
  // The caller's prefs are spread last, so an appStyle among them would win over the style
  // argument.
  const app = await file.launch({ pageDir, prefs: { appStyle: text(style), ...prefs } });
  await app.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
  return app;
}

/**
 * Matches the whole data-route value: "/login" does not find a layer whose route carries a query.
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const toast = (page: Page) => page.getByTestId('toast');
const screen = (page: Page) => page.getByTestId('device-screen');
/**
 * Pictures the device screen element alone, not the browser page around it.
 */
const shot = (page: Page, name: string) => screen(page).screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/** Answers the image question on screen with the stand-in's answer, once its picture shows. */
async function answerCaptcha(page: Page): Promise<void> {
  const dialog = page.getByTestId('captcha-dialog');
  await dialog.getByTestId('captcha-image').waitFor();
  // An image element can be visible before or without a picture; a naturalWidth above 0 proves
  // that one was decoded.
  expect(await dialog.getByTestId('captcha-image').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  // Takes the newest question, as the last of the key and value pairs, and keeps the answer from
  // its value. This works only after a question has been issued, which is why the picture is
  // waited for first.
  const [, { answer }] = [...service().accounts.state.captchas].at(-1)!;
  await dialog.getByTestId('captcha-answer').fill(answer);
  await dialog.getByText('确认', { exact: true }).click();
  // Returns when the dialog has left the document, so the caller can use the page under it.
  await dialog.waitFor({ state: 'detached' });
}

/** The label of the code field on screen. */
const verifyLabel = (page: Page) => page.locator('[data-testid="verify-label"]:visible');

describe('registration and login', () => {
  it('registers by phone behind the image question, counts "已发送60s" down to "重新发送", lands on the login tab, logs in and returns to the opener', async () => {
    const { page } = await launchHome();
    // Puts a page between home and login. The return at the end can then be told apart from a
    // plain return to "/home".
    await hook(page, 'push', '/history');
    await hook(page, 'push', '/login');
    await route(page, '/login').waitFor();
    await page.getByTestId('login-tab').nth(1).click();
    const account = '13711112222';
    await page.getByTestId('register-account').fill(account);

    // From here on the page's timers run on a clock the test moves.
    await page.clock.install();
    // The clock has to be in place before this click, since the countdown starts after it. Once
    // installed it still runs at normal speed, so the dialog and the requests behave as usual
    // until it is paused.
    await verifyLabel(page).click();
    await answerCaptcha(page);
    await expect.poll(() => verifyLabel(page).textContent()).toBe('已发送60s');
    expect(await verifyLabel(page).getAttribute('data-armed')).toBe('false');
    // uuid and dots may be any string, while the other fields are fixed. The single entry also
    // shows that the code was asked for once.
    expect(sent('app/users/smscode').map((request) => request.body)).toEqual([
      { phone: account, enum: 0, type: 'reg', uuid: expect.any(String), dots: expect.any(String) },
    ]);
    // pauseAt needs a time that is still ahead. The page's time goes on between reading it and
    // pausing, so 100 ms are added as a margin.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.clock.runFor(1000);
    expect(await verifyLabel(page).textContent()).toBe('已发送59s');
    // runFor fires each timer due on the way, so all the ticks count: 60 less 1 gives 59, less 58
    // gives 1, and one more second ends the countdown.
    await page.clock.runFor(58_000);
    expect(await verifyLabel(page).textContent()).toBe('已发送1s');
    await page.clock.runFor(1000);
    expect(await verifyLabel(page).textContent()).toBe('重新发送');
    expect(await verifyLabel(page).getAttribute('data-armed')).toBe('true');
    // Lets time flow again; the steps after this wait for answers and toasts and do not move the
    // clock by hand.
    await page.clock.resume();

    await page.getByTestId('register-code').fill(service().accounts.lastCode(account, 'reg')!);
    await page.getByTestId('register-nickname').fill('新来的观众');
    await page.getByTestId('register-password').fill('watch2024');
    await page.getByTestId('register-button').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('注册成功，前往登录！');
    await expect.poll(() => page.getByTestId('login-tab').first().getAttribute('aria-selected')).toBe('true');
    // The register button keeps its running state after the success, even though the login tab is
    // now selected.
    expect(await page.getByTestId('register-button').getAttribute('data-running')).toBe('true');

    await page.getByTestId('login-account').fill(account);
    await page.getByTestId('login-password').fill('watch2024');
    await page.getByTestId('login-button').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('用户：新来的观众 登录成功！');
    await route(page, '/login').waitFor({ state: 'detached' });
    // The login page is gone and its opener is on top again, with nothing else added to the stack.
    expect(await hook(page, 'paths')).toEqual(['/home', '/history']);
  });

  it('after an e-mail login, "/login" opens in e-mail mode with the account filled in and the password empty', async () => {
    const { page } = await launchHome();
    await hook(page, 'push', '/login');
    // The page opens in phone mode here, so it has to be switched before an e-mail address is
    // entered.
    await page.getByTestId('login-mode-switch').click();
    await page.getByTestId('login-account').fill('zhuiguang@qingyou-mail.test');
    await page.getByTestId('login-password').fill('fish2024');
    await page.getByTestId('login-button').locator('button').click();
    // The page leaving the document is the sign of a successful login; opening it again sooner
    // could find the old one.
    await route(page, '/login').waitFor({ state: 'detached' });

    await hook(page, 'push', '/login');
    await route(page, '/login').waitFor();
    const accountField = page.getByTestId('login-account');
    expect(await accountField.inputValue()).toBe('zhuiguang@qingyou-mail.test');
    expect(await accountField.getAttribute('placeholder')).toBe('请输入您的邮箱');
    expect(await accountField.getAttribute('inputmode')).toBe('email');
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    // The switch names the mode it leads to, so in e-mail mode it offers the phone.
    expect(await page.getByTestId('login-mode-switch').textContent()).toBe('切换为手机登录');
  });

  it('"忘记密码？" leads to recovery; "找回成功！" brings back the login page as it was', async () => {
    const { page } = await launchHome();
    await hook(page, 'push', '/login');
    // This text serves as a marker. Finding it again at the end shows that the same login page was
    // kept under the recovery page, and that the new password was not put into it.
    await page.getByTestId('login-password').fill('forgotten');
    await page.getByTestId('forgot-password').click();
    await route(page, '/findPassword').waitFor();
    expect(await page.getByTestId('page-title').textContent()).toBe('忘记密码');
    await page.getByTestId('find-account').fill('13912345678');
    await verifyLabel(page).click();
    await answerCaptcha(page);
    await expect.poll(() => verifyLabel(page).textContent()).toBe('已发送60s');
    // Codes are kept by purpose, so the one for recovery is looked up under "retrieve".
    await page.getByTestId('find-code').fill(service().accounts.lastCode('13912345678', 'retrieve')!);
    await page.getByTestId('find-password').fill('qy654321');
    await page.getByTestId('find-confirm').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('找回成功！');
    await route(page, '/findPassword').waitFor({ state: 'detached' });
    expect(await hook(page, 'paths')).toEqual(['/home', '/login']);
    expect(await page.getByTestId('login-password').inputValue()).toBe('forgotten');
  });

  it('with phone accounts switched off no page shows a mode switch', async () => {
    const { page } = await launchHome();
    // Set before any of the pages is opened, so each of them is built with the switch already off.
    await hook(page, 'setDisablePhone', true);
    await hook(page, 'push', '/login');
    await route(page, '/login').waitFor();
    expect(await page.getByTestId('login-account').getAttribute('placeholder')).toBe('请输入您的邮箱');
    await page.getByTestId('login-tab').nth(1).click();
    await page.getByTestId('register-account').waitFor();
    expect(await page.getByTestId('register-account').getAttribute('placeholder')).toBe('邮箱地址');
    await hook(page, 'push', '/findPassword');
    await route(page, '/findPassword').waitFor();
    expect(await page.getByTestId('find-account').getAttribute('placeholder')).toBe('邮箱地址');
    // count looks at the whole document, hidden elements included, so the login page under the
    // recovery page is checked as well.
    for (const id of ['login-mode-switch', 'register-mode-switch', 'find-mode-switch']) expect(await page.getByTestId(id).count()).toBe(0);
  });
});

describe('password change', () => {
  it('from a signed-in state: "修改成功，请重新登录！", signed out without a logout request, only "/home" left', async () => {
    const state = service().accounts.state;
    const account = state.createAccount('phone', '13722223333', '改密码', 'before99');
    const token = state.issueToken(account.id);
    // The stored token makes the app start signed in, without going through the login page.
    const app = await launchHome('white', { user_token: text(token) });
    const { page } = app;
    // The user's name arrives some time after home is shown. Waiting for it makes sure the change
    // starts from a signed-in state.
    await expect.poll(() => hook(page, 'userName')).toBe('改密码');
    // With this page also on the stack, ending at "/home" alone proves that everything above home
    // was removed, not just the top page.
    await hook(page, 'push', '/history');
    await hook(page, 'push', '/changePassword');
    await route(page, '/changePassword').waitFor();
    expect(await page.getByTestId('page-title').textContent()).toBe('修改密码');
    await verifyLabel(page).click();
    await answerCaptcha(page);
    await expect.poll(() => verifyLabel(page).textContent()).toBe('已发送60s');
    await page.getByTestId('change-code').fill(service().accounts.lastCode('13722223333', 'change')!);
    await page.getByTestId('change-password').fill('after999');
    await page.getByTestId('change-confirm').locator('button').click();
    await expect.poll(() => toast(page).textContent()).toBe('修改成功，请重新登录！');
    await expect.poll(() => hook(page, 'paths')).toEqual(['/home']);
    // Checked after the stack has been cleared, when the local sign-out has had its chance to send
    // something.
    expect(sent('app/users/logout')).toEqual([]);
    expect(state.checkPassword(account, 'after999')).toBe(true);
    // The preference may be written later than the page changes, so the store is read again until
    // the token is gone.
    await expect.poll(async () => (await app.storedPrefs())['user_token']).toBeUndefined();
  });
});

describe('the looks', () => {
  it.each(['white', 'black'] as const)('under "%s": both login tabs, idle and running, the recovery and the change pages', async (style) => {
    const { page } = await launchHome(style);
    // toMatchObject ignores the position and pins the size, which keeps all the pictures at 400 by
    // 800.
    expect(await screen(page).boundingBox()).toMatchObject({ width: 400, height: 800 });
    await hook(page, 'push', '/login');
    await route(page, '/login').waitFor();
    // Gives the newly opened page time to settle before it is pictured.
    await page.waitForTimeout(400);
    // An account no other test changes.
    await page.getByTestId('login-account').fill('13800000002');
    await page.getByTestId('login-password').fill('test1234');
    await shot(page, `${style}_login`);

    // Holds the answer for 1.5 s, so the running button can be checked and pictured before the
    // page closes. It must be set before the click.
    service().api.setFault({ kind: 'delayHead', ms: 1500 }, 'app/users/login');
    await page.getByTestId('login-button').locator('button').click();
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-running')).toBe('true');
    const label = page.getByTestId('login-button').getByText('登 录');
    expect(await label.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.7');
    expect(await page.getByTestId('login-button').getByRole('progressbar').boundingBox()).toMatchObject({ width: 16, height: 16 });
    await shot(page, `${style}_login_running`);
    // Waits through the delayed answer until the login is done; the delay is lifted after that.
    await route(page, '/login').waitFor({ state: 'detached', timeout: 10_000 });
    service().api.setFault(null, 'app/users/login');

    await hook(page, 'push', '/login');
    await page.getByTestId('login-tab').nth(1).click();
    await page.getByTestId('register-account').fill('13755556666');
    // No code was requested for this number, so the service refuses the registration. That keeps
    // the page open and creates no account.
    await page.getByTestId('register-code').fill('123456');
    await page.getByTestId('register-nickname').fill('新来的观众');
    await page.getByTestId('register-password').fill('watch2024');
    await page.waitForTimeout(400);
    await shot(page, `${style}_register`);
    service().api.setFault({ kind: 'delayHead', ms: 1500 }, 'app/users/register');
    await page.getByTestId('register-button').locator('button').click();
    await expect.poll(() => page.getByTestId('register-button').getAttribute('data-running')).toBe('true');
    await shot(page, `${style}_register_running`);
    service().api.setFault(null, 'app/users/register');
    // The toast joins the service's error code and its message. The longer timeout allows for the
    // delayed answer.
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('400209: 验证码错误或已过期');

    // A toast still showing would end up in the next picture.
    await toast(page).waitFor({ state: 'detached' });
    // The link to recovery is reached from the login tab, so the page is switched back from
    // registration first.
    await page.getByTestId('login-tab').first().click();
    await page.getByTestId('forgot-password').click();
    await route(page, '/findPassword').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `${style}_find_password`);
    // Opened on top of the recovery page, while the login made earlier in this test still holds.
    await hook(page, 'push', '/changePassword');
    await route(page, '/changePassword').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `${style}_change_password`);
  });
});
