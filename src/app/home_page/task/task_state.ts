import type { GSignItem } from '../../api_utils/objects/g_sign_item';
import { ScrollController } from '../../ui/scroll_controller';

/** The state of the task centre; the tasks themselves are `GlobalService.taskList`. */
export class TaskState {
  /** The sign rule's days; absent until a load of the rule brought them. */
  signItems: GSignItem[] | null = null;
  /** The page holds the rewarded-ad slot. */
  showRewardAd = false;
  /** The body's scroll position, kept across rebuilds. */
  readonly scrollController = new ScrollController();
}
