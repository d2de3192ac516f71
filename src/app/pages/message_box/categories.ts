// The message box's categories by type: the icon of each row and the list it opens.
import { GlobalAction } from '../../global_service/global_action';
import { GIcons, type IconData } from '../../res/g_icons';
import type { StackNavigator } from '../../ui/navigator';
import { unawaited } from '../../ui/unawaited';
import { COMMENT_REPLY_ME_LIST, REPORT_REPLY_LIST, REQUEST_REPLY_LIST, SYSTEM_NOTICE_LIST } from '../message_list/members';

export interface MessageCategory {
  icon: () => IconData;
  route: string;
}

/** Types outside this table have no row. */
export const MESSAGE_CATEGORIES: ReadonlyMap<number, MessageCategory> = new Map([
  [0, { icon: () => GIcons.ic_message_box_sys_notice, route: SYSTEM_NOTICE_LIST.route }],
  [1, { icon: () => GIcons.ic_message_box_reply, route: COMMENT_REPLY_ME_LIST.route }],
  [2, { icon: () => GIcons.ic_message_box_feedback_reply, route: REPORT_REPLY_LIST.route }],
  [3, { icon: () => GIcons.ic_message_box_feedback_reply, route: REQUEST_REPLY_LIST.route }],
]);

/** Opens the category's list; once it has closed, the counts are asked for again. */
export async function openCategory(navigator: StackNavigator, category: MessageCategory): Promise<void> {
  await navigator.pushNamed(category.route);
  unawaited(GlobalAction.refreshMessageBox());
}
