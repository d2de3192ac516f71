/*
 * Draws the lower control bar of the video overlay and turns its taps and drags into calls on the
 * controller logic. Playback values come from the player or, while casting, from the renderer, and
 * one local drag state overrides the position in the time text, the progress bar and the bubble.
 * That state is fed both by the bar's own drag callbacks and by the progress event bus, so a drag
 * made elsewhere on the overlay looks the same here. A drag on the bar only previews; the seek is
 * made once, when it ends.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { GAppSetting } from '../../../api_utils/objects/g_app_setting';
import { GlobalAction } from '../../../global_service/global_action';
import { GlobalService } from '../../../global_service/global_service';
import { windowMetrics } from '../../../platform/window_metrics';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon, type MaterialIconName } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';
import { useUpdates } from '../../../ui/page';
import { unawaited } from '../../../ui/unawaited';
import { TimeHelper } from '../../../utils/time_helper';
import type { VideoInfo } from '../state';
import type { VideoLogic } from '../logic';
import type { ControllerLogic } from './controller_logic';
import type { ControllerState } from './controller_state';
import { DragBubble, dragBubblePlace } from './drag_bubble';
import { MaterialVideoProgressBar, ProgressColors } from './utils/material_video_progress_bar';

const WHITE = 0xffffffff;
const GREY = 0xff9e9e9e;
/**
 * Used both for the margins of the progress row and for the width the bubble is placed in. The two
 * must agree, or the bubble's arrow drifts away from the thumb.
 */
const ROW_INSET = 14;
const PROGRESS_HEIGHT = 26;
/** Black from transparent at the top to half at the bottom, in six even stops. */
const GRADIENT = 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 20%, rgba(0, 0, 0, 0.13) 40%, rgba(0, 0, 0, 0.26) 60%, rgba(0, 0, 0, 0.39) 80%, rgba(0, 0, 0, 0.5) 100%)';

/** A running seek drag, from the bar itself or from the gesture layer's events. */
interface DragState {
  /**
   * When a drag ends only this flag falls and the old target stays behind, so the target means
   * something only while the flag is up.
   */
  inDrag: boolean;
  /** ms */
  target: number;
}

/** "position/duration" as the bar shows it: the drag target while a drag runs, never past the end. */
export function timeTexts(info: Pick<VideoInfo, 'position' | 'duration'>, drag: DragState): string {
  const d = info.duration;
  // Written as a negation so that NaN is caught along with zero and negative durations.
  if (!(d > 0)) return '00:00/00:00';
  // Only the playback position is capped at the duration; a drag target is shown as it was handed
  // over.
  const p = drag.inDrag ? drag.target : Math.min(info.position, d);
  return `${TimeHelper.getTimeText(Math.trunc(p / 1000))}/${TimeHelper.getTimeText(Math.trunc(d / 1000))}`;
}

/**
 * The tap area stays 48 by 48 whatever the icon's size, so the 18 px rotate icon is as easy to hit
 * as the others.
 */
function IconButton({ icon, color = WHITE, size = 24, onPressed, testId }: { icon: MaterialIconName; color?: number; size?: number; onPressed: () => void; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={{ width: 48, height: 48 }}>
        <MaterialIcon name={icon} size={size} color={color} />
      </TapTarget>
    </div>
  );
}

function TextButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={{ padding: '8px 16px', color: GColors.css(GColors.textMainHighlight), fontSize: 14, whiteSpace: 'nowrap' }}>
        {label}
      </TapTarget>
    </div>
  );
}

/**
 * The zero minimum width lets an item shrink below its content, so a long pill text is cut off
 * instead of pushing the buttons out of the row.
 */
const grow: CSSProperties = { flex: '1 1 0', minWidth: 0 };

/** Taps on the bar's body stop there: they never reach the overlay's tap handling. */
function Body({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactElement {
  return (
    <div data-testid="bottom-bar-body" onClick={(event) => event.stopPropagation()} style={{ width: '100%', background: GRADIENT, pointerEvents: 'auto', ...style }}>
      {children}
    </div>
  );
}

/**
 * The overlay's lower bar: in full screen the drag bubble, the progress bar and the row of
 * play, next part, time, danmaku, send pill and panel buttons; in portrait one row of play,
 * progress, time and the rotate button. It shows the renderer's playback while casting.
 */
export const BottomBar = observer(function BottomBar({ logic, cLogic, cState }: { logic: VideoLogic; cLogic: ControllerLogic; cState: ControllerState }): ReactElement {
  // Settings such as the danmaku switch are not part of this component's state. A call of
  // logic.update() is what makes the bar draw again after they change.
  useUpdates(logic);
  const state = logic.state;
  const [drag, setDrag] = useState<DragState>({ inDrag: false, target: 0 });
  const mounted = useRef(true);
  useEffect(() => {
    // The clean-up also runs when cState is replaced, and it lowers this flag. Raising it again
    // here keeps drags working after the effect has run a second time.
    mounted.current = true;
    const cancel = cState.progressEventBus.listen((event) => {
      if (mounted.current) setDrag({ inDrag: event.inDrag, target: event.target });
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [cState]);
  const info = state.dlnaDevice !== null ? state.dlnaVideoInfo : state.videoInfo;
  const metrics = windowMetrics();
  const padding = { left: GlobalService.get.viewPaddingLeft, right: GlobalService.get.viewPaddingRight };

  const _buildPlayButton = (shown: VideoInfo) => (
    <IconButton
      testId="play-button"
      icon={shown.isPlaying ? 'pause' : 'play_arrow'}
      onPressed={() => {
        // Using a control also calls showDefaultTime, as the rotate button, the danmaku switch and
        // the end of a drag do.
        cLogic.playOrPause();
        cLogic.showDefaultTime();
      }}
    />
  );
  const _buildNextButton = () => {
    const next = state.nextPart;
    // Without a next part the button stays in its place, greyed, and a press does nothing.
    return <IconButton testId="next-button" icon="skip_next" color={next ? WHITE : GREY} onPressed={() => next && cLogic.setPartName(next)} />;
  };
  const _buildTimeTexts = (shown: VideoInfo) => timeTexts(shown, drag);
  const _buildTimeTextWidget = (shown: VideoInfo) => (
    <span data-testid="time-text" style={{ flex: 'none', color: 'white', fontSize: 14, whiteSpace: 'nowrap' }}>
      {_buildTimeTexts(shown)}
    </span>
  );
  const _buildDanmakuEnableButton = () => (
    <div data-testid="danmaku-toggle" style={{ flex: 'none' }}>
      {GlobalAction.getAppStyle().danmakuToggleWidget({
        isEnable: GAppSetting.danmakuEnable,
        // The setting is flipped first and the redraw asked for afterwards, since the same redraw
        // decides whether the send pill or an empty spacer fills the row.
        onPressed: () => {
          GAppSetting.danmakuEnable = !GAppSetting.danmakuEnable;
          logic.update();
          cLogic.showDefaultTime();
        },
      })}
    </div>
  );
  const _buildDanmakuSendButton = () => {
    // Signed out, the pill remains visible but leads to the sign-in instead of the input.
    const loggedIn = GlobalService.get.isLoggedIn;
    return (
      <div data-testid="danmaku-send-pill" style={{ ...grow, margin: '0 16px' }}>
        <TapTarget
          onPressed={() => (loggedIn ? unawaited(cLogic.showFullScreenDanmakuInputView(true)) : cLogic.toLogin())}
          style={{
            width: '100%',
            height: 30,
            borderRadius: 15,
            justifyContent: 'flex-start',
            paddingLeft: 10,
            background: loggedIn ? 'rgba(255, 255, 255, 0.6)' : 'rgba(255, 255, 255, 0.3)',
            color: loggedIn ? GColors.css(GColors.textMainHighlight) : 'white',
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {loggedIn ? '输入，发送弹幕...' : '登录后才可发送弹幕'}
        </TapTarget>
      </div>
    );
  };
  const _buildAspectRatioSelectButton = () => <TextButton testId="aspect-button" label="比例" onPressed={() => cLogic.showSetAspectRatioView(true)} />;
  const _buildSpeedSelectButton = () => <TextButton testId="speed-button" label="倍速" onPressed={() => cLogic.showSetSpeedView(true)} />;
  const _buildMultiButton = () => {
    const tracks = state.videoSource?.multiInfo?.tracks ?? [];
    // An index outside the track list gives an empty label, not an error.
    return <TextButton testId="quality-button" label={tracks[state.trackIndex]?.name ?? ''} onPressed={() => cLogic.showMultiSelector(true)} />;
  };
  const _buildPartSelectButton = () => <TextButton testId="part-button" label="选集" onPressed={() => cLogic.showFullScreenPartSelector(true)} />;
  const _buildRotateButton = () => (
    <IconButton
      testId="rotate-button"
      icon="fullscreen"
      size={18}
      onPressed={() => {
        unawaited(cLogic.setFullscreen(!cState.isFullscreen));
        cLogic.showDefaultTime();
      }}
    />
  );
  const _buildProgress = (shown: VideoInfo) => {
    const d = shown.duration;
    const colors = new ProgressColors(GlobalService.get.appColorType.mainColorDeep, GlobalService.get.appColorType.mainColorDeep);
    // With no duration there is nothing to seek in. The bar gets a max of 1, so the fraction is 0
    // of 1 and not 0 of 0, and a drag neither sets a target nor seeks; it only keeps the overlay's
    // show calls in pairs.
    if (d === 0) {
      return (
        <MaterialVideoProgressBar
          colors={colors}
          value={0}
          buffered={[]}
          max={1}
          height={PROGRESS_HEIGHT}
          onDragStart={() => cLogic.showKeep()}
          onDragUpdate={() => {}}
          onDragEnd={() => cLogic.showDefaultTime()}
        />
      );
    }
    return (
      <MaterialVideoProgressBar
        colors={colors}
        value={drag.inDrag ? drag.target : shown.position}
        buffered={[]}
        max={d}
        height={PROGRESS_HEIGHT}
        onDragStart={() => cLogic.showKeep()}
        onDragUpdate={(f) => {
          // The bar hands over a fraction of its width: 0.5 of 600,000 ms makes a target of
          // 300,000 ms. Playback is not moved yet.
          if (mounted.current) setDrag({ inDrag: true, target: Math.trunc(f * d) });
        }}
        onDragEnd={(f) => {
          if (!mounted.current) return;
          // The updater form works on the latest state, as the drag value of this render may be
          // behind the last move. Only the flag changes.
          setDrag((current) => ({ ...current, inDrag: false }));
          cLogic.showDefaultTime();
          // The seek uses the fraction given at release, not the stored target, so it does not
          // depend on the last move having been rendered.
          cLogic.seekTo(Math.trunc(d * f));
        }}
      />
    );
  };

  // While casting, the rotate button gives way to a 15 px gap, so portrait offers no way into full
  // screen from here.
  const _bottomBarPortrait = () => (
    <Body style={{ display: 'flex', alignItems: 'center' }}>
      {_buildPlayButton(info)}
      <div style={grow}>{_buildProgress(info)}</div>
      <div style={{ width: 10, flex: 'none' }} />
      {_buildTimeTextWidget(info)}
      {state.dlnaDevice !== null ? <div style={{ width: 15, flex: 'none' }} /> : _buildRotateButton()}
    </Body>
  );

  const _bottomBar = () => {
    const offline = state.isOffline;
    // The width of the progress row, after the inset and the view padding on both sides. A window
    // 800 wide with a left padding of 30 and none on the right leaves 800 - 28 - 30 = 742.
    const rowWidth = metrics.size.width - 2 * ROW_INSET - padding.left - padding.right;
    // The result can be null even during a drag, when there is no duration or the time is too long
    // for the bubble.
    const bubble = drag.inDrag ? dragBubblePlace(rowWidth, drag.target, info.duration, metrics.textScaleFactor) : null;
    const inset: CSSProperties = { marginLeft: ROW_INSET + padding.left, marginRight: ROW_INSET + padding.right };
    const hasTracks = (state.videoSource?.multiInfo?.tracks.length ?? 0) > 0;
    // Without a bubble its row has no height, so the bar does not shift. The row is moved 15 px
    // down to sit close to the progress bar and takes no pointer events, so it cannot get in the
    // way of the drag it illustrates. Offline playback drops the next, danmaku, quality and part
    // controls, and a spacer takes the pill's place to keep the remaining buttons at the right.
    return (
      <div data-testid="bottom-bar" data-form="landscape" style={{ width: '100%' }}>
        <div data-testid="bubble-row" style={{ ...inset, position: 'relative', height: bubble?.height ?? 0, transform: 'translateY(15px)', pointerEvents: 'none' }}>
          {bubble && <DragBubble place={bubble} />}
        </div>
        <Body>
          <div style={{ ...inset, transform: 'translateY(8px)' }}>{_buildProgress(info)}</div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ width: padding.left, flex: 'none' }} />
            {_buildPlayButton(info)}
            {!offline && _buildNextButton()}
            {_buildTimeTextWidget(info)}
            {!offline && _buildDanmakuEnableButton()}
            {!offline && (GAppSetting.danmakuEnable ? _buildDanmakuSendButton() : <div style={grow} />)}
            {offline && <div style={grow} />}
            {_buildAspectRatioSelectButton()}
            {_buildSpeedSelectButton()}
            {!offline && hasTracks && _buildMultiButton()}
            {!offline && _buildPartSelectButton()}
            <div style={{ width: padding.right, flex: 'none' }} />
          </div>
          <div style={{ height: 4 }} />
        </Body>
      </div>
    );
  };

  // Full screen alone picks the form. Both forms use the same builders and the same drag state, so
  // a change to a shared builder shows up in both.
  if (cState.isFullscreen) return _bottomBar();
  return (
    <div data-testid="bottom-bar" data-form="portrait" style={{ width: '100%' }}>
      {_bottomBarPortrait()}
    </div>
  );
});
