// Password change against the account stand-in: a local sign-out, then only the home page.
import { expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { GlobalService } from '../../global_service/global_service';
import { preferences } from '../../platform/preferences';
import { Toast } from '../../ui/toast';
import type { ChangePasswordPage } from './view';

const pages = accountPagesForFile();

/**
 * Fills and submits the form. verify() stays pending until the captcha is answered, so its promise
 * is kept and awaited only after answerCaptcha(); awaiting it first would hang. Without an
 * explicit code the helper takes the last 'change' code for 13800000003, so the signed-in user
 * must have that phone.
 */
async function changeTo(password: string, code?: string) {
  const { logic } = pages.open<ChangePasswordPage>('/changePassword');
  const sending = logic.verify();
  await pages.answerCaptcha();
  await sending;
  logic.code.setText(code ?? pages.service.accounts.lastCode('13800000003', 'change')!);
  logic.password.setText(password);
  await logic.applyFun();
  return logic;
}

it('a change toasts "修改成功，请重新登录！", signs out without a logout request, and leaves only the home page', async () => {
  const account = pages.service.accounts.state.createAccount('phone', '13800000003', '换密码的人', 'before1');
  // The token has to belong to the new account and be unexpired before signIn uses it; it runs out
  // one hour from now.
  pages.service.accounts.state.tokens.set('token-change', { uid: account.id, expiresAt: Date.now() + 3_600_000, revoked: false });
  await pages.signIn('token-change');
  const toasts = vi.spyOn(Toast, 'show');
  // Puts a page between home and the form, so the path check proves that more than the form itself
  // is popped.
  pages.open('/opener');
  const logic = await changeTo('after12');
  expect(toasts.mock.calls.map(([text]) => text)).toEqual(['修改成功，请重新登录！']);
  expect(pages.paths()).toEqual(['/home']);
  expect([GlobalService.get.token, GlobalService.get.userInfo]).toEqual([null, null]);
  expect([preferences()!.getString('user_token'), preferences()!.getString('user_info')]).toEqual([null, null]);
  expect(pages.service.api.requests.map((request) => request.path)).not.toContain('app/users/logout');
  // After a success the action stays null, whereas the refused change below gets its function
  // back.
  expect(logic.state.onApply).toBeNull();
  expect(pages.service.accounts.state.checkPassword(account, 'after12')).toBe(true);
});

it('a refused change re-arms "确 认" and keeps the user signed in', async () => {
  await pages.signIn('test-token-2');
  const toasts = vi.spyOn(Toast, 'show');
  const { logic } = pages.open<ChangePasswordPage>('/changePassword');
  // No code was requested in this test. The made-up one passes the form's own check, so the
  // refusal comes from the service, as its 400209 prefix shows.
  logic.code.setText('000000');
  logic.password.setText('after12');
  await logic.applyFun();
  expect(toasts.mock.calls.map(([text]) => text)).toEqual(['400209: 验证码错误或已过期']);
  expect(typeof logic.state.onApply).toBe('function');
  expect(GlobalService.get.token).toBe('test-token-2');
  expect(pages.paths()).toEqual(['/home', '/changePassword']);
});
