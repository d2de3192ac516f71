/*
 * Draws the cache overview as one entry for everything still downloading, followed by a row per
 * video with finished parts. The page creates its logic over fresh state once, and each render
 * passes that logic to an observer component. The component reads the observable task list,
 * condenses it with `downloadOverview` and hands the results to the rows, so a replaced list
 * redraws the page without an explicit update call. Taps leave through the navigator: the entry
 * opens the downloading list, and a video row opens its own finished parts.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { GIcons } from '../../res/g_icons';
import { Icon } from '../../res/icon';
import { TapTarget } from '../../res/tap_target';
import type { StackNavigator } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { CountBadge, DownloadCover, DownloadPageFrame, NothingText, ONE_LINE, ProgressBar, SizeText } from './download_widgets';
import { DownloadListLogic } from './logic';
import { downloadingLine, downloadingStateText, downloadOverview, type DownloadingEntry, type FinishedVideo } from './overview';
import { DownloadListState } from './state';

/** The page of "/downloadList": what is still downloading, and every video with finished parts. */
export class DownloadListPage implements Page {
  readonly logic: DownloadListLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new DownloadListLogic(new DownloadListState()));
  }

  render(): ReactElement {
    // Back closes the route directly: this page has no edit mode to leave first, unlike the two
    // lists it opens.
    const route = this.context.route;
    return <DownloadListView logic={this.logic} navigator={route.navigator} onBack={() => route.close()} />;
  }
}

const ROW_STYLE = { width: '100%', justifyContent: 'flex-start', gap: 10, padding: '10px 15px', textAlign: 'left' } as const;
const COVER_WIDTH = 104;
/**
 * Also the height of the text column beside the cover, so `space-between` puts its first line
 * level with the cover's top and its last with the bottom.
 */
const COVER_HEIGHT = 72;

/**
 * The bar follows one part, `entry.first`, and is no average: with that part at 60% and another at
 * 30% it shows 60. `entry.task` may be absent, in which case the cover gets an empty path.
 * `whiteSpace: 'pre'` has to stay after the `ONE_LINE` spread to win over it, and `minWidth: 0`
 * lets the column shrink below its text's width.
 */
function DownloadingRow({ entry, navigator }: { entry: DownloadingEntry; navigator: StackNavigator }): ReactElement {
  return (
    <TapTarget ripple onPressed={() => unawaited(navigator.pushNamed('/downloadingList'))} style={ROW_STYLE}>
      <DownloadCover videoPath={entry.task?.videoPath ?? ''} width={COVER_WIDTH} height={COVER_HEIGHT} veiled>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={GIcons.ic_menu_download} size={28} color={GColors.appColorType.mainColorDeep} />
        </div>
        <CountBadge count={entry.count} />
      </DownloadCover>
      <div data-testid="downloading-entry" style={{ flex: '1 1 0', minWidth: 0, height: COVER_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <span data-testid="downloading-state" style={{ fontSize: 16, color: GColors.css(GColors.textHighlight) }}>
          {downloadingStateText(entry)}
        </span>
        <span data-testid="downloading-line" style={{ ...ONE_LINE, whiteSpace: 'pre', fontSize: 12, color: GColors.css(GColors.textSecondary) }}>
          {downloadingLine(entry)}
        </span>
        <ProgressBar percent={entry.first.percent} />
      </div>
    </TapTarget>
  );
}

/**
 * Badge and size both come from `video.parts`, so they describe the finished parts and not the
 * whole task. The id goes into the route as "vid", which the downloaded list requires to find its
 * task again.
 */
function FinishedRow({ video, navigator }: { video: FinishedVideo; navigator: StackNavigator }): ReactElement {
  const task = video.task;
  return (
    <TapTarget ripple onPressed={() => unawaited(navigator.pushNamed(`/downloadedList?vid=${task.vid}`))} style={ROW_STYLE}>
      <DownloadCover videoPath={task.videoPath} width={COVER_WIDTH} height={COVER_HEIGHT} veiled>
        <CountBadge count={video.parts.length} />
      </DownloadCover>
      <div data-testid="finished-video" data-vid={task.vid} style={{ flex: '1 1 0', minWidth: 0, height: COVER_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <span data-testid="finished-name" style={{ ...ONE_LINE, fontSize: 16, color: GColors.css(GColors.textHighlight) }}>
          {task.videoName}
        </span>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <SizeText parts={video.parts} testId="finished-size" />
        </div>
      </div>
    </TapTarget>
  );
}

/**
 * "无" needs both halves to be empty: a video with unfinished parts alone shows the entry, and one
 * with finished parts alone shows its row. The video id serves as the row key, which relies on the
 * overview listing a video once.
 */
const DownloadListView = observer(function DownloadListView({ logic, navigator, onBack }: { logic: DownloadListLogic; navigator: StackNavigator; onBack: () => void }): ReactElement {
  const tasks = logic.state.tasks;
  // Read whole: every change report replaces the list and rebuilds the body.
  const overview = downloadOverview(tasks.slice());
  return (
    <DownloadPageFrame testId="download-list-page" title="缓存列表" onBack={onBack}>
      {overview.downloading && <DownloadingRow entry={overview.downloading} navigator={navigator} />}
      {!overview.downloading && overview.videos.length === 0 && <NothingText />}
      {overview.videos.map((video) => (
        <FinishedRow key={video.task.vid} video={video} navigator={navigator} />
      ))}
    </DownloadPageFrame>
  );
});
