import { observable, runInAction } from 'mobx';
import { GComment } from '../../../api_utils/objects/g_comment';
import { GlobalService } from '../../../global_service/global_service';
import type { StackNavigator } from '../../../ui/navigator';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import type { VideoLogic } from '../logic';
import { needLogin } from './info_actions';

/** Like state of a comment: 1 liked, 0 not, −1 while a like request is under way. */
export type LikeState = 1 | 0 | -1;

/**
 * Comments with a like request under way, by id: rows built again meanwhile, and other rows of
 * the same comment, still show it pending and take no second tap.
 */
const pending = observable.set<number>();

/** What the like control shows; reading it redraws the reader when a request starts or ends. */
export function likeStateOf(comment: GComment): LikeState {
  if (pending.has(comment.id)) return -1;
  return comment.isLike ? 1 : 0;
}

/**
 * The like control's tap: asks the service for the opposite of the comment's "islike" and,
 * once it is accepted, writes that value and moves "hits" by one. A tap while the comment's
 * request runs does nothing; a signed-out viewer gets the sign-in prompt and nothing changes.
 * `onAccepted` runs after an accepted change.
 */
export async function toggleLike(logic: VideoLogic, navigator: StackNavigator, comment: GComment, onAccepted?: () => void): Promise<void> {
  const id = comment.id;
  if (pending.has(id)) return;
  if (!GlobalService.get.isLoggedIn) {
    unawaited(needLogin(logic, navigator));
    return;
  }
  const like = !comment.isLike;
  runInAction(() => pending.add(id));
  try {
    await GComment.setLike(comment, like, Number(logic.state.videoId));
  } catch (error) {
    runInAction(() => pending.delete(id));
    Toast.show(String(error));
    return;
  }
  runInAction(() => {
    comment.isLike = like;
    comment.hits = comment.hits + (like ? 1 : -1);
    pending.delete(id);
  });
  Toast.show(like ? '点赞成功！' : '取消点赞成功！');
  onAccepted?.();
}
