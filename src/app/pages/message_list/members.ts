// The four message lists of the message box: one paged list, told apart by this table.
import type { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';
import { GCommentReplyMe } from '../../api_utils/objects/g_comment_reply_me';
import { GReportReply } from '../../api_utils/objects/g_report_reply';
import { GRequestReply } from '../../api_utils/objects/g_request_reply';
import { GSystemNotice } from '../../api_utils/objects/g_system_notice';

/** What sets one message list apart from the others. */
export interface MessageListSpec<T extends GObject> {
  readonly route: string;
  readonly title: string;
  /** The footer's text when the first page has no rows. */
  readonly emptyText: string;
  /** Rows younger than this many days show a relative age, older ones a date. */
  readonly timeLimitDays: number;
  /** The first page of the list, 15 rows. */
  readonly firstPage: () => Promise<GPager<T>>;
}

export const SYSTEM_NOTICE_LIST: MessageListSpec<GSystemNotice> = {
  route: '/systemNotice',
  title: '系统通知',
  emptyText: '系统通知为空！',
  timeLimitDays: 180,
  firstPage: () => GSystemNotice.getPager(),
};

export const COMMENT_REPLY_ME_LIST: MessageListSpec<GCommentReplyMe> = {
  route: '/commentReplyMe',
  title: '回复我的',
  emptyText: '回复信息列表为空！',
  timeLimitDays: 4,
  firstPage: () => GCommentReplyMe.getPager(),
};

export const REPORT_REPLY_LIST: MessageListSpec<GReportReply> = {
  route: '/reportReply',
  title: '影片反馈',
  emptyText: '影片反馈回信为空！',
  timeLimitDays: 30,
  firstPage: () => GReportReply.getPager(),
};

export const REQUEST_REPLY_LIST: MessageListSpec<GRequestReply> = {
  route: '/requestReply',
  title: '求片反馈',
  emptyText: '求片反馈回信为空！',
  timeLimitDays: 30,
  firstPage: () => GRequestReply.getPager(),
};
