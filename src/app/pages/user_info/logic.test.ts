// The profile page's pending edits and their save against the account stand-in: what counts
// as a change, what each save sends, the refusals, and where a save returns.
import { describe, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { avatarJpeg } from '../../../test_support/avatar_fixture';
import type { Account } from '../../../../stand_ins/service_api/endpoints/account_state';
import { Toast } from '../../ui/toast';
import type { UserInfoPage } from './view';

const pages = accountPagesForFile();

/** A new account with these stored values, signed in. */
async function signedIn(values: Partial<Pick<Account, 'userName' | 'sex' | 'birthday'>> = {}): Promise<Account> {
  const state = pages.service.accounts.state;
  // The number is built from the count of accounts so that successive accounts differ: with three
  // present, the next phone is 13700000003.
  const account = state.createAccount('phone', `137${String(state.accounts.size).padStart(8, '0')}`, values.userName ?? '原来的名字', 'secret12');
  // Written before the sign-in, so the user record the page reads afterwards already holds these
  // values.
  Object.assign(account, values);
  await pages.signIn(state.issueToken(account.id));
  return account;
}

function openProfile(fromSetting = 'true') {
  return pages.open<UserInfoPage>(`/userInfo?fromSetting=${fromSetting}`).logic;
}

/** The bodies of the posts to `path`. */
const sent = (path: string) => pages.service.sent(path).filter((request) => request.method === 'POST').map((request) => request.body);

type Edit = { nickName?: string; sex?: number; birthday?: string; avatar?: true };

describe('isChanged and what a save sends', () => {
  // Each row gives a name, the edits, the expected `isChanged`, the bodies posted to the profile
  // update and the number of avatar posts. The edits are measured against the account stored
  // below: the original name, sex 1 and birthday 1990-01-01.
  it.each<[string, Edit, boolean, unknown[], number]>([
    ['nothing edited', {}, false, [], 0],
    ['only the avatar: no profile request', { avatar: true }, true, [], 1],
    ['only the birthday: the stored name and sex go with it', { birthday: '2001-02-03' }, true, [{ user_name: '原来的名字', sex: 1, birthday: '2001-02-03' }], 0],
    ['the sex set back to the stored value', { sex: 1 }, false, [], 0],
    ['the nickname set to the stored one', { nickName: '原来的名字' }, false, [], 0],
    ['a nickname of spaces is a name', { nickName: '   ' }, true, [{ user_name: '   ', sex: 1, birthday: '1990-01-01' }], 0],
    ['all three and the avatar', { nickName: '新名字', sex: 2, birthday: '1999-09-09', avatar: true }, true, [{ user_name: '新名字', sex: 2, birthday: '1999-09-09' }], 1],
  ])('%s', async (_name, edit, changed, updates, pictures) => {
    await signedIn({ sex: 1, birthday: '1990-01-01' });
    const logic = openProfile();
    // An edit missing from the row becomes null, which the state reads as not edited. That differs
    // from an empty string or 0, which count as edits.
    Object.assign(logic.state, { nickName: edit.nickName ?? null, sex: edit.sex ?? null, birthday: edit.birthday ?? null, avatarBytes: edit.avatar ? avatarJpeg : null });
    expect(logic.state.isChanged).toBe(changed);
    await logic.save();
    expect(sent('app/users/update')).toEqual(updates);
    expect(sent('app/users/picture')).toHaveLength(pictures);
  });

  it('a value that neither the edits nor the user hold is left out of the request', async () => {
    await signedIn({ sex: 0, birthday: null });
    const logic = openProfile();
    logic.state.nickName = '只改名字';
    await logic.save();
    // The name is edited, the stored sex 0 still goes along because `??` skips only null and
    // undefined, and the birthday, null on both sides, leaves no key in the body.
    expect(sent('app/users/update')).toEqual([{ user_name: '只改名字', sex: 0 }]);
  });

  it('the sex dialog confirmed with no selection gives 0, equal to a stored 0: nothing to save', async () => {
    await signedIn({ sex: 0 });
    const logic = openProfile();
    // Kept as a promise, because it settles only once the dialog closes; awaiting it here would
    // block the test. Closing the top route with 0 does what the confirm button does with no row
    // selected.
    const choosing = logic.showSetSexDialog();
    pages.navigator.top!.close(0);
    await choosing;
    expect([logic.state.sex, logic.state.isChanged]).toEqual([0, false]);
  });
});

describe('saving', () => {
  it('succeeds with "修改成功！" and closes routes until "/setting", or "/home" from the mine tab', async () => {
    await signedIn();
    for (const [fromSetting, stack] of [
      ['true', ['/home', '/setting']],
      ['false', ['/home']],
    ] as const) {
      const toasts = vi.spyOn(Toast, 'show');
      // The settings page lies under the profile in both rounds, so the second one shows that the
      // save passes over it and goes on to "/home".
      pages.open('/setting');
      const logic = openProfile(fromSetting);
      // Both rounds share one account, so the second needs a value other than the 2 saved by the
      // first. An unchanged value would make `save` return before any toast.
      logic.state.sex = fromSetting === 'true' ? 2 : 3;
      await logic.save();
      expect(toasts.mock.calls.map(([text]) => text)).toEqual(['修改成功！']);
      expect(pages.paths()).toEqual(stack);
      // Leaves only the first route, so the next round starts from the same stack.
      for (const route of [...pages.navigator.routes].slice(1)) route.close();
      toasts.mockRestore();
    }
  });

  it('an empty nickname is refused with "请输入昵称" before any request, and "保存" arms again', async () => {
    await signedIn();
    const toasts = vi.spyOn(Toast, 'show');
    const logic = openProfile();
    // Both edits count as changes, so `save` gets past its early return and the refusal comes from
    // `apply`. The pending avatar shows that the refusal stops that upload too.
    Object.assign(logic.state, { nickName: '', avatarBytes: avatarJpeg });
    await logic.save();
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['请输入昵称']);
    expect(pages.service.api.requests.filter((request) => request.path !== 'app/users/info')).toEqual([]);
    expect([logic.state.saving, logic.state.nickName]).toEqual([false, '']);
  });

  it('a refused profile keeps the edits, sends no avatar and re-arms "保存"; a second tap then saves', async () => {
    const account = await signedIn();
    const toasts = vi.spyOn(Toast, 'show');
    const logic = openProfile();
    // The page sends this birthday without judging it, and the refusal comes from the service. The
    // avatar is pending so that its absence from the requests proves the order: profile first,
    // avatar only after success.
    Object.assign(logic.state, { birthday: '2999-01-01', avatarBytes: avatarJpeg });
    await logic.save();
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['400211: 生日格式不正确']);
    expect(sent('app/users/picture')).toEqual([]);
    expect([logic.state.saving, logic.state.birthday, logic.state.avatarBytes]).toEqual([false, '2999-01-01', avatarJpeg]);
    expect(pages.paths()).toEqual(['/home', '/userInfo']);
    // Only the birthday is corrected. The avatar is still pending from the first attempt, so this
    // save sends both, and it can start only because the failure reset `saving`.
    logic.state.birthday = '2000-01-01';
    await logic.save();
    expect([account.birthday, sent('app/users/picture').length, toasts.mock.calls.at(-1)?.[0]]).toEqual(['2000-01-01', 1, '修改成功！']);
  });

  it('a second tap while a save runs starts nothing', async () => {
    await signedIn();
    // Holds back the response to the profile update, so the first save is still running when the
    // second is called.
    pages.service.api.setFault({ kind: 'delayHead', ms: 200 }, 'app/users/update');
    const logic = openProfile();
    logic.state.nickName = '慢慢保存';
    const first = logic.save();
    // Can be checked without waiting, because `save` sets the flag before its first await.
    expect(logic.state.saving).toBe(true);
    await logic.save();
    await first;
    expect(sent('app/users/update')).toHaveLength(1);
  });
});

describe('what the choosers open on', () => {
  // Month 4 is May. The time of day matters: where no birthday can be read, the wheels get this
  // very moment as `initial`, not midnight.
  const now = new Date(2024, 4, 20, 10, 30);

  it.each<[string, string | null, string | null, Date]>([
    ['the pending birthday', '1990-01-01', '2005-06-07', new Date(2005, 5, 7)],
    ['the stored birthday', '1990-01-01', null, new Date(1990, 0, 1)],
    ['today without a stored birthday', null, null, now],
    ['today for an empty stored birthday', '', null, now],
    ['today for a stored birthday that is no date', '生日保密', null, now],
  ])('the birthday wheels: %s', async (_name, stored, pending, initial) => {
    await signedIn({ birthday: stored });
    const logic = openProfile();
    logic.state.birthday = pending;
    expect(logic.birthdayRange(now)).toEqual({ initial, first: new Date(1900, 0, 1), last: now });
  });

  it('the nickname dialog opens on the pending name, else the stored one, else empty', async () => {
    const account = await signedIn({ userName: '老名字' });
    const logic = openProfile();
    expect(logic.nickNameDialog()).toEqual({ title: '昵称', hint: '请输入新的昵称', tip: '', confirmText: '确认', initialText: '老名字' });
    logic.state.nickName = '新名字';
    expect(logic.nickNameDialog().initialText).toBe('新名字');
    // The cast allows a null name that the account type does not. The new sign-in is needed to
    // read the changed record, and a new page because the old one's pending name would win over
    // the stored one.
    (account as { userName: string | null }).userName = null;
    await pages.signIn(pages.service.accounts.state.issueToken(account.id));
    const fresh = openProfile();
    expect(fresh.nickNameDialog().initialText).toBe('');
  });
});
