/*
 * Binds the shared message-list state to rows of `GRequestReply` and adds nothing else.
 */
import type { GRequestReply } from '../../api_utils/objects/g_request_reply';
import { MessageListState } from '../message_list/list_state';

export class ReportRequestState extends MessageListState<GRequestReply> {}
