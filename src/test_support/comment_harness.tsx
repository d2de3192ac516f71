// A video page whose body is only the comment floors, loaded from the service as the comment tab
// loads them (pinned, most liked, the first page), with the reply sheet over them: the real
// controller, state, player and panels, for component and browser tests of the comment views.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GComment, type GCommentFloor } from '../app/api_utils/objects/g_comment';
import { AliyunPlayer } from '../app/aliyun_player/aliyun_player';
import { GlobalService } from '../app/global_service/global_service';
import type { VideoLogic } from '../app/pages/video_page/logic';
import { VideoPageState } from '../app/pages/video_page/view';
import { CommentFloorItem } from '../app/pages/video_page/widget/comment_floor_item';
import { CommentReply } from '../app/pages/video_page/widget/comment_reply';
import { windowMetrics } from '../app/platform/window_metrics';
import { GColors } from '../app/res/g_colors';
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

const HarnessView = observer(function HarnessView({ logic, list }: { logic: VideoLogic; list: CommentFloors }): ReactElement {
  const state = logic.state;
  const width = windowMetrics().size.width;
  const playerHeight = GlobalService.get.statusBarHeight + (width * 9) / 16;
  return (
    <div data-testid="video-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <div data-testid="video-player-box" style={{ height: playerHeight, flex: 'none', position: 'relative', overflow: 'hidden', background: 'black' }}>
        <AliyunPlayer controller={state.mediaController} />
      </div>
      <div data-testid="video-body" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <div data-testid="comment-list" style={{ height: '100%', overflowY: 'auto' }}>
          {list.floors.map((floor) => (
            <CommentFloorItem key={floor.id} floor={floor} logic={logic} />
          ))}
        </div>
        {state.selectedFloor && <CommentReply logic={logic} />}
      </div>
    </div>
  );
});

/** "/video?id=…&mix=…" with the comment floors as its body. */
export class CommentsHarnessPage implements Page {
  readonly pageState: VideoPageState;
  readonly list: CommentFloors;

  constructor(context: PageContext) {
    this.pageState = new VideoPageState(context);
    this.pageState.initState();
    this.list = context.put(new CommentFloors(this.pageState.state.videoId), this.pageState.tag);
  }

  render(): ReactElement {
    return <HarnessView logic={this.pageState.logic} list={this.list} />;
  }
}
