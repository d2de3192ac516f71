import type { ReactElement } from 'react';
import type { LayerProps } from './video_controller_view';
import { SelectorPanel } from './selector_panel';

/** The playback rates offered, slowest first. */
export const SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** A rate as decimal text with at least one digit after the point: "1.0", "0.75". */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/** "播放速度": the player's and the danmaku's rate; the panel stays open after a choice. */
export function SpeedSelector({ logic, cLogic }: LayerProps): ReactElement {
  return (
    <SelectorPanel
      title="播放速度"
      labels={SPEEDS.map(speedLabel)}
      current={() => SPEEDS.indexOf(logic.state.videoInfo.speed)}
      rowPadding={{ vertical: 20, horizontal: 10 }}
      onChoose={(index) => cLogic.setSpeed(SPEEDS[index])}
      onClose={() => cLogic.showSetSpeedView(false)}
    />
  );
}
