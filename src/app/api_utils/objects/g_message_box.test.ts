// The message box and its four lists against the service stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GLogger } from '../g_logger';
import { GCommentReplyMe } from './g_comment_reply_me';
import { GMessageBox } from './g_message_box';
import { GReportReply } from './g_report_reply';
import { GRequestReply } from './g_request_reply';
import { GSystemNotice } from './g_system_notice';

let service: AccountService;

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
// Restoring comes before the new spy, so spies from the previous test do not pile up. The token is
// cleared as well, so each test has to choose its own user.
beforeEach(() => {
  service.api.reset();
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation(() => {});
  GlobalService.get.token = null;
});

/** A new account, signed in by a token the stand-in issued. */
function newUser(name: string): number {
  const state = service.accounts.state;
  // The phone number is built from the current number of accounts, padded to 8 digits: with 5
  // accounts it is 135 followed by 00000005. As the count grows with each new account, two calls
  // do not collide.
  const account = state.createAccount('phone', `135${String(state.accounts.size).padStart(8, '0')}`, name, 'pass1234');
  GlobalService.get.token = state.issueToken(account.id);
  return account.id;
}

describe('the message box', () => {
  it('lists the categories by type with unread counts; a category without messages has no time', async () => {
    newUser('新用户');
    const box = await GMessageBox.getList();
    expect(service.sent('app/messagebox')).toHaveLength(1);
    // The single unread system notice is the welcome message a new account receives; the other
    // categories start empty. The expected order also covers the sort by type.
    expect(box.map((c) => [c.type, c.title, c.unread])).toEqual([[0, '系统通知', 1], [1, '评论回复', 0], [2, '影片反馈', 0], [3, '求片反馈', 0]]);
    expect(box[0].recently).toBeInstanceOf(Date);
    expect(box.slice(1).map((c) => c.recently)).toEqual([null, null, null]);
  });

  it('pages system notices 15 at a time; reading the first page marks them read', async () => {
    const uid = newUser('消息多的人');
    const state = service.accounts.state;
    // Message i is dated i minutes back, so number 1 is the newest of the twenty. With the welcome
    // message the list holds 21 rows, split into pages of 15 and 6.
    for (let i = 1; i <= 20; i++) state.addMessage(uid, 'sys', { message: `第${i}条通知` }, Date.now() - i * 60_000);
    const pager = await GSystemNotice.getPager();
    expect(service.sent('app/messagebox/sys')[0].query).toBe('?limit=15&page=1');
    expect([pager.length, pager.total]).toEqual([15, 21]);
    expect(await pager.fetchNextPage()).toBe(6);
    expect(await pager.fetchNextPage()).toBe(0);
    // The welcome message was created just now and the first added one is a minute old, so the
    // welcome message leads.
    expect(pager.list[0].message).toContain('欢迎加入青柚影视');
    expect(pager.list[1].message).toBe('第1条通知');
    expect(pager.list.every((notice) => notice.createdAt instanceof Date)).toBe(true);
    // Fetched after the notices on purpose: the unread count drops to 0 only because the list was
    // read.
    expect((await GMessageBox.getList())[0].unread).toBe(0);
  });

  it('the three other lists of a seed account, 15 a page', async () => {
    // A prepared account is used here because a new one has no replies, reports or requests to
    // show.
    GlobalService.get.token = 'test-token-2';
    const replies = await GCommentReplyMe.getPager();
    const reports = await GReportReply.getPager();
    const requests = await GRequestReply.getPager();
    // Looks up the first request of each list by its path, so one expected query string covers all
    // three.
    expect(['app/messagebox/reply', 'app/messagebox/from_report', 'app/messagebox/help_report'].map((p) => service.sent(p)[0].query)).toEqual(Array(3).fill('?limit=15&page=1'));
    const reply = replies.list[0];
    expect([reply.name, reply.quoteName, typeof reply.vid, reply.comments.length > 0, reply.quoteComments.length > 0]).toEqual(['半糖去冰', '影迷小王', 'number', true, true]);
    expect([reports.list[0].quoteVName.length > 0, reports.list[0].quotePart, reports.list[0].message.length > 0]).toEqual([true, '第3集', true]);
    expect(requests.list.map((r) => r.quoteHelpReply)).toContain('求《星海迷航》国语配音版');
    expect(requests.list.every((r) => r.id > 0 && r.createdAt instanceof Date)).toBe(true);
  });

  it('the box of a signed-in user becomes the app\'s, and its unread sum the badge', async () => {
    GlobalService.get.token = 'test-token-1';
    await GlobalAction.refreshMessageBox();
    expect(GlobalService.get.messageBoxList?.map((c) => (c as GMessageBox).type)).toEqual([0, 1, 2, 3]);
    // The expected badge is summed from the list itself, so the test does not depend on how many
    // messages the account holds. The check before it has already shown that the list is present,
    // so the empty default cannot hide a missing one.
    expect(GlobalService.get.messageUnreadCount).toBe((GlobalService.get.messageBoxList ?? []).reduce((sum, c) => sum + c.unread, 0));
  });
});
