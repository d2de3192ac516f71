import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { GlobalService } from '../../../global_service/global_service';
import { MaterialIcon } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';
import { useUpdates } from '../../../ui/page';
import type { VideoLogic } from '../logic';
import { AspectRatioSelector } from './aspect_ratio_selector';
import { BottomBar } from './bottom_bar';
import type { ControllerLogic } from './controller_logic';
import type { ControllerState } from './controller_state';
import { ControllerViewGestureDetector } from './controller_view_gesture_detector';
import { FullScreenDanmakuInputView } from './full_screen_danmaku_input_view';
import { FullScreenPartSelector } from './full_screen_part_selector';
import { MultiSelector } from './multi_selector';
import { SettingsView } from './settings_view';
import { SpeedSelector } from './speed_selector';
import { TopBar } from './top_bar';

const FULL: CSSProperties = { position: 'absolute', inset: 0 };

export interface LayerProps {
  logic: VideoLogic;
  cLogic: ControllerLogic;
  cState: ControllerState;
}

/** A gesture's tip: 48 (full screen) or 12 below the top, or centred; touches pass through it. */
const TipLayer = observer(function TipLayer({ logic, cState }: LayerProps): ReactElement | null {
  useUpdates(logic);
  const tip = cState.tipView;
  if (tip === null) return null;
  const place: CSSProperties = cState.tipPositionIsTop
    ? { ...FULL, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', paddingTop: cState.isFullscreen ? 48 : 12 }
    : { ...FULL, display: 'flex', justifyContent: 'center', alignItems: 'center' };
  return (
    <div data-testid="controller-tip" style={{ ...place, pointerEvents: 'none' }}>
      {tip}
    </div>
  );
});

/** The full-screen lock: shows the bars for 7 s, then turns the lock. */
// `_buildRightButtons` of the overlay view.
const LockColumn = observer(function LockColumn({ cLogic, cState }: LayerProps): ReactElement {
  return (
    <div
      data-testid="lock-column"
      style={{ position: 'absolute', right: 10 + GlobalService.get.viewPaddingRight, top: 0, bottom: 0, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}
    >
      <div data-testid="lock-button" data-locked={cState.isLock} style={{ pointerEvents: 'auto' }}>
        <TapTarget
          onPressed={() => {
            cLogic.showDefaultTime();
            cLogic.setLock(!cState.isLock);
          }}
          style={{ width: 40, height: 40, borderRadius: 5, background: 'rgba(0, 0, 0, 0.2)' }}
        >
          <MaterialIcon name={cState.isLock ? 'lock' : 'lock_open'} color={0xffffffff} />
        </TapTarget>
      </div>
    </div>
  );
});

/** The lock (full screen only) and, unless locked, the top and bottom bars. */
const BarsLayer = observer(function BarsLayer(props: LayerProps): ReactElement | null {
  useUpdates(props.logic);
  const { cLogic, cState } = props;
  if (!cState.visible) return null;
  return (
    <div data-testid="controller-bars" style={{ ...FULL, pointerEvents: 'none' }}>
      {cState.isFullscreen && <LockColumn {...props} />}
      {!cState.isLock && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
          <TopBar logic={props.logic} cLogic={cLogic} cState={cState} />
        </div>
      )}
      {!cState.isLock && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <BottomBar logic={props.logic} cLogic={cLogic} cState={cState} />
        </div>
      )}
    </div>
  );
});

type PanelFlag = 'speedViewShown' | 'aspectRatioViewShown' | 'partSelectorShown' | 'multiSelectorShown' | 'settingsViewShown' | 'danmakuInputShown';

/** A full-screen panel's view; it covers the whole place and takes its own taps. */
export type PanelView = (props: LayerProps) => ReactElement | null;

/** The panels bottom to top; a later one lies over an earlier one when both are open. */
const PANELS: ReadonlyArray<{ flag: PanelFlag; testId: string; view: PanelView }> = [
  { flag: 'speedViewShown', testId: 'speed-panel', view: SpeedSelector },
  { flag: 'aspectRatioViewShown', testId: 'aspect-ratio-panel', view: AspectRatioSelector },
  { flag: 'partSelectorShown', testId: 'part-selector-panel', view: FullScreenPartSelector },
  { flag: 'multiSelectorShown', testId: 'quality-panel', view: MultiSelector },
  { flag: 'settingsViewShown', testId: 'danmaku-settings-panel', view: SettingsView },
  { flag: 'danmakuInputShown', testId: 'danmaku-input-panel', view: FullScreenDanmakuInputView },
];

/** One full-screen panel's place while its flag is set. */
const PanelLayer = observer(function PanelLayer({ flag, testId, view: View, ...props }: LayerProps & { flag: PanelFlag; testId: string; view: PanelView }): ReactElement | null {
  if (!props.cState[flag]) return null;
  return (
    <div data-testid={testId} style={FULL}>
      <View {...props} />
    </div>
  );
});

/**
 * The control overlay over the player, at the player area's full size: the gesture layer, the
 * tip, the bars and the full-screen panels, each following its own fields of the page's
 * overlay state.
 */
export function VideoControllerView({ logic }: { logic: VideoLogic }): ReactElement {
  const props: LayerProps = { logic, cLogic: logic.state.controllerLogic, cState: logic.state.controllerState };
  return (
    <div data-testid="video-controller-view" style={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ControllerViewGestureDetector cLogic={props.cLogic} cState={props.cState} />
      <TipLayer {...props} />
      <BarsLayer {...props} />
      {PANELS.map((panel) => (
        <PanelLayer key={panel.flag} {...props} {...panel} />
      ))}
    </div>
  );
}
