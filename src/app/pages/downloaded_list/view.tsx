/*
 * Shows the finished parts of one video under an entry for caching more episodes, with an edit
 * mode for deleting. The page reads the video id from the route and builds the logic on it; the
 * logic fills the state from the store, and the view draws that state. Redraws come by two ways:
 * `isEdit` is observable and reaches the view through `observer`, while task, parts and selection
 * are plain fields that reach it when the logic calls `update()`. Changing a plain field without
 * that call leaves the old rows on screen.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { DownloadPart } from '../../global_service/download_util';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { MaterialIcon } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { DownloadCover, ONE_LINE, PartListFrame, SelectableRow, SizeText } from '../download_list/download_widgets';
import { COVER_HEIGHT, COVER_WIDTH } from '../downloading_list/view';
import { DownloadedListLogic } from './logic';
import { DownloadedListState } from './state';

/** The page of "/downloadedList?vid=…": the finished parts of one video. */
export class DownloadedListPage implements Page {
  readonly logic: DownloadedListLogic;

  constructor(private readonly context: PageContext) {
    // The id has to be in the state before the logic starts, because `onInit` looks up the task by
    // it straight away.
    const state = new DownloadedListState(context.route.requireArg('vid'));
    this.logic = context.put(new DownloadedListLogic(state, context.route.navigator));
    // Makes a system back ask the logic first: in edit mode `back()` turns the mode off and
    // answers false, which keeps the page open.
    context.route.addWillPop(() => this.logic.back());
  }

  render(): ReactElement {
    const route = this.context.route;
    // The title's back button follows the same rule through `&&`: the first press in edit mode
    // just leaves it, and the next closes the route.
    return <DownloadedListView logic={this.logic} onBack={() => this.logic.back() && route.close()} />;
  }
}

/** The 92-high entry to the episode selection. */
function CacheMoreEntry({ logic }: { logic: DownloadedListLogic }): ReactElement {
  // Drawn for every viewer; `cacheMore` decides on the tap between the episode selection and a
  // toast.
  return (
    <TapTarget ripple onPressed={() => logic.cacheMore()} style={{ flex: 'none', width: '100%', height: 92, justifyContent: 'flex-start', gap: 10, padding: '0 15px' }}>
      <span
        style={{
          width: 104,
          height: 72,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 2,
          background: GColors.css(GColors.componentBackgroundColor),
        }}
      >
        <MaterialIcon name="add" size={32} color={GColors.textSecondary} />
      </span>
      <span data-testid="cache-more" style={{ fontSize: 16, color: GColors.css(GColors.textHighlight) }}>
        缓存更多剧集
      </span>
    </TapTarget>
  );
}

/**
 * The cover grows with the text scale on both sides, so at 1.5 it is half as large again in the
 * same proportions. Task and parts are set together and a null task comes with no parts, so the
 * empty fallbacks serve the type and not a visible state.
 */
function DownloadedRow({ logic, part }: { logic: DownloadedListLogic; part: DownloadPart }): ReactElement {
  const scale = windowMetrics().textScaleFactor;
  const task = logic.state.task;
  return (
    <SelectableRow logic={logic} part={part} ticked={logic.isSelected(part)} testId="downloaded-row">
      <DownloadCover videoPath={task?.videoPath ?? ''} width={COVER_WIDTH * scale} height={COVER_HEIGHT * scale} />
      <div style={{ flex: '1 1 0', minWidth: 0, alignSelf: 'stretch', marginLeft: 10, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <span data-testid="row-title" style={{ ...ONE_LINE, fontSize: 15, color: GColors.css(GColors.textHighlight) }}>
          {`${task?.videoName ?? ''} ${part.partName}`}
        </span>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: GColors.css(GColors.textSecondary) }}>
          <span>已缓存</span>
          <SizeText parts={[part]} testId="row-size" />
        </div>
      </div>
    </SelectableRow>
  );
}

const DownloadedListView = observer(function DownloadedListView({ logic, onBack }: { logic: DownloadedListLogic; onBack: () => void }): ReactElement {
  // Subscribes to the logic's `update()` calls; without it, ticks and pruned rows would not show
  // until `isEdit` changed.
  useUpdates(logic);
  const state = logic.state;
  const parts = state.downloadedParts;
  return (
    <PartListFrame logic={logic} testId="downloaded-list-page" title="已缓存" onBack={onBack} header={<CacheMoreEntry logic={logic} />} onDelete={() => unawaited(logic.doDelete())}>
      {parts.map((part) => (
        <DownloadedRow key={`${part.sourceFrom}\n${part.partName}`} logic={logic} part={part} />
      ))}
    </PartListFrame>
  );
});
