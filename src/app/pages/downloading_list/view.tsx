/*
 * Builds the downloading page and draws its rows. The page object creates the controller with its
 * state and ties both ways back to the controller's back(). On each update the view looks up every
 * part's task, then passes the row the part, the task and a text of what the row displays. That
 * text matters because the part object stays the same while its progress changes.
 */
import { observer } from 'mobx-react-lite';
import { memo, type ReactElement } from 'react';
import { DownloadStatus, type DownloadPart, type DownloadTask } from '../../global_service/download_util';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { DownloadCover, ONE_LINE, PartListFrame, ProgressBar, SelectableRow } from '../download_list/download_widgets';
import { kbPerSecondToString } from '../video_page/utils';
import { DownloadingListLogic } from './logic';
import { DownloadingListState } from './state';

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  [DownloadStatus.waiting]: '等待中',
  [DownloadStatus.downloading]: '缓存中',
  [DownloadStatus.pausing]: '已暂停',
  [DownloadStatus.failed]: '下载失败，点击重试',
};

/** The right-hand text under a part's bar: the speed while downloading, the status, a failure's text. */
export function downloadingStatusText(part: DownloadPart): string {
  const speed = part.status === DownloadStatus.downloading ? `${kbPerSecondToString(part.speed)} ` : '';
  // A failed part with errorText "x" gives "下载失败，点击重试(x)"; without an error text the brackets go
  // too.
  const failure = part.status === DownloadStatus.failed && part.errorText ? `(${part.errorText})` : '';
  // A status that has no entry in STATUS_TEXTS adds no text, rather than "undefined".
  return `${speed}${STATUS_TEXTS[part.status] ?? ''}${failure}`;
}

/** The page of "/downloadingList": every unfinished part, paused or resumed by tap, cancelled in edit mode. */
export class DownloadingListPage implements Page {
  readonly logic: DownloadingListLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new DownloadingListLogic(new DownloadingListState(), context.route.navigator));
    context.route.addWillPop(() => this.logic.back());
  }

  render(): ReactElement {
    const route = this.context.route;
    // close() runs only when back() answers true; on false the page stays open.
    return <DownloadingListView logic={this.logic} onBack={() => this.logic.back() && route.close()} />;
  }
}

/**
 * Matches on vid alone and takes the first hit. The result is undefined when no task has that vid;
 * the row then draws an empty name and passes an empty cover path.
 */
function taskOf(tasks: readonly DownloadTask[], part: DownloadPart): DownloadTask | undefined {
  return tasks.find((task) => task.vid === part.vid);
}

export const COVER_WIDTH = 58;
export const COVER_HEIGHT = 80;

interface DownloadingRowProps {
  logic: DownloadingListLogic;
  part: DownloadPart;
  task: DownloadTask | undefined;
  ticked: boolean;
  /** What the row shows of its part, so that a row redraws only when that changes. */
  shown: string;
}

/** Parts change in place: the row's `shown` says when it must draw again. */
const DownloadingRow = memo(function DownloadingRow({ logic, part, task, ticked }: DownloadingRowProps): ReactElement {
  // The cover grows with the text: at a factor of 1.5, 58 by 80 becomes 87 by 120.
  const scale = windowMetrics().textScaleFactor;
  return (
    <SelectableRow logic={logic} part={part} ticked={ticked} testId="downloading-row">
      <DownloadCover videoPath={task?.videoPath ?? ''} width={COVER_WIDTH * scale} height={COVER_HEIGHT * scale} />
      <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 10, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span data-testid="row-title" style={{ ...ONE_LINE, fontSize: 15, color: GColors.css(GColors.textHighlight) }}>
          {`${task?.videoName ?? ''} ${part.partName}`}
        </span>
        <ProgressBar percent={part.percent} />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 12, color: GColors.css(GColors.textSecondary) }}>
          <span data-testid="row-percent" style={{ flex: 'none' }}>{`${part.percent}%`}</span>
          <span data-testid="row-status" style={{ ...ONE_LINE }}>
            {downloadingStatusText(part)}
          </span>
        </div>
      </div>
    </SelectableRow>
  );
});

const DownloadingListView = observer(function DownloadingListView({ logic, onBack }: { logic: DownloadingListLogic; onBack: () => void }): ReactElement {
  // Only isEdit is observable in this state. The task and part lists are plain fields, so their
  // changes reach the screen through the controller's update(), to which this subscribes.
  useUpdates(logic);
  const state = logic.state;
  const parts = state.currentDownloadPart;
  return (
    <PartListFrame logic={logic} testId="downloading-list-page" title="正在缓存" onBack={onBack} onDelete={() => unawaited(logic.doCancel())}>
      {parts.map((part) => {
        const task = taskOf(state.tasks, part);
        // Used only in `shown`, which joins the task's name and cover path with the part's percent
        // and status text. Whatever else a row is made to draw from its part or task must be added
        // there too, or the memoized row may keep showing the old value. The part's name needs no
        // place in it, being part of the key.
        const videoPath = task?.videoPath ?? '';
        return (
          <DownloadingRow
            key={`${part.vid}\n${part.sourceFrom}\n${part.partName}`}
            logic={logic}
            part={part}
            task={task}
            ticked={logic.isSelected(part)}
            shown={`${task?.videoName}\n${videoPath}\n${part.percent}\n${downloadingStatusText(part)}`}
          />
        );
      })}
    </PartListFrame>
  );
});
