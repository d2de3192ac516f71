/*
 * Binds the shared message list logic to report replies; loading and paging are inherited, if the
 * base has them.
 */
import type { GReportReply } from '../../api_utils/objects/g_report_reply';
import { MessageListLogic } from '../message_list/list_logic';
import { REPORT_REPLY_LIST } from '../message_list/members';
import type { ReportReplyState } from './state';

/** The service's answers to the user's video reports. */
export class ReportReplyLogic extends MessageListLogic<GReportReply, ReportReplyState> {
  constructor(state: ReportReplyState) {
    super(state, REPORT_REPLY_LIST);
  }
}
