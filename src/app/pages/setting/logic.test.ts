// The settings centre's logout, with the service up and down, and its diagnostic line.
import { expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { GlobalService } from '../../global_service/global_service';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import { Oaid } from '../../utils/oaid';
import type { SettingPage } from './view';

const pages = accountPagesForFile();

/** Signs in a new account; logging out revokes its token on the stand-in. */
async function signIn(): Promise<string> {
  const state = pages.service.accounts.state;
  // The number of existing accounts is padded to eight digits, which gives each new account a
  // phone number of its own.
  const account = state.createAccount('phone', `135${String(state.accounts.size).padStart(8, '0')}`, '要退出的人', 'secret12');
  const token = state.issueToken(account.id);
  await pages.signIn(token);
  return token;
}

const texts = (toasts: { mock: { calls: unknown[][] } }) => toasts.mock.calls.map(([text]) => text);

it.each([
  ['with the service up', false],
  ['with the service down', true],
])('logout %s: "正在注销登录！", then "注销登录成功！", signed out, only home left', async (_name, down) => {
  await signIn();
  // One page below the settings and one above them, so that the check for "/home" alone shows that
  // all of them were closed.
  pages.open('/opener');
  const { logic } = pages.open<SettingPage>('/setting');
  pages.open('/safe');
  const toasts = vi.spyOn(Toast, 'show');
  // Not awaited yet: the promise stays open as long as the dialog does, and the dialog is needed
  // next.
  const asking = logic.logout();
  const dialog = pages.navigator.top!;
  expect(dialog.kind).toBe('dialog');
  // The service goes down only now, since signing in needed it.
  if (down) await pages.service.api.refuse();
  try {
    // Called directly in place of a tap on the confirm button; its return to home also closes the
    // dialog.
    await logic.confirmLogout();
  } finally {
    // Runs even when the logout throws, so that the service answers again for the tests that
    // follow.
    if (down) pages.service.api.accept();
  }
  // Settles because the dialog has been closed on the way home.
  await asking;
  expect(texts(toasts)).toEqual(['正在注销登录！', '注销登录成功！']);
  expect(pages.paths()).toEqual(['/home']);
  expect([GlobalService.get.token, GlobalService.get.userInfo]).toEqual([null, null]);
  expect(pages.service.sent('app/users/logout')).toHaveLength(down ? 0 : 1);
});

it('"取消" only closes the question', async () => {
  const token = await signIn();
  const { logic } = pages.open<SettingPage>('/setting');
  const asking = logic.logout();
  // Closes the dialog without the confirm action, so the token must survive.
  pages.navigator.top!.close();
  await asking;
  expect(pages.paths()).toEqual(['/home', '/setting']);
  expect(GlobalService.get.token).toBe(token);
});

it('the diagnostic line: inner version, API version and advertising id, blank between', async () => {
  const { logic } = pages.open<SettingPage>('/setting');
  vi.spyOn(Oaid, 'getOaid').mockResolvedValue('oaid-7f3a');
  const toasts = vi.spyOn(Toast, 'show');
  await logic.showDiagnostic();
  const define = Define._getInstance();
  expect(texts(toasts)).toEqual([`${define.innerVersion} ${define.apiVersion} oaid-7f3a`]);
});
