/*
 * Fixes the shared message list state to report reply rows.
 */
import type { GReportReply } from '../../api_utils/objects/g_report_reply';
import { MessageListState } from '../message_list/list_state';

export class ReportReplyState extends MessageListState<GReportReply> {}
