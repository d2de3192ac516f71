// Password recovery against the account stand-in: back on the login page, as it was left.
import { expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { GUser } from '../../api_utils/objects/g_user';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import type { LoginPage } from '../login/view';
import type { FindPasswordPage } from './view';

const pages = accountPagesForFile();

it('a recovery toasts "找回成功！" and returns to the login page, whose fields are as they were; the new password works', async () => {
  const toasts = vi.spyOn(Toast, 'show');
  // Opened first so that it lies under the recovery page; its logic is kept to compare the fields
  // afterwards.
  const login = pages.open<LoginPage>('/login').logic;
  login.loginAccount.setText('15088886666');
  login.loginPassword.setText('half-typed');
  const { logic } = pages.open<FindPasswordPage>('/findPassword');
  logic.account.setText('15088886666');
  // Not awaited yet: the call goes on only once the captcha is answered, so awaiting it here would
  // block the test.
  const sending = logic.verify();
  await pages.answerCaptcha();
  await sending;
  logic.code.setText(pages.service.accounts.lastCode('15088886666', 'retrieve')!);
  logic.password.setText('recovered1');
  await logic.applyFun();
  expect(toasts.mock.calls.map(([text]) => text)).toEqual(['找回成功！']);
  expect(pages.paths()).toEqual(['/home', '/login']);
  expect([login.loginAccount.text, login.loginPassword.text]).toEqual(['15088886666', 'half-typed']);
  // No action is left on the confirm button, so the finished recovery cannot be sent twice.
  expect(logic.state.onApply).toBeNull();
  // A real login proves that the service took the new password.
  expect((await GUser.login('15088886666', 'recovered1')).userName).toBe('字幕组阿卡');
});

it('with phones disabled the recovery page starts in e-mail mode', () => {
  // Must be set before the page opens, because onInit applies it.
  Define._getInstance().disablePhone = true;
  const { logic } = pages.open<FindPasswordPage>('/findPassword');
  expect(logic.state.isEmailMode).toBe(true);
  expect([logic.account.text, logic.code.text, logic.password.text]).toEqual(['', '', '']);
});
