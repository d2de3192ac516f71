import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import { AliyunPlayer } from '../../aliyun_player/aliyun_player';
import { GAppSetting } from '../../api_utils/objects/g_app_setting';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { useRoute } from '../../ui/navigator_view';
import { useUpdates } from '../../ui/page';
import { VideoControllerView } from './controller_view/video_controller_view';
import type { VideoLogic } from './logic';
import { Cover, ErrorPanel, LoadingPanel, PurchasePanel, ResumeTip, type PanelProps } from './player_panels';
import { DanmakuGameView } from './widget/danmaku/danmaku_game_view';

/** The pre-roll's ad type: full-screen video in landscape, in portrait. */
const PRE_ROLL_FULLSCREEN = 2;
const PRE_ROLL_PORTRAIT = 3;
const REWARD_TYPE = 13;

const FULL: CSSProperties = { position: 'absolute', inset: 0 };
const CENTRED: CSSProperties = { ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' };
/** Ad slots draw above every layer of the player area, the opaque picture included. */
const AD_SLOT: CSSProperties = { ...FULL, zIndex: 1 };

/** The area's size: the whole screen in full screen once the picture is placed again, else W × 9 / 16. */
export function playerAreaSize(logic: VideoLogic, screen: { width: number; height: number }): { width: number; height: number } {
  const state = logic.state;
  const fill = state.controllerState.isFullscreen && state.playerVisible;
  return { width: screen.width, height: fill ? screen.height : (screen.width * 9) / 16 };
}

/** The native player's picture; hidden, never unmounted, while the screen turns. */
const PlayerSurface = observer(function PlayerSurface({ logic }: { logic: VideoLogic }): ReactElement {
  const visible = logic.state.playerVisible;
  return (
    <div data-testid="player-surface" data-visible={visible} style={{ ...CENTRED, background: 'black' }}>
      <div style={{ ...FULL, visibility: visible ? 'visible' : 'hidden' }}>
        <AliyunPlayer controller={logic.state.mediaController} />
      </div>
    </div>
  );
});

/** "正在缓冲...N%" while the playing player waits for data or a seek. */
const BufferingPanel = observer(function BufferingPanel({ logic }: { logic: VideoLogic }): ReactElement | null {
  useUpdates(logic);
  const state = logic.state;
  const info = state.videoInfo;
  if (!info.isPlaying || !(info.isSeeking || info.isLoading)) return null;
  return (
    <div data-testid="buffering-panel" style={{ ...CENTRED, flexDirection: 'column', gap: 4, pointerEvents: 'none' }}>
      <LoadingIndicator color={0xffffffff} size={16} width={2} />
      {!state.isLocal && <span style={{ color: 'white', fontSize: 12 }}>{`正在缓冲...${info.loadingPercent}%`}</span>}
    </div>
  );
});

/** Black while another device plays, so that nothing of the local player shows. */
const CastingBackdrop = observer(function CastingBackdrop({ logic }: { logic: VideoLogic }): ReactElement {
  const casting = logic.state.dlnaDevice !== null;
  return <div data-testid="casting-backdrop" data-casting={casting} style={{ ...FULL, background: casting ? 'black' : 'transparent', pointerEvents: 'none' }} />;
});

const CASTING_BUTTON: CSSProperties = { border: 'none', borderRadius: 4, padding: '6px 14px', background: '#757575', color: 'white', font: 'inherit', fontSize: 14 };

/** "切换设备" and "退出投屏" while casting. */
const CastingButtons = observer(function CastingButtons({ logic }: { logic: VideoLogic }): ReactElement | null {
  if (logic.state.dlnaDevice === null) return null;
  return (
    <div data-testid="casting-buttons" style={{ ...CENTRED, gap: 16, pointerEvents: 'none' }}>
      <button type="button" style={{ ...CASTING_BUTTON, pointerEvents: 'auto' }} onClick={() => logic.changeDLNADevice()}>
        切换设备
      </button>
      <button type="button" style={{ ...CASTING_BUTTON, pointerEvents: 'auto' }} onClick={() => logic.stopDLNA()}>
        退出投屏
      </button>
    </div>
  );
});

/**
 * The player area: the picture with everything stacked over it, bottom first: the two ad slots
 * (drawn above the rest), the picture, the danmaku, buffering, the casting backdrop, the
 * control overlay, the casting buttons, the resume tip, and the loading, cover, purchase and
 * error panels. Slots, danmaku and overlay follow the page's updates; the other layers also
 * follow their own fields.
 */
export const PlayerArea = observer(function PlayerArea({ logic, width, height }: { logic: VideoLogic; width: number; height: number }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const route = useRoute();
  const back = () => {
    void logic.onWillPop(false).then((leave) => {
      if (leave) route.navigator.pop();
    });
  };
  const closePreRoll = () => {
    state.showAd = false;
    logic.videoAdClose();
    logic.update();
  };
  const closeReward = () => {
    state.showRewardAd = false;
    logic.update();
  };
  const panel: PanelProps = { logic, width, height, onBack: back };
  return (
    <div data-testid="player-area" style={{ position: 'relative', flex: 'none', width, height, overflow: 'hidden' }}>
      {state.showAd && (
        <div style={AD_SLOT}>
          <AdView
            area="FullScreenVideo1"
            typeId={state.controllerState.isFullscreen ? PRE_ROLL_FULLSCREEN : PRE_ROLL_PORTRAIT}
            checkShowStatus={state.adCheckShowStatus}
            onClose={closePreRoll}
          />
        </div>
      )}
      {state.showRewardAd && (
        <div style={AD_SLOT}>
          <AdView area="Reward" typeId={REWARD_TYPE} checkShowStatus={false} onClose={closeReward} onReward={() => logic.onReward()} />
        </div>
      )}
      <PlayerSurface logic={logic} />
      {GAppSetting.danmakuEnable && (
        <div style={FULL}>
          <DanmakuGameView danmakuView={state.danmakuView} />
        </div>
      )}
      <BufferingPanel logic={logic} />
      <CastingBackdrop logic={logic} />
      {(state.detail !== null || state.isOffline) && <VideoControllerView logic={logic} />}
      <CastingButtons logic={logic} />
      <ResumeTip {...panel} />
      <LoadingPanel {...panel} />
      <Cover {...panel} />
      <PurchasePanel {...panel} />
      <ErrorPanel {...panel} />
    </div>
  );
});
