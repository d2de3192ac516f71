import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from 'react';
import { AsyncLock } from '../../../../common/async_lock';
import { GlobalService } from '../../../global_service/global_service';
import { windowMetrics } from '../../../platform/window_metrics';
import { MaterialIcon } from '../../../res/material_icons';
import type { Gesture, GesturePoint } from '../../../ui/gesture_recognizer';
import { useUpdates } from '../../../ui/page';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import { useGestures } from '../../../ui/use_gestures';
import { textSize } from '../../../utils/text_size';
import { UIHelper } from '../../../utils/ui_helper';
import type { VideoInfo } from '../state';
import { LOCKED_TEXT, type ControllerLogic } from './controller_logic';
import { DragEvent, type ControllerState } from './controller_state';
import { _ProgressCalculator, brightnessIcon, touchSeekTime, verticalDragValue, volumeIcon } from './gesture_values';

export const LONG_PRESS_TEXT = '倍速播放中！';
const WHITE = 0xffffffff;
const TIP_BOX: CSSProperties = { borderRadius: 2, background: 'rgba(0, 0, 0, 0.3)' };
/** The vertical drag's bar: 70 wide at full level. */
const LEVEL_BAR_SCALE = 0.7;

/** The seek and long-press tips' box. */
function TipBox({ children, testId }: { children: ReactNode; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ ...TIP_BOX, padding: '10px 20px' }}>
      {children}
    </div>
  );
}

/** The brightness and volume tips' 100 × 100 box. */
export function createTooltipWidgetWrapper(child: ReactNode, testId: string): ReactElement {
  return (
    <div data-testid={testId} style={{ ...TIP_BOX, width: 100, height: 100, color: 'white', fontSize: 15, fontWeight: 400, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {child}
    </div>
  );
}

/** A bar `played` of `width` in white, the rest in half-transparent white. */
function LevelBar({ width, played }: { width: number; played: number }): ReactElement {
  return (
    <div data-testid="tip-bar" data-played={played} style={{ display: 'flex', width, height: 4 }}>
      <div style={{ width: played, background: 'white' }} />
      <div style={{ width: Math.max(0, width - played), background: 'rgba(255, 255, 255, 0.5)' }} />
    </div>
  );
}

/** The seek tip's content: the target over the video's length, and a bar as wide as the text. */
function _buildTouchSeekTimeWidget(videoInfo: VideoInfo, targetSeconds: number): ReactElement {
  const { text, fraction } = touchSeekTime(videoInfo, targetSeconds);
  const fontSize = 14 * windowMetrics().textScaleFactor;
  const width = textSize(text, { fontSize }).width;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span data-testid="seek-tip-text" style={{ color: 'white', fontSize, whiteSpace: 'nowrap', lineHeight: 'normal' }}>
        {text}
      </span>
      <div style={{ height: 12 }} />
      <LevelBar width={width} played={width * fraction} />
    </div>
  );
}

function levelTip(side: 'brightness' | 'volume', value: number): ReactElement {
  const icon = side === 'volume' ? volumeIcon(Math.trunc(value * 100)) : brightnessIcon(value);
  return createTooltipWidgetWrapper(
    <div data-testid="level-tip" data-side={side} data-value={value} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <MaterialIcon name={icon} size={25} color={WHITE} />
      <div style={{ height: 24 }} />
      <LevelBar width={100 * LEVEL_BAR_SCALE} played={value * 100 * LEVEL_BAR_SCALE} />
    </div>,
    `${side}-tip`,
  );
}

/**
 * What the gesture layer keeps between its rebuilds: the running seek drag, the running
 * brightness or volume drag, and the lock that keeps the tips in the order they were asked for.
 */
export class ControllerGestureState {
  progressCalculator: _ProgressCalculator | null = null;
  readonly tipLock = new AsyncLock();
  inVerticalDrag = false;
  verticalDragIsBrightness: boolean | null = null;
  verticalDragStartY = 0;
  verticalDragStartValue = 0;
  /** Which vertical drag the platform's start value is awaited for: a late answer for an earlier one is dropped. */
  private verticalDrag = 0;
  /** False once the view has left the screen: nothing it hears then is acted on. */
  mounted = true;

  constructor(
    readonly cLogic: ControllerLogic,
    readonly cState: ControllerState,
    readonly gestureAreaKey: RefObject<HTMLDivElement | null>,
  ) {}

  get isLock(): boolean {
    return this.cState.isLock;
  }

  get progressEventBus() {
    return this.cState.progressEventBus;
  }

  onGesture(gesture: Gesture): void {
    if (!this.mounted) return;
    switch (gesture.type) {
      case 'tap':
        return this.cLogic.onControllerViewTap();
      case 'doubleTap':
        return this.cLogic.onControllerViewDoubleTap();
      case 'longPressStart':
        return this._onLongPress();
      case 'longPressEnd':
        return this._onLongPressEnd();
      case 'dragStart':
        return gesture.axis === 'horizontal' ? this._onHorizontalDragStart(gesture.position) : this._onVerticalDragStart(gesture.position);
      case 'dragUpdate':
        return gesture.axis === 'horizontal' ? this._onHorizontalDragUpdate(gesture.position) : this._onVerticalDragUpdate(gesture.position);
      case 'dragEnd':
        return gesture.axis === 'horizontal' ? this._onHorizontalDragEnd() : this._onVerticalDragEnd();
    }
  }

  /** Sets the tip (none removes it) after the ones asked for before it. */
  showTooltip(view: ReactNode | null): Promise<void> {
    return this.tipLock.synchronized(() => {
      // The page may be gone by the time the lock comes round.
      if (this.mounted) this.cLogic.setTipWidget(view);
    });
  }

  _onHorizontalDragStart(start: GesturePoint): void {
    if (this.isLock) {
      Toast.show(LOCKED_TEXT);
      return;
    }
    this.cLogic.showKeep();
    const videoState = this.cLogic.videoState;
    this.progressCalculator = new _ProgressCalculator(start, videoState.isDLNAMode ? videoState.dlnaVideoInfo : videoState.videoInfo);
  }

  _onHorizontalDragUpdate(update: GesturePoint): void {
    const calculator = this.progressCalculator;
    if (this.isLock || !calculator) return;
    calculator.calcUpdate(update);
    const target = calculator.getTargetSeek();
    if (!this.mounted) return;
    this.progressEventBus.add(new DragEvent(Math.trunc(target * 1000), true));
    // In full screen the bottom bar shows the target.
    if (this.cState.isFullscreen) return;
    this.cLogic.setTipPositionIsTop(false);
    unawaited(this.showTooltip(<TipBox testId="seek-tip">{_buildTouchSeekTimeWidget(this.cLogic.videoState.videoInfo, target)}</TipBox>));
  }

  _onHorizontalDragEnd(): void {
    if (this.isLock) return;
    unawaited(this.showTooltip(null));
    this.cLogic.showDefaultTime();
    const calculator = this.progressCalculator;
    this.progressCalculator = null;
    if (!calculator || !this.mounted) return;
    const ms = Math.trunc(calculator.getTargetSeek() * 1000);
    this.progressEventBus.add(new DragEvent(ms, false));
    this.cLogic.seekTo(ms);
  }

  _onVerticalDragStart(start: GesturePoint): void {
    if (this.isLock) {
      Toast.show(LOCKED_TEXT);
      return;
    }
    const rect = UIHelper.findGlobalRect(this.gestureAreaKey);
    const local = UIHelper.globalOffsetToLocal(this.gestureAreaKey, start);
    if (!rect || !local) return;
    this.inVerticalDrag = true;
    const brightness = local.x / rect.width <= 0.5;
    this.verticalDragIsBrightness = brightness;
    this.verticalDragStartY = local.y;
    const drag = ++this.verticalDrag;
    const current = brightness ? this.cLogic.getBrightness() : this.cLogic.getVolume();
    current.then(
      (value) => {
        if (drag === this.verticalDrag) this.verticalDragStartValue = Math.max(0, Math.min(1, value));
      },
      // The drag goes on from the value stored before.
      () => undefined,
    );
  }

  _onVerticalDragUpdate(update: GesturePoint): void {
    const brightness = this.verticalDragIsBrightness;
    if (this.isLock || !this.inVerticalDrag || brightness === null) return;
    const local = UIHelper.globalOffsetToLocal(this.gestureAreaKey, update);
    if (!local) return;
    const value = verticalDragValue(this.verticalDragStartValue, this.verticalDragStartY, local.y);
    if (brightness) unawaited(this.cLogic.setBrightness(value));
    else unawaited(this.cLogic.setVolume(value));
    this.cLogic.setTipPositionIsTop(false);
    unawaited(this.showTooltip(levelTip(brightness ? 'brightness' : 'volume', value)));
  }

  _onVerticalDragEnd(): void {
    if (this.isLock) return;
    unawaited(this.showTooltip(null));
    this.inVerticalDrag = false;
    this.verticalDragIsBrightness = null;
  }

  /** Double rate while the finger stays down, locked or not, casting or not; the set speed stays. */
  _onLongPress(): void {
    const videoState = this.cLogic.videoState;
    videoState.mediaController.setRate(videoState.videoInfo.speed * 2).catch(() => undefined);
    this.cLogic.setTipPositionIsTop(true);
    unawaited(
      this.showTooltip(
        <TipBox testId="long-press-tip">
          <span style={{ color: 'white', fontSize: 14, whiteSpace: 'nowrap' }}>{LONG_PRESS_TEXT}</span>
        </TipBox>,
      ),
    );
  }

  _onLongPressEnd(): void {
    const videoState = this.cLogic.videoState;
    videoState.mediaController.setRate(videoState.videoInfo.speed).catch(() => undefined);
    unawaited(this.showTooltip(null));
  }
}

/**
 * The overlay's lowest layer over the whole player: a tap shows or hides the bars, a double tap
 * plays or pauses, a horizontal drag seeks, a vertical drag sets the brightness (left half) or
 * the volume (right half), a long press plays at double rate. In full screen it leaves the
 * status bar's height free at the top and the bottom.
 */
export const ControllerViewGestureDetector = observer(function ControllerViewGestureDetector({ cLogic, cState }: { cLogic: ControllerLogic; cState: ControllerState }): ReactElement {
  // Found once: the page is registered while its overlay mounts, maybe no longer while it goes.
  const [logic] = useState(() => cLogic.videoLogic);
  useUpdates(logic);
  const gestureAreaKey = useRef<HTMLDivElement>(null);
  const state = useRef<ControllerGestureState | null>(null);
  state.current ??= new ControllerGestureState(cLogic, cState, gestureAreaKey);
  const gestures = state.current;
  useEffect(() => {
    gestures.mounted = true;
    return () => {
      gestures.mounted = false;
    };
  }, [gestures]);
  const handlers = useGestures((gesture) => gestures.onGesture(gesture));
  const inset = cState.isFullscreen ? GlobalService.get.statusBarHeight : 0;
  return (
    <div data-testid="controller-gestures" style={{ position: 'absolute', inset: 0, paddingTop: inset, paddingBottom: inset, boxSizing: 'border-box', pointerEvents: 'none' }}>
      <div
        ref={gestureAreaKey}
        data-testid="gesture-area"
        {...handlers}
        style={{ width: '100%', height: '100%', pointerEvents: 'auto', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      />
    </div>
  );
});
