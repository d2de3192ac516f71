import { runInAction } from 'mobx';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GComment } from '../../api_utils/objects/g_comment';
import type { GCommentReplyMe } from '../../api_utils/objects/g_comment_reply_me';
import { errorText } from '../../crash/report';
import { GlobalAction } from '../../global_service/global_action';
import { TaskService } from '../../global_service/task_service';
import type { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { MessageListLogic } from '../message_list/list_logic';
import { COMMENT_REPLY_ME_LIST } from '../message_list/members';
import type { CommentReplyMeState } from './state';

const COMMENT_TASK = 'comment';
/** Wait after a reply before the task list is reloaded, so the service has counted it (ms). */
export const TASK_REFRESH_DELAY_MS = 5000;

/** The replies to the user's comments, each answerable from the reply bar. */
export class CommentReplyMeLogic extends MessageListLogic<GCommentReplyMe, CommentReplyMeState> {
  constructor(
    state: CommentReplyMeState,
    private readonly navigator: StackNavigator,
  ) {
    super(state, COMMENT_REPLY_ME_LIST);
  }

  override onClose(): void {
    super.onClose();
    this.state.textController.dispose();
    this.state.focusNode.dispose();
  }

  openVideo(row: GCommentReplyMe): void {
    unawaited(this.navigator.pushNamed(`/video?id=${row.vid}&mix=${getRandomString(18)}`));
  }

  /** Shows the reply bar for `row` (or retargets it; the typed text stays) and has its input focused. */
  reply(row: GCommentReplyMe): void {
    this.state.requestFocus = true;
    this.update();
    runInAction(() => (this.state.replyTarget = row));
  }

  /**
   * Posts the input's text as a reply to the target row. On success the bar goes; on failure
   * the text and the target stay for another try.
   */
  async submit(): Promise<void> {
    const state = this.state;
    const target = state.replyTarget;
    if (target === null || state.isSending) return;
    const text = state.textController.text;
    if (text === '') {
      Toast.show('请输入内容');
      return;
    }
    runInAction(() => (state.isSending = true));
    try {
      await GComment.send(text, target.vid, { lastId: target.id });
    } catch (error) {
      Toast.show(errorText(error));
      runInAction(() => (state.isSending = false));
      return;
    }
    Toast.show('回复成功！');
    state.textController.clear();
    runInAction(() => {
      state.replyTarget = null;
      state.isSending = false;
    });
    // The service counts the comment; the task list shows it once reloaded, also after the page has closed.
    if (!TaskService.isTaskFinished(COMMENT_TASK)) setTimeout(() => unawaited(GlobalAction.refreshTaskList()), TASK_REFRESH_DELAY_MS);
  }
}
