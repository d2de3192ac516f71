import { observable, runInAction } from 'mobx';
import { GVideo } from '../../../api_utils/objects/g_video';
import type { GVideoDetail } from '../../../api_utils/objects/g_video_details';
import { Toast } from '../../../ui/toast';

/** The favourite button's look: 1 a favourite, 0 not, −1 while its request runs. */
export type FavouriteState = -1 | 0 | 1;

/**
 * The favourite button's requests, kept by the page controller so that page updates keep a
 * request's pending state: one request per video at a time; taps meanwhile are ignored.
 */
export class FavouriteToggle {
  private readonly pending = observable.set<number>();

  stateOf(detail: GVideoDetail, vid: number): FavouriteState {
    if (this.pending.has(vid)) return -1;
    return detail.isCollect ? 1 : 0;
  }

  /**
   * Asks for the opposite of the detail's flag. Success writes the requested value into the
   * detail and toasts it; a failure toasts the error and leaves the detail as it was.
   */
  async toggle(detail: GVideoDetail, vid: number): Promise<void> {
    if (this.pending.has(vid)) return;
    const collect = !detail.isCollect;
    runInAction(() => this.pending.add(vid));
    try {
      await GVideo.setCollect(collect, vid);
      detail.isCollect = collect;
      Toast.show(collect ? '收藏成功！' : '取消收藏成功！');
    } catch (error) {
      Toast.show(String(error));
    } finally {
      runInAction(() => this.pending.delete(vid));
    }
  }
}
