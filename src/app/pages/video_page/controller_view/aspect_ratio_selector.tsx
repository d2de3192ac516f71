import type { ReactElement } from 'react';
import type { LayerProps } from './video_controller_view';
import { SelectorPanel } from './selector_panel';

/** The scaling modes in the order offered, with their labels. */
export const ASPECT_RATIOS: ReadonlyArray<{ mode: number; label: string }> = [
  { mode: 0, label: '自动' },
  { mode: 2, label: '拉伸' },
  { mode: 1, label: '裁剪' },
];

/** "视频比例": fit, stretch or crop the picture; the panel stays open after a choice. */
export function AspectRatioSelector({ logic, cLogic }: LayerProps): ReactElement {
  return (
    <SelectorPanel
      title="视频比例"
      labels={ASPECT_RATIOS.map((choice) => choice.label)}
      current={() => ASPECT_RATIOS.findIndex((choice) => choice.mode === logic.state.videoInfo.aspectRatio)}
      rowPadding={{ vertical: 20, horizontal: 20 }}
      onChoose={(index) => cLogic.setAspectRatio(ASPECT_RATIOS[index].mode)}
      onClose={() => cLogic.showSetAspectRatioView(false)}
    />
  );
}
