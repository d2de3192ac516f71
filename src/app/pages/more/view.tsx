import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import type { GVideo } from '../../api_utils/objects/g_video';
import { GlobalService } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { TITLE_BAR_HEIGHT, TitleBar } from '../../res/title_bar';
import { BuildTrigger } from '../../ui/build_trigger';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { PagedListFooter } from '../../widgets/list_footer';
import { ListVideoTile } from '../../widgets/video_tile';
import { MoreLogic } from './logic';
import { MoreState, PAGE_ROWS } from './state';
import { VideoTabs } from './video_tabs';

const LIST_GAP = 5;
const SIDE = 10;

/** The page of "/more?id=…": a channel's videos under its filter rows, 30 more each time the end comes into view. */
export class MorePage implements Page {
  readonly logic: MoreLogic;
  readonly state: MoreState;
  readonly route: AppRoute;

  constructor(context: PageContext) {
    this.route = context.route;
    this.state = new MoreState(context.route.requireIntArg('id'));
    this.logic = context.put(new MoreLogic(this.state));
  }

  render(): ReactElement {
    return <MoreView page={this} />;
  }

  /** The footer was built: the next page is asked for when there is one and nothing else loads. */
  onFooterBuilt(): void {
    const state = this.state;
    if (!state.wantsNextPage) return;
    runInAction(() => (state.isLoading = true));
    unawaited(this.logic.loadMore());
  }

  /** One poster tile; its poster opens the video, its name nothing. */
  static _item(video: GVideo, width: number): ReactElement {
    return <ListVideoTile video={video} width={width} />;
  }
}

const MoreView = observer(function MoreView({ page }: { page: MorePage }): ReactElement {
  useUpdates(page.logic);
  const { size } = windowMetrics();
  const statusBarHeight = GlobalService.get.statusBarHeight;
  return (
    <div data-testid="more-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="全部视频" onBack={() => page.route.close()} />
      <div style={{ height: LIST_GAP }} />
      <div
        data-testid="more-list"
        style={{ height: Math.max(0, size.height - statusBarHeight - TITLE_BAR_HEIGHT - LIST_GAP), overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <MoreList page={page} />
      </div>
    </div>
  );
});

/**
 * The filter rows, the blocks of 30 tiles and the footer. Built again only when the videos
 * change, so a failed page is asked for again only when the footer is built again.
 */
const MoreList = observer(function MoreList({ page }: { page: MorePage }): ReactElement {
  const state = page.state;
  const videos = state.videos.slice();
  const width = (windowMetrics().size.width - 2 * SIDE) / 3;
  const blocks: ReactNode[] = [];
  for (let start = 0; start < videos.length; start += PAGE_ROWS) {
    blocks.push(
      <div key={start} data-testid="video-block" style={{ display: 'flex', flexWrap: 'wrap', padding: `0 ${SIDE}px` }}>
        {videos.slice(start, start + PAGE_ROWS).map((video, i) => (
          <Fragment key={i}>{MorePage._item(video, width)}</Fragment>
        ))}
      </div>,
    );
  }
  return (
    <>
      <VideoTabs logic={page.logic} />
      {blocks}
      <BuildTrigger onBuilt={() => page.onFooterBuilt()}>
        <Footer state={state} />
      </BuildTrigger>
    </>
  );
});

const Footer = observer(function Footer({ state }: { state: MoreState }): ReactElement {
  return (
    <div data-testid="more-footer">
      <PagedListFooter isLoading={state.isLoading} isEmpty={state.isEmpty} hasData={state.hasData} emptyText="没有找到相关视频！" />
    </div>
  );
});
