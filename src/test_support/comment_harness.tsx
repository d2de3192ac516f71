// The video page with, under its player, only the comment floors, loaded from the service as the
// comment tab loads them (pinned, most liked, the first page), and the reply sheet over them as
// the page body places it: the real page, controller and views, for the comment views' component
// and browser tests until the page body stands.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GComment, type GCommentFloor } from '../app/api_utils/objects/g_comment';
import { GlobalService } from '../app/global_service/global_service';
import type { VideoLogic } from '../app/pages/video_page/logic';
import { VideoPage } from '../app/pages/video_page/view';
import { CommentFloorItem } from '../app/pages/video_page/widget/comment_floor_item';
import { CommentReply } from '../app/pages/video_page/widget/comment_reply';
import { windowMetrics } from '../app/platform/window_metrics';
import { GColors } from '../app/res/g_colors';
import { useUpdates } from '../app/ui/page';
import type { Page, PageContext } from '../app/ui/route';
import { Toast } from '../app/ui/toast';

/** The floors of a video: pinned, then most liked, then the first page, each id once. */
export async function loadFloors(vid: string): Promise<GCommentFloor[]> {
  const [top, hits, pager] = await Promise.all([GComment.getCommentTop(vid), GComment.getCommentHitsTop(vid), GComment.getPager(vid)]);
  const byId = new Map<number, GCommentFloor>();
  for (const floor of [...top, ...hits, ...pager.list]) if (!byId.has(floor.id)) byId.set(floor.id, floor);
  return [...byId.values()];
}

/** The floors the harness lists; registered under the page's tag beside its controller. */
export class CommentFloors {
  floors: GCommentFloor[] = [];
  /** Settles once the first load has ended. */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly videoId: string) {
    makeObservable(this, { floors: observableRef });
  }

  onInit(): void {
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    try {
      const floors = await loadFloors(this.videoId);
      runInAction(() => (this.floors = floors));
    } catch (error) {
      Toast.show(String(error));
    }
  }
}

const CommentsBody = observer(function CommentsBody({ logic, list }: { logic: VideoLogic; list: CommentFloors }): ReactElement {
  useUpdates(logic);
  const top = GlobalService.get.statusBarHeight + (windowMetrics().size.width * 9) / 16;
  return (
    <div data-testid="video-body" style={{ position: 'absolute', top, left: 0, right: 0, bottom: 0, background: GColors.css(GColors.backgroundColor) }}>
      <div data-testid="comment-list" style={{ height: '100%', overflowY: 'auto' }}>
        {list.floors.map((floor) => (
          <CommentFloorItem key={floor.id} floor={floor} logic={logic} />
        ))}
      </div>
      {logic.state.selectedFloor && <CommentReply logic={logic} />}
    </div>
  );
});

/** The app's video page (its controller, player box and pre-roll slot) with the comment floors under it. */
export class CommentsHarnessPage implements Page {
  readonly page: VideoPage;
  readonly list: CommentFloors;

  constructor(context: PageContext) {
    this.page = new VideoPage(context);
    const { state, tag } = this.page.pageState;
    this.list = context.put(new CommentFloors(state.videoId), tag);
  }

  render(): ReactElement {
    return (
      <>
        {this.page.render()}
        <CommentsBody logic={this.page.pageState.logic} list={this.list} />
      </>
    );
  }
}
