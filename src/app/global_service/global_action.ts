import { GMessageBox } from '../api_utils/objects/g_message_box';
import { GTask } from '../api_utils/objects/g_task';
import { GlobalService } from './global_service';

/** App-wide actions over the global state. */
export class GlobalAction {
  /** Signed in: the user's task list from the service; signed out: none. A failure keeps the old list and fails. */
  static async refreshTaskList(): Promise<void> {
    const global = GlobalService.get;
    global.taskList = global.token === null ? null : await GTask.getList();
  }

  /** Signed in: the message-box categories from the service; signed out: none. A failure keeps the old list and fails. */
  static async refreshMessageBox(): Promise<void> {
    const global = GlobalService.get;
    global.messageBoxList = global.token === null ? null : await GMessageBox.getList();
  }
}
