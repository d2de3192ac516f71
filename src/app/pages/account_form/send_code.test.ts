// The send-code flow behind the image question, against the account stand-in, with the
// resend countdown on a fake interval timer (requests and the navigator keep real time).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { Toast } from '../../ui/toast';
import type { ChangePasswordPage } from '../change_password/view';
import type { FindPasswordPage } from '../find_password/view';
import type { LoginPage } from '../login/view';

const pages = accountPagesForFile();
beforeEach(() => {
  // Has to run before a code is sent, since a `PeriodicTimer` made earlier would tick on the real
  // clock. `setTimeout` stays real, so code that waits on it still goes on without the clock being
  // advanced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const sent = (path: string) => pages.service.api.requests.filter((request) => request.path === path);
/**
 * `vi.mocked` only changes the type. `Toast.show` must already be spied on, by `registerTab` or by
 * the test itself, or there is no `mock` to read.
 */
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);

/** The register tab with `account` typed; its send flow started. */
function registerTab(account: string) {
  vi.spyOn(Toast, 'show');
  const { logic } = pages.open<LoginPage>('/login');
  logic.registerAccount.setText(account);
  return logic;
}

/** The flow to the moment the code was sent: "已发送60s", the label disarmed. */
async function sendCode(account: string) {
  const logic = registerTab(account);
  // Not awaited here: `verify` waits for the dialog's answer, which is given two lines below, so
  // awaiting it now would never end. It runs synchronously up to its first request, which is why
  // the action is already null on the next line.
  const running = logic.verify();
  expect(logic.state.onVerify).toBeNull();
  await pages.answerCaptcha();
  await running;
  return logic;
}

describe('sending a verification code', () => {
  it('counts down from "已发送60s" once a second, reads "重新发送" after 60 s, ignores a tap in that last second, and ends one tick later', async () => {
    const account = '13600000001';
    const logic = await sendCode(account);
    const [request] = sent('app/users/smscode');
    expect(request.body).toEqual({ phone: account, enum: 0, type: 'reg', uuid: expect.any(String), dots: expect.any(String) });
    expect(pages.service.accounts.lastCode(account, 'reg')).toMatch(/^\d{6}$/);
    expect([logic.state.verifyText, logic.state.onVerify, logic.countdown]).toEqual(['已发送60s', null, 60]);

    const labels: string[] = [];
    // The countdown goes from 60 to 59 on the first tick and from 1 to 0 on the sixtieth. That
    // last one re-arms the label but leaves the timer running.
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(logic.state.verifyText);
      if (second < 60) expect(logic.state.onVerify).toBeNull();
    }
    expect(labels.slice(0, 2)).toEqual(['已发送59s', '已发送58s']);
    expect(labels.slice(-2)).toEqual(['已发送1s', '重新发送']);
    expect(logic.state.onVerify).toBeTypeOf('function');
    expect(logic.resendTimer?.isActive).toBe(true);

    // Within the last second the tap passes the checks and ends without a word.
    await logic.verify();
    // The one request is that of `sendCode`. The tap returned at the `isActive` check, before the
    // action was cleared or a question fetched.
    expect(sent('app/users/captcha')).toHaveLength(1);
    expect(toasts()).toEqual([]);

    // The 61st tick finds the countdown at 0 and cancels the timer; only from then on does a tap
    // send again.
    vi.advanceTimersByTime(1000);
    expect(logic.resendTimer?.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed code request re-arms the label and keeps its text; so does the second send within the service\'s minute', async () => {
    const account = '13600000002';
    const logic = await sendCode(account);
    // 61 seconds and not 60: sixty ticks bring the countdown to 0 and one more cancels the timer.
    // After 60 the second `verify` would return silently and no question would appear to be
    // answered.
    vi.advanceTimersByTime(61_000);
    expect(logic.state.verifyText).toBe('重新发送');
    // The stand-in refuses a second code to the same number within its own minute.
    const again = logic.verify();
    await pages.answerCaptcha();
    await again;
    expect(toasts()).toEqual(['400205: 验证码发送过于频繁，请稍后再试']);
    // `verify` writes the label's text only after a code was sent, so a failure leaves "重新发送"
    // standing. The timer is still the cancelled one of the first send.
    expect([logic.state.verifyText, logic.state.onVerify === null, logic.resendTimer?.isActive]).toEqual(['重新发送', false, false]);
  });

  // The three ways a question can fail. Closing without a result gives `undefined`, which `verify`
  // turns into its own message; a string is toasted as it is; an object counts as an answer and
  // goes to the service. The last row takes the newest question's real `uuid`, so that only the
  // `dots` are wrong.
  it.each<[string, (dialog: { close(result?: unknown): void }) => void, string]>([
    ['dismissed', (dialog) => dialog.close(), '请完成验证问题'],
    ['closed with its own failure text', (dialog) => dialog.close('300103: 网络错误！'), '300103: 网络错误！'],
    ['answered wrongly', (dialog) => dialog.close({ uuid: [...pages.service.accounts.state.captchas.keys()].at(-1), dots: 'wrong' }), '400202: 图形验证码错误'],
  ])('an image question %s toasts the failure and leaves "获取验证码" tappable', async (_name, finish, message) => {
    const logic = registerTab('13600000003');
    const running = logic.verify();
    finish(await pages.captcha());
    await running;
    expect(toasts()).toEqual([message]);
    // The timer is null and not merely stopped, because it is created only after a successful
    // send.
    expect([logic.state.verifyText, typeof logic.state.onVerify, logic.resendTimer]).toEqual(['获取验证码', 'function', null]);
    // Only the wrong answer gets as far as the code request; the other two rows end before it.
    expect(sent('app/users/smscode')).toHaveLength(message === '400202: 图形验证码错误' ? 1 : 0);
  });

  it('a failed image-question request re-arms the label', async () => {
    const logic = registerTab('13600000004');
    pages.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/users/captcha');
    // Can be awaited directly: the request for the question fails, so no dialog opens that would
    // need an answer.
    await logic.verify();
    expect(toasts()).toEqual(['500: Internal Server Error']);
    expect(typeof logic.state.onVerify).toBe('function');
  });

  it.each([
    ['no account', '', '请输入手机号码'],
    ['an e-mail address in phone mode', 'a@b.com', '请输入正确的中国大陆号码'],
  ])('with %s nothing is asked', async (_name, account, message) => {
    const logic = registerTab(account);
    await logic.verify();
    expect(toasts()).toEqual([message]);
    // Not even the question is fetched, because `verify` reads its target first and returns on a
    // failure, with the action left as it was.
    expect(pages.service.api.requests).toEqual([]);
  });

  it('sends to the account as it was at the tap, not as edited meanwhile', async () => {
    const logic = registerTab('13600000005');
    const running = logic.verify();
    // `verify` took the account before its first await, so this edit comes too late to change
    // where the code goes.
    logic.registerAccount.setText('13600000006');
    await pages.answerCaptcha();
    await running;
    expect(sent('app/users/smscode').map((request) => (request.body as { phone: string }).phone)).toEqual(['13600000005']);
  });

  it('closing the page stops the countdown; the page opened again shows "获取验证码"', async () => {
    const logic = await sendCode('13600000007');
    // Five ticks: 60 - 5 = 55.
    vi.advanceTimersByTime(5000);
    expect(logic.state.verifyText).toBe('已发送55s');
    pages.navigator.pop();
    expect(logic.resendTimer?.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const { logic: reopened } = pages.open<LoginPage>('/login');
    expect([reopened.state.verifyText, typeof reopened.state.onVerify]).toEqual(['获取验证码', 'function']);
  });

  it('a page closed while the code was being sent starts no countdown', async () => {
    const logic = registerTab('13600000008');
    const running = logic.verify();
    const dialog = await pages.captcha();
    // The map keeps insertion order, so the last entry is the question now on screen. Its right
    // answer is needed: a wrong one would make `verify` throw, and then no timer would start
    // whether or not the page was closed.
    const [uuid, { answer }] = [...pages.service.accounts.state.captchas].at(-1)!;
    // The dialog is the top route and the page lies just below it. The page is closed first, so
    // `verify` finds `_closed` set once the code has been sent.
    pages.navigator.routes.at(-2)!.close();
    dialog.close({ uuid, dots: answer });
    await running;
    expect(logic.resendTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the recovery page sends a "retrieve" code to its account field', async () => {
    // This test does not go through `registerTab`, so it sets up the spy itself.
    vi.spyOn(Toast, 'show');
    const { logic } = pages.open<FindPasswordPage>('/findPassword');
    logic.setIsEmailMode(true);
    logic.account.setText('zhuiguang@qingyou-mail.test');
    const running = logic.verify();
    await pages.answerCaptcha();
    await running;
    expect(sent('app/users/smscode').map((request) => request.body)).toEqual([
      { email: 'zhuiguang@qingyou-mail.test', enum: 1, type: 'retrieve', uuid: expect.any(String), dots: expect.any(String) },
    ]);
    expect(logic.state.verifyText).toBe('已发送60s');
  });
});

describe('the change page\'s code', () => {
  it('goes to the signed-in user\'s phone, without account checks', async () => {
    await pages.signIn('test-token-2');
    vi.spyOn(Toast, 'show');
    const { logic } = pages.open<ChangePasswordPage>('/changePassword');
    const running = logic.verify();
    await pages.answerCaptcha();
    await running;
    // The number comes from the signed-in user's record; nothing was typed on the page.
    expect(sent('app/users/smscode').map((request) => request.body)).toEqual([
      { phone: '13800000002', enum: 0, type: 'change', uuid: expect.any(String), dots: expect.any(String) },
    ]);
    expect(logic.state.verifyText).toBe('已发送60s');
  });

  it.each([
    ['no user record', null],
    ['a user record without "phone"', 'test-token-102'],
  ])('with %s sends nothing, starts no countdown and asks for a phone number', async (_name, token) => {
    if (token) {
      // Makes the token valid for an hour (3,600,000 ms) from the real time; only the interval
      // functions are faked here, not `Date`.
      pages.service.accounts.state.tokens.set(token, { uid: 102, expiresAt: Date.now() + 3_600_000, revoked: false });
      await pages.signIn(token);
    }
    vi.spyOn(Toast, 'show');
    const { logic } = pages.open<ChangePasswordPage>('/changePassword');
    await logic.verify();
    expect(toasts()).toEqual(['请先绑定手机号']);
    expect(sent('app/users/captcha')).toEqual([]);
    expect([logic.resendTimer, typeof logic.state.onVerify, logic.state.verifyText]).toEqual([null, 'function', '获取验证码']);
  });

  it('with an empty "phone" asks the question and sends the empty account; the refusal is toasted and the label re-armed', async () => {
    const user = await pages.signIn('test-token-2');
    // An empty "phone" is not treated as a missing one: a missing one stops at "请先绑定手机号", while
    // the empty text counts as an account and is left for the service to refuse.
    user.map['phone'] = '';
    vi.spyOn(Toast, 'show');
    const { logic } = pages.open<ChangePasswordPage>('/changePassword');
    const running = logic.verify();
    await pages.answerCaptcha();
    await running;
    expect(sent('app/users/smscode').map((request) => (request.body as { phone: string }).phone)).toEqual(['']);
    expect(toasts()).toEqual(['400206: 手机号格式不正确']);
    expect(typeof logic.state.onVerify).toBe('function');
  });
});
