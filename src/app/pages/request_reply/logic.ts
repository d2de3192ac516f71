import type { GRequestReply } from '../../api_utils/objects/g_request_reply';
import { MessageListLogic } from '../message_list/list_logic';
import { REQUEST_REPLY_LIST } from '../message_list/members';
import type { ReportRequestState } from './state';

/** The service's answers to the user's requests for videos. */
export class ReportRequestLogic extends MessageListLogic<GRequestReply, ReportRequestState> {
  constructor(state: ReportRequestState) {
    super(state, REQUEST_REPLY_LIST);
  }
}
