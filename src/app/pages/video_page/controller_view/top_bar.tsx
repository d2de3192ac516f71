/*
 * Draws the controls along the top edge of the video overlay and formats the clock above them.
 * Video data comes from the VideoLogic state, the layout mode from ControllerState, and presses go
 * out through ControllerLogic. The time sits in a ref that an interval replaces, so the clock text
 * moves on only when something else causes a render.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { GlobalService } from '../../../global_service/global_service';
import { assetUrl, type AssetName } from '../../../res/app_assets';
import { MaterialIcon } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';
import { useUpdates } from '../../../ui/page';
import type { VideoLogic } from '../logic';
import type { ControllerLogic } from './controller_logic';
import type { ControllerState } from './controller_state';

const WHITE = 0xffffffff;
export const CLOCK_REFRESH_MS = 30_000;

/** A local time as the "jm" skeleton shows it for "zh": "ah:mm" (上午9:05, 下午12:30). */
export function clockText(now: Date): string {
  // Hours 0 and 12 both leave remainder 0 and must read as 12: 0:05 gives 上午12:05, 12:30 gives
  // 下午12:30 and 13:07 gives 下午1:07. Only the minutes are padded to two digits.
  const hours = now.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hours < 12 ? '上午' : '下午'}${hour12}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The 48 px target less 12 px of padding on each side leaves exactly the 24 px the image takes.
 */
function ImageButton({ asset, onPressed, testId }: { asset: AssetName; onPressed: () => void; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={{ width: 48, height: 48, padding: 12 }}>
        <img src={assetUrl(asset)} alt="" style={{ width: 24, height: 24, display: 'block' }} />
      </TapTarget>
    </div>
  );
}

/**
 * The overlay's upper bar: in full screen a clock line; back, the title "name - part", and
 * (online) casting, with share and settings in full screen. The clock reads the time kept at
 * the last 30 s tick when the bar rebuilds; a tick itself draws nothing.
 */
export const TopBar = observer(function TopBar({ logic, cLogic, cState }: { logic: VideoLogic; cLogic: ControllerLogic; cState: ControllerState }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const now = useRef<Date | null>(null);
  // Fills the ref on the first render only, so the clock has a time before the first tick; later
  // renders keep whatever the timer stored.
  now.current ??= new Date();
  // The empty dependency list gives one interval per mount, and the cleanup stops it on unmount.
  // It runs outside full screen too, so the clock is at most about one interval old when full
  // screen opens.
  useEffect(() => {
    const refreshTimer = setInterval(() => (now.current = new Date()), CLOCK_REFRESH_MS);
    return () => clearInterval(refreshTimer);
  }, []);
  const fullscreen = cState.isFullscreen;
  // Offline playback hides casting, share and settings alike; back and the title stay.
  const online = !state.isOffline;
  return (
    <div
      data-testid="top-bar"
      style={{ width: '100%', background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0))', pointerEvents: 'auto', color: 'white' }}
    >
      {fullscreen && (
        <div data-testid="top-bar-clock" style={{ height: 24, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', fontSize: 16, lineHeight: 1 }}>
          {clockText(now.current)}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: GlobalService.get.viewPaddingLeft, flex: 'none' }} />
        <div data-testid="top-bar-back" style={{ flex: 'none' }}>
          <TapTarget onPressed={() => void cLogic.back()} style={{ width: 48, height: 48 }}>
            <MaterialIcon name="arrow_back" color={WHITE} />
          </TapTarget>
        </div>
        <div data-testid="top-bar-title" style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15 }}>
          {`${state.detail?.name ?? ''} - ${state.partName ?? ''}`}
        </div>
        {online && <ImageButton testId="top-bar-cast" asset="imgsrc/icon/dlna.png" onPressed={() => cLogic.doDLNASearch()} />}
        {online && fullscreen && <ImageButton testId="top-bar-share" asset="imgsrc/icon/share.png" onPressed={() => cLogic.doShare()} />}
        {online && fullscreen && (
          <div data-testid="top-bar-settings" style={{ flex: 'none' }}>
            <TapTarget onPressed={() => cLogic.showSettingsView(true)} style={{ width: 48, height: 48, padding: 12 }}>
              <MaterialIcon name="more_vert" color={WHITE} />
            </TapTarget>
          </div>
        )}
        <div style={{ width: GlobalService.get.viewPaddingRight, flex: 'none' }} />
      </div>
    </div>
  );
});
