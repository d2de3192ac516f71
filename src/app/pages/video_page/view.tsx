import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import { AliyunPlayer } from '../../aliyun_player/aliyun_player';
import { GlobalService } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { VideoLogic } from './logic';
import { VideoState } from './state';

/**
 * The page's own part of the route's page: its tag, and its controller registered under the
 * tag, which starts the controller. Made once, when the navigator creates the route.
 */
export class VideoPageState {
  tag!: string;
  logic!: VideoLogic;
  state!: VideoState;

  constructor(private readonly context: PageContext) {}

  initState(): void {
    const state = new VideoState(this.context.route);
    this.tag = state.playerId;
    const logic = new VideoLogic(state, this.context);
    logic.rewardPending = false;
    // Goes with the route: removing it closes the controller.
    this.logic = this.context.put(logic, this.tag);
    this.state = this.logic.state;
  }
}

/** The page of "/video?id=…&mix=…[&sourceFrom=…&partName=…]". */
export class VideoPage implements Page {
  readonly pageState: VideoPageState;

  constructor(context: PageContext) {
    this.pageState = new VideoPageState(context);
    this.pageState.initState();
  }

  render(): ReactElement {
    return <VideoPageView logic={this.pageState.logic} />;
  }
}

/**
 * The page as it stands until its full layout: the page colour, and at the top a black box
 * of the status bar's height plus the player's (W × 9 / 16) holding the player's picture and
 * the pre-roll ad slot.
 */
const VideoPageView = observer(function VideoPageView({ logic }: { logic: VideoLogic }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const width = windowMetrics().size.width;
  const statusBarHeight = GlobalService.get.statusBarHeight;
  const playerHeight = (width * 9) / 16;
  const closeAd = () => {
    state.showAd = false;
    logic.videoAdClose();
    logic.update();
  };
  return (
    <div data-testid="video-page" style={{ position: 'absolute', inset: 0, background: GColors.css(GColors.backgroundColor) }}>
      <div
        data-testid="video-player-box"
        data-phase={state.phase}
        data-cover={state.showCover}
        style={{ width, height: statusBarHeight + playerHeight, background: 'black' }}
      >
        <div style={{ height: statusBarHeight }} />
        <div style={{ position: 'relative', width, height: playerHeight, overflow: 'hidden' }}>
          <AliyunPlayer controller={state.mediaController} />
          {state.showAd && <AdView area="FullScreenVideo1" checkShowStatus={state.adCheckShowStatus} onClose={closeAd} />}
        </div>
      </div>
    </div>
  );
});
