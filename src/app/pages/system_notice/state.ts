/*
 * Fixes the shared message list state to system notices as its rows.
 */
import type { GSystemNotice } from '../../api_utils/objects/g_system_notice';
import { MessageListState } from '../message_list/list_state';

export class SystemNoticeState extends MessageListState<GSystemNotice> {}
