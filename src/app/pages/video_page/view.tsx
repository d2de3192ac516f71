import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import { GlobalService } from '../../global_service/global_service';
import { SystemChrome } from '../../platform/system_ui';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { useWillPop } from '../../ui/navigator_view';
import type { Page, PageContext } from '../../ui/route';
import { BuildInterceptor } from '../../utils/async_builder';
import { VideoLogic } from './logic';
import { PageBody } from './page_body';
import { PlayerArea, playerAreaSize } from './player_area';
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

/** The page body under the player in portrait: tab row, tabs, input bar, and the sheets over them. */
function _body(logic: VideoLogic): ReactNode {
  return <PageBody logic={logic} />;
}

interface FrameProps {
  logic: VideoLogic;
  width: number;
  height: number;
  statusBarHeight: number;
  keyboard: number;
  /** The controller's update count: a new one rebuilds the body. */
  version: number;
}

/** The black backdrop of the status bar and the player, and the body in the page colour above the keyboard. */
function PortraitFrameContent({ logic, width, height, statusBarHeight, keyboard }: FrameProps): ReactElement {
  const top = statusBarHeight + (width * 9) / 16;
  return (
    <div data-testid="portrait-frame" style={{ position: 'absolute', left: 0, top: 0, width }}>
      <div data-testid="video-player-box" style={{ position: 'absolute', left: 0, top: 0, width, height: top, background: 'black' }} />
      <div
        data-testid="video-page-body"
        style={{ position: 'absolute', left: 0, top, width, height: Math.max(0, height - top - keyboard), background: GColors.css(GColors.backgroundColor) }}
      >
        {!logic.state.isOffline && _body(logic)}
      </div>
    </div>
  );
}

/** The portrait frame, kept as last built while the overlay is in or moving to full screen. */
const PortraitFrame = observer(function PortraitFrame(props: FrameProps): ReactElement {
  const frozen = props.logic.state.controllerState.fullscreenMode;
  return <BuildInterceptor child={<PortraitFrameContent {...props} />} predicate={() => !frozen} />;
});

/** The pause interstitial of full screen; its close hides the system bars again. */
const PauseAd = observer(function PauseAd({ logic }: { logic: VideoLogic }): ReactElement | null {
  const controller = logic.state.controllerState;
  if (!controller.showPauseAd) return null;
  const close = () => {
    runInAction(() => (controller.showPauseAd = false));
    SystemChrome.setEnabledSystemUIMode('manual', []).catch(() => undefined);
  };
  return (
    <div style={AD_SLOT}>
      <AdView area="InterAction3" checkShowStatus={false} onClose={close} />
    </div>
  );
});

// Above the page, as high as the ad draws itself: an empty slot takes no taps from the page.
const AD_SLOT: CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, zIndex: 1 };

/**
 * The page: two interstitial slots (drawn above the rest), the portrait frame, and on top the
 * player column: the status bar's spacer (none in full screen) and the player area. The back
 * key asks the controller whether the page may go.
 */
const VideoPageView = observer(function VideoPageView({ logic }: { logic: VideoLogic }): ReactElement {
  const version = logic.version;
  const state = logic.state;
  useWillPop(() => logic.onWillPop());
  const metrics = windowMetrics();
  const { width, height } = metrics.size;
  const statusBarHeight = GlobalService.get.statusBarHeight;
  const fullscreen = state.controllerState.isFullscreen;
  const closeDetailAd = () => {
    state.showDetailAd = false;
    logic.update();
  };
  const area = playerAreaSize(logic, metrics.size);
  return (
    <div data-testid="video-page" style={{ position: 'absolute', inset: 0, background: GColors.css(GColors.backgroundColor) }}>
      {state.showDetailAd && (
        <div style={AD_SLOT}>
          <AdView area="InterAction2" checkShowStatus={false} onClose={closeDetailAd} />
        </div>
      )}
      <PauseAd logic={logic} />
      <PortraitFrame logic={logic} width={width} height={height} statusBarHeight={statusBarHeight} keyboard={metrics.viewInsets.bottom} version={version} />
      <div data-testid="player-column" style={{ position: 'absolute', left: 0, top: 0, width, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', height: fullscreen ? 0 : statusBarHeight, background: 'black' }} />
        <PlayerArea logic={logic} width={area.width} height={area.height} />
      </div>
    </div>
  );
});
