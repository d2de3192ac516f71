// Each form's checks through its controller, against the account stand-in: the first failed
// check is toasted and nothing is sent; when all pass, the request carries the texts exactly as
// typed, and the stand-in's refusal re-arms the button with the failure's text.
import { describe, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { Toast } from '../../ui/toast';
import type { ChangePasswordPage } from '../change_password/view';
import type { FindPasswordPage } from '../find_password/view';
import type { LoginPage } from '../login/view';
import type { FormAction } from './code_form_logic';

const pages = accountPagesForFile();

type Form = 'login' | 'register' | 'retrieve' | 'change';
type Texts = { account?: string; code?: string; nickname?: string; password?: string };
/**
 * The key present picks the branch of the test: `toast` for a form stopped by its own checks,
 * `sent` for one that reached the service and was refused there.
 */
type Outcome = { toast: string } | { sent: Record<string, unknown>; refusal: string };

/**
 * All four share the prefix `app/users/`, by which the test picks the form's request out of the
 * log.
 */
const PATHS: Record<Form, string> = {
  login: 'app/users/login',
  register: 'app/users/register',
  retrieve: 'app/users/retrieve',
  change: 'app/users/change',
};

/** Opens the form's page, types the texts and submits; answers the button's action afterwards. */
async function submit(form: Form, isEmailMode: boolean, texts: Texts): Promise<FormAction> {
  // Login and registration are two forms of one page and share one controller.
  if (form === 'login' || form === 'register') {
    const { logic } = pages.open<LoginPage>('/login');
    logic.setIsEmailMode(isEmailMode);
    const fields = form === 'login'
      ? { account: logic.loginAccount, password: logic.loginPassword }
      : { account: logic.registerAccount, code: logic.registerCode, nickname: logic.registerNickname, password: logic.registerPassword };
    // The keys of `fields` are named as in `Texts`, which is what makes the cast hold. A text the
    // row leaves out is typed as empty, so each field of the form is set.
    for (const [name, controller] of Object.entries(fields)) controller.setText(texts[name as keyof Texts] ?? '');
    await (form === 'login' ? logic.login() : logic.register());
    // Read only after the submit has settled: while the request runs the action is null, and a
    // read at that moment would say nothing about re-arming.
    return form === 'login' ? logic.state.onLogin : logic.state.onRegister;
  }
  if (form === 'retrieve') {
    const { logic } = pages.open<FindPasswordPage>('/findPassword');
    logic.setIsEmailMode(isEmailMode);
    for (const [name, controller] of Object.entries({ account: logic.account, code: logic.code, password: logic.password })) {
      controller.setText(texts[name as keyof Texts] ?? '');
    }
    await logic.applyFun();
    return logic.state.onApply;
  }
  // The change form has no account field and no e-mail mode, so `isEmailMode` and `texts.account`
  // play no part from here on; the account is that of the signed-in user.
  await pages.signIn('test-token-2');
  // Stands between signing in and submitting, because the test counts every logged request under
  // `app/users/` and one left from signing in would be taken for the form's.
  pages.service.api.reset();
  const { logic } = pages.open<ChangePasswordPage>('/changePassword');
  logic.code.setText(texts.code ?? '');
  logic.password.setText(texts.password ?? '');
  await logic.applyFun();
  return logic.state.onApply;
}

const PHONE = '13912345678';
const MAIL = 'xiaowang@qingyou-mail.test';
const WRONG_CODE = '400209: 验证码错误或已过期';

// The rows fix the order of the checks. Empty fields are reported first, from the top of the form
// down: with only the account typed, registration asks for the code although nickname and password
// are empty too. Formats are checked only once nothing is empty, again from the top: the 10-digit
// number "1391234567" with the code "1" and the password "a" gives only the message about the
// number.
describe('the form checks', () => {
  it.each<[string, Form, boolean, Texts, Outcome]>([
    ['login, all empty, phone mode', 'login', false, {}, { toast: '请输入手机号码' }],
    ['login, all empty, e-mail mode', 'login', true, {}, { toast: '请输入邮箱帐号' }],
    ['login, no password', 'login', false, { account: PHONE }, { toast: '请输入密码' }],
    ['login, an e-mail address in phone mode', 'login', false, { account: MAIL, password: 'secret1' }, { toast: '请输入正确的中国大陆号码' }],
    ['login, a phone number in e-mail mode', 'login', true, { account: PHONE, password: 'secret1' }, { toast: '请输入正确的邮箱' }],
    ['login, a blank before the number', 'login', false, { account: ` ${PHONE.slice(1)}`, password: 'secret1' }, { toast: '请输入正确的中国大陆号码' }],
    ['login, a 1-character password is sent', 'login', false, { account: PHONE, password: 'x' },
      { sent: { phone: PHONE, password: 'x', enum: 0, symbol: expect.any(String) }, refusal: '400101: 账号或密码错误' }],
    ['login by e-mail, blanks in the password kept', 'login', true, { account: MAIL, password: ' pass ' },
      { sent: { email: MAIL, password: ' pass ', enum: 1, symbol: expect.any(String) }, refusal: '400101: 账号或密码错误' }],
    ['register, all empty', 'register', false, {}, { toast: '请输入手机号码' }],
    ['register, no code', 'register', false, { account: PHONE }, { toast: '请输入验证码' }],
    ['register, no nickname', 'register', false, { account: PHONE, code: '123456' }, { toast: '请输入昵称' }],
    ['register, no password', 'register', false, { account: PHONE, code: '123456', nickname: '新人' }, { toast: '请输入密码' }],
    ['register, a bad number before a bad code', 'register', false, { account: '1391234567', code: '1', nickname: '新人', password: 'a' }, { toast: '请输入正确的中国大陆号码' }],
    ['register, a 5-digit code', 'register', false, { account: '13700001111', code: '12345', nickname: '新人', password: 'secret1' }, { toast: '请输入正确验证码' }],
    ['register, a 7-digit code', 'register', false, { account: '13700001111', code: '1234567', nickname: '新人', password: 'secret1' }, { toast: '请输入正确验证码' }],
    ['register, a 5-character password', 'register', false, { account: '13700001111', code: '123456', nickname: '新人', password: '12345' }, { toast: '密码不得小于6个字符' }],
    ['register, a 6-character password is sent', 'register', false, { account: '13700001111', code: '123456', nickname: ' 新人 ', password: '123456' },
      { sent: { phone: '13700001111', user_name: ' 新人 ', smscode: '123456', password: '123456', enum: 0 }, refusal: WRONG_CODE }],
    ['register by e-mail', 'register', true, { account: 'new@abc', code: '123456', nickname: '新人', password: 'secret1' },
      { sent: { email: 'new@abc', user_name: '新人', smscode: '123456', password: 'secret1', enum: 1 }, refusal: '400206: 邮箱格式不正确' }],
    ['recovery, all empty, e-mail mode', 'retrieve', true, {}, { toast: '请输入邮箱帐号' }],
    ['recovery, no code', 'retrieve', false, { account: PHONE }, { toast: '请输入验证码' }],
    ['recovery, no password', 'retrieve', false, { account: PHONE, code: '123456' }, { toast: '请输入密码' }],
    ['recovery, a phone number in e-mail mode', 'retrieve', true, { account: PHONE, code: '123456', password: 'secret1' }, { toast: '请输入正确的邮箱' }],
    ['recovery, a 5-digit code', 'retrieve', false, { account: PHONE, code: '12345', password: 'secret1' }, { toast: '请输入正确验证码' }],
    ['recovery, a 5-character password', 'retrieve', false, { account: PHONE, code: '123456', password: '12345' }, { toast: '密码不得小于6个字符' }],
    ['recovery is sent', 'retrieve', false, { account: PHONE, code: '123456', password: 'secret1' },
      { sent: { phone: PHONE, smscode: '123456', password: 'secret1', enum: 0 }, refusal: WRONG_CODE }],
    ['change, all empty', 'change', false, {}, { toast: '请输入验证码' }],
    ['change, no password', 'change', false, { code: '123456' }, { toast: '请输入密码' }],
    ['change, a 7-digit code', 'change', false, { code: '1234567', password: 'secret1' }, { toast: '请输入正确验证码' }],
    ['change, a 5-character password', 'change', false, { code: '123456', password: '12345' }, { toast: '密码不得小于6个字符' }],
    ['change is sent', 'change', false, { code: '123456', password: 'secret1' }, { sent: { smscode: '123456', password: 'secret1' }, refusal: WRONG_CODE }],
  ])('%s', async (_name, form, isEmailMode, texts, outcome) => {
    // The spy has to be in place before the submit, since the toasts are shown while it runs.
    const toasts = vi.spyOn(Toast, 'show');
    const action = await submit(form, isEmailMode, texts);
    const sent = pages.service.api.requests.filter((request) => request.path.startsWith('app/users/'));
    if ('toast' in outcome) {
      // The whole list is compared, so a second toast for a later failed check would fail the row
      // as well.
      expect(toasts.mock.calls.map(([text]) => text)).toEqual([outcome.toast]);
      expect(sent).toEqual([]);
    } else {
      // One comparison covers the number of requests, the path and the body. Blanks have to arrive
      // untouched: " 新人 " is expected with both of its blanks.
      expect(sent.map((request) => [request.path, request.body])).toEqual([[PATHS[form], outcome.sent]]);
      expect(toasts.mock.calls.map(([text]) => text)).toEqual([outcome.refusal]);
    }
    // Whatever happened, the button can be used again.
    expect(action).toBeTypeOf('function');
  });
});
