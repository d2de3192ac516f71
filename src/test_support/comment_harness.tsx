// The comment tab of a real video page filled at once for the comment views' tests: every floor
// of the video (pinned, most liked, the first page, each id once) among the top floors, so that
// floors of any kind show without the paging rules, and the tab shown.
import { runInAction } from 'mobx';
import { GComment, type GCommentFloor } from '../app/api_utils/objects/g_comment';
import type { VideoState } from '../app/pages/video_page/state';
import { Toast } from '../app/ui/toast';

/** The floors the comment tab lists. */
export class CommentFloors {
  /** Settles once the first load has ended. */
  readonly loaded: Promise<void>;

  constructor(private readonly state: VideoState) {
    this.loaded = this.load();
  }

  get floors(): GCommentFloor[] {
    return this.state.topComments;
  }

  set floors(floors: GCommentFloor[]) {
    this.state.topComments = floors;
  }

  private async load(): Promise<void> {
    const state = this.state;
    // The tab's own first load is taken as done.
    state.commentRequested = true;
    state.tabController.settle(1);
    try {
      const vid = state.videoId;
      const [top, hits, pager] = await Promise.all([GComment.getCommentTop(vid), GComment.getCommentHitsTop(vid), GComment.getPager(vid)]);
      const byId = new Map<number, GCommentFloor>();
      for (const floor of [...top, ...hits, ...pager.list]) if (!byId.has(floor.id)) byId.set(floor.id, floor);
      // The page's copies stay hidden behind the top floors; every page is in, so none is asked for.
      state.commentPager = pager;
      runInAction(() => {
        state.topComments = [...byId.values()];
        state.comments = pager.list;
        state.commentTotal = pager.total;
      });
    } catch (error) {
      Toast.show(String(error));
    }
  }
}
