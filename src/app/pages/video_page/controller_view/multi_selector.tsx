import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { LayerProps } from './video_controller_view';
import { SelectorPanel } from './selector_panel';

/** "清晰度": the source's quality tracks, largest picture first; a choice restarts on it and closes the panel. */
export const MultiSelector = observer(function MultiSelector({ logic, cLogic }: LayerProps): ReactElement {
  const state = logic.state;
  const tracks = state.videoSource?.multiInfo?.tracks ?? [];
  return (
    <SelectorPanel
      title="清晰度"
      labels={tracks.map((track) => track.name)}
      current={() => state.trackIndex}
      rowPadding={{ vertical: 20, horizontal: 10 }}
      onChoose={(index) => cLogic.setMultiTrack(index)}
      onClose={() => cLogic.showMultiSelector(false)}
    />
  );
});
