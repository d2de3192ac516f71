// The login page's controller against the account stand-in: the start from the last login,
// registration leading to the login tab, and a login returning to the page that opened it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PREFS_FILE } from '../../../native/prefs/preferences_store';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { GUser } from '../../api_utils/objects/g_user';
import { GlobalService } from '../../global_service/global_service';
import { preferences } from '../../platform/preferences';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import type { LoginPage } from './view';

const pages = accountPagesForFile();

/**
 * Works only after the test has called `vi.spyOn(Toast, 'show')`: `vi.mocked` changes the type
 * alone, and an unspied function has no `mock` record.
 */
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);
/**
 * Opens a new login page on each call, so anything the page should find at its start must be set
 * up before.
 */
const open = () => pages.open<LoginPage>('/login').logic;

describe('the start of the login page', () => {
  it('without a stored login: phone mode, every field empty, every action armed', () => {
    const logic = open();
    expect(logic.state.isEmailMode).toBe(false);
    expect([logic.loginAccount.text, logic.loginPassword.text, logic.registerAccount.text]).toEqual(['', '', '']);
    // An action held in the state is armed when it is a function and disabled when it is null;
    // later tests rely on the same distinction.
    expect([logic.state.onLogin, logic.state.onVerify, logic.state.onRegister].map((action) => typeof action)).toEqual(['function', 'function', 'function']);
    expect(logic.tabController.index).toBe(0);
  });

  it('after an e-mail login: e-mail mode, the account filled in, the password empty; no password is stored', async () => {
    await GUser.login('zhuiguang@qingyou-mail.test', 'fish2024');
    // The login and logout come before `open()`, since the page takes its mode and account from
    // what the last login left behind.
    await GUser.logout(true);
    const logic = open();
    expect([logic.state.isEmailMode, logic.loginAccount.text, logic.loginPassword.text]).toEqual([true, 'zhuiguang@qingyou-mail.test', '']);
    // `phone` holds the account even when it is an e-mail address, and `type` is 1 for such a
    // login. The exact comparison would also fail on an added password field.
    expect(JSON.parse(preferences()!.getString('loginInfo')!)).toEqual({ type: 1, phone: 'zhuiguang@qingyou-mail.test' });
    // Nowhere in the stored preferences, once they are written.
    const file = join(pages.service.env.appRoot, PREFS_FILE);
    // The file is written later than the value becomes readable in memory. Waiting for `loginInfo`
    // first keeps the password check from passing merely because nothing has been written yet.
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toContain('loginInfo'));
    expect(await readFile(file, 'utf8')).not.toContain('fish2024');
  });

  it('with phones disabled: e-mail mode although the last login was a phone number, which stays in the field', async () => {
    await GUser.login('13912345678', 'qy123456');
    await GUser.logout(true);
    // Set after the phone login and before the page opens, so the stored account and the allowed
    // mode disagree when the page starts.
    Define._getInstance().disablePhone = true;
    const logic = open();
    expect([logic.state.isEmailMode, logic.loginAccount.text]).toEqual([true, '13912345678']);
  });

  it('the mode switch changes both tabs and keeps the texts', () => {
    const logic = open();
    // Typed on the registration tab while the mode is still phone, so the check below shows that a
    // switch doesn't clear a text that no longer suits the mode.
    logic.registerAccount.setText('13912345678');
    logic.setIsEmailMode(true);
    expect(logic.state.isEmailMode).toBe(true);
    expect(logic.registerAccount.text).toBe('13912345678');
  });
});

describe('registration and login', () => {
  it('a registration shows the login tab with "注册成功，前往登录！"; its button keeps running; the login tab keeps its texts', async () => {
    vi.spyOn(Toast, 'show');
    const account = '13500000001';
    const logic = open();
    logic.loginAccount.setText('13912345678');
    // Moves to the registration tab first; otherwise the index of 0 expected at the end would
    // prove nothing.
    logic.tabController.settle(1);
    logic.registerAccount.setText(account);
    // Not awaited yet: the request stays pending until the captcha is answered on the next line,
    // so awaiting it here would never get that far.
    const sending = logic.verify();
    await pages.answerCaptcha();
    await sending;
    logic.registerCode.setText(pages.service.accounts.lastCode(account, 'reg')!);
    logic.registerNickname.setText('新来的');
    logic.registerPassword.setText('newpass1');
    await logic.register();
    expect(toasts()).toEqual(['注册成功，前往登录！']);
    expect(logic.tabController.index).toBe(0);
    // Null means still disabled: unlike a failed login, a successful registration doesn't arm its
    // button again.
    expect(logic.state.onRegister).toBeNull();
    expect(logic.loginAccount.text).toBe('13912345678');
    // Looks in the service's own accounts, so the success doesn't rest on the toast alone.
    expect(pages.service.accounts.state.findAccount('phone', account)?.userName).toBe('新来的');
  });

  it('a login toasts the user and closes the page back to its opener', async () => {
    vi.spyOn(Toast, 'show');
    // Puts a page between home and login, so that returning to the opener can be told from falling
    // back to "/home".
    pages.open('/opener');
    const logic = open();
    logic.loginAccount.setText('13912345678');
    logic.loginPassword.setText('qy123456');
    await logic.login();
    expect(toasts()).toEqual(['用户：青柚用户8848 登录成功！']);
    expect(pages.paths()).toEqual(['/home', '/opener']);
    expect(GlobalService.get.token).not.toBeNull();
    // Closed with its page, its controller's ticker and timers are gone.
    expect(logic.state.onLogin).toBeNull();
  });

  it('a failed login re-arms "登 录" and leaves no token', async () => {
    vi.spyOn(Toast, 'show');
    const logic = open();
    logic.loginAccount.setText('13912345678');
    logic.loginPassword.setText('wrong-one');
    await logic.login();
    expect(toasts()).toEqual(['400101: 账号或密码错误']);
    // The action is a function again, so the user can retry on the same page, which the paths
    // below show is still open.
    expect(typeof logic.state.onLogin).toBe('function');
    expect(GlobalService.get.token).toBeNull();
    expect(pages.paths()).toEqual(['/home', '/login']);
  });

  it('"登 录" ignores taps while its request runs: one request for two taps', async () => {
    const logic = open();
    logic.loginAccount.setText('13912345678');
    logic.loginPassword.setText('qy123456');
    // Reads the action from the state at each tap, as a button would; once the first tap has
    // disabled it, the optional call does nothing.
    const tap = () => logic.state.onLogin?.();
    tap();
    tap();
    // The taps return without waiting for the request, so the closed page is the sign that the
    // login is through and the requests can be counted.
    await vi.waitFor(() => expect(pages.paths()).toEqual(['/home']));
    expect(pages.service.api.requests.filter((request) => request.path === 'app/users/login')).toHaveLength(1);
  });
});
