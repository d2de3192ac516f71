/*
 * Binds the shared message list controller to the system notices: the list description passed to
 * the base class selects them, and everything else is inherited.
 */
import type { GSystemNotice } from '../../api_utils/objects/g_system_notice';
import { MessageListLogic } from '../message_list/list_logic';
import { SYSTEM_NOTICE_LIST } from '../message_list/members';
import type { SystemNoticeState } from './state';

/** The system notices, newest first. */
export class SystemNoticeLogic extends MessageListLogic<GSystemNotice, SystemNoticeState> {
  constructor(state: SystemNoticeState) {
    super(state, SYSTEM_NOTICE_LIST);
  }
}
