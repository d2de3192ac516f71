/*
 * Draws the channel tab of the home shell. The page object builds one state and one logic around
 * it, and the view shows a load error, a spinner, or a tab bar over a pager. Tab 0 holds a row of
 * videos per recommended channel, and the later tabs hold a grid for one channel. The components
 * read the logic's state while rendering and send taps back through the logic, its tab controller
 * or the navigator. The state's maps are plain, so their new contents appear when the view redraws
 * on the logic's updates, while the observable notices reach their bar directly.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { GBanner } from '../../api_utils/objects/g_banner';
import type { GVideo } from '../../api_utils/objects/g_video';
import { AdView } from '../../ad_utils/ad_view';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { GIcons } from '../../res/g_icons';
import { Icon } from '../../res/icon';
import type { StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { keepAliveWrapper } from '../../utils/keep_alive_wrapper';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { BannerCarousel } from './banner_carousel';
import { ChannelLogic } from './channel_logic';
import { ChannelState } from './channel_state';
import { ChannelTabBar } from './channel_tab_bar';
import { DragScrollRow } from '../../widgets/drag_scroll_row';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TabPager } from '../../widgets/tab_pager';
import { ListVideoTile, openVideo } from '../../widgets/video_tile';

/** Height of the home shell's bottom bar, which the tab views leave free. */
export const HOME_BAR_HEIGHT = 72;

/** The channel tab of the home shell. Constructing it registers and starts its controller. */
export class ChannelPage implements Page {
  readonly logic: ChannelLogic;
  readonly state: ChannelState;

  constructor(context: PageContext) {
    // The state must exist before the logic that wraps it. Both fields then refer to the same
    // data, so the view needs the logic alone and reads the rest through `logic.state`.
    this.state = new ChannelState();
    this.logic = context.put(new ChannelLogic(this.state));
  }

  render(): ReactElement {
    return <ChannelView logic={this.logic} />;
  }
}

interface Geometry {
  screenWidth: number;
  tileWidth: number;
  tabBarHeight: number;
}

/**
 * Sizes taken from the window at render time, so a resized window counts from the next render on.
 * Three tiles and the two 7.5 gaps of the channel grid fill W − 20: at W = 375 a tile is 355 / 3 −
 * 5 ≈ 113.3, and 3 × 113.3 + 15 ≈ 355. The tab bar grows with the text scale, from 40 at 1 to 50
 * at 1.25.
 */
function geometry(): Geometry {
  const { size, textScaleFactor } = windowMetrics();
  return { screenWidth: size.width, tileWidth: (size.width - 20) / 3 - 5, tabBarHeight: 40 * textScaleFactor };
}

const ChannelView = observer(function ChannelView({ logic }: { logic: ChannelLogic }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const controller = logic.tabController;
  const background = GColors.css(GColors.backgroundColor);
  // Tested before the tabs, so the error screen wins even when tabs from an earlier load are still
  // in the state.
  if (state.offline) {
    return (
      <div data-testid="channel-error" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background }}>
        <span style={{ fontSize: 16, color: GColors.css(GColors.textHighlight) }}>加载出现错误！</span>
        <div style={{ height: 15 }} />
        <div style={{ display: 'flex' }}>
          <GradientTextButton
            onPressed={() => {
              Toast.show('加载中...', { duration: 2000 });
              // The handler does not wait for the reload. The error screen stays until an update
              // arrives with `offline` cleared.
              unawaited(logic.offlineInit());
            }}
            radius={6}
            padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
            gradient
            child={<span style={{ display: 'block', padding: '8px 16px', fontSize: 15, color: GColors.css(GColors.onMainColor) }}>刷新</span>}
          />
        </div>
      </div>
    );
  }
  // Both are needed below: the pager cannot be built without a controller, and an empty tab list
  // has no bodies. The check also narrows `controller` to a defined value for the rest of the
  // render.
  if (state.tabs.length === 0 || !controller) {
    return (
      <div data-testid="channel-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
        <LoadingIndicator size={36} />
      </div>
    );
  }
  const geo = geometry();
  // One body per tab in tab order, so the index that picks a body is also the one the pager and
  // the refresh call use. Pulling down reloads that tab alone.
  const bodies = state.tabs.map((_, tab) =>
    keepAliveWrapper(
      <PullToRefresh onRefresh={() => logic.refreshTabBody(tab)} style={{ height: '100%' }}>
        {tab === 0 ? <RecommendBody logic={logic} geo={geo} /> : <ChannelBody logic={logic} tab={tab} geo={geo} />}
      </PullToRefresh>,
    ),
  );
  return (
    <div data-testid="channel-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background }}>
      <div style={{ height: GlobalService.get.statusBarHeight, flex: 'none' }} />
      <div style={{ display: 'flex', height: geo.tabBarHeight, flex: 'none' }}>
        <div style={{ maxWidth: geo.screenWidth - 15, minWidth: 0 }}>
          <ChannelTabBar tabs={state.tabs} controller={controller} height={geo.tabBarHeight} />
        </div>
        <div style={{ width: 15, flex: 'none' }} />
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <TabPager controller={controller}>{bodies}</TabPager>
      </div>
    </div>
  );
});

interface BodyProps {
  logic: ChannelLogic;
  geo: Geometry;
}

/**
 * Looks like a text field but takes no input: a tap anywhere on it opens the search page.
 */
function SearchBox({ navigator }: { navigator: StackNavigator }): ReactElement {
  return (
    <div
      role="button"
      data-testid="search-box"
      onClick={() => unawaited(navigator.pushNamed('/search'))}
      style={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        height: 36,
        borderRadius: 18,
        background: GColors.css(GColors.componentBackgroundColor),
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', left: 11, top: 10, bottom: 10, display: 'flex', alignItems: 'center' }}>
        <Icon icon={GIcons.ic_channel_search} size={16} color={GColors.textSecondary} />
      </div>
      <span style={{ position: 'absolute', left: 36, top: 0, lineHeight: '36px', fontSize: 15, color: GColors.css(GColors.textSecondary) }}>
        点击搜索视频
      </span>
    </div>
  );
}

function SearchRow({ navigator, trailing }: { navigator: StackNavigator; trailing: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 15px', gap: 15 }}>
      <SearchBox navigator={navigator} />
      {trailing}
    </div>
  );
}

/**
 * The banner strip of one tab, 15 in from both sides, in the proportion 345 : 180. On a 375-wide
 * screen it is 345 × 180, on a 405-wide one 375 × about 195.7. The box keeps this height while the
 * tab has no banner list yet, so the content below does not jump when one arrives. A tapped banner
 * opens its video.
 */
function Banner({ logic, tab, geo }: BodyProps & { tab: number }): ReactElement {
  const navigator = useRoute().navigator;
  const banners = logic.state.banners.get(tab);
  const width = geo.screenWidth - 30;
  const height = (width * 180) / 345;
  return (
    <div data-testid="banner-box" style={{ margin: '0 15px', height, display: 'flex', justifyContent: 'center' }}>
      {banners && (
        <BannerCarousel banners={banners} width={width} height={height} onTap={(banner: GBanner) => openVideo(navigator, banner.videoId)} />
      )}
    </div>
  );
}

function LoadingRow(): ReactElement {
  return (
    <div data-testid="loading-row" style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingIndicator size={24} />
    </div>
  );
}

function RowHeader({ title, more }: { title: string; more: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 12.5, padding: '0 15px' }}>
      <span data-testid="row-title" style={{ fontSize: 18, color: GColors.css(GColors.textHighlight) }}>
        {title}
      </span>
      <div style={{ flex: 1 }} />
      {more}
    </div>
  );
}

/**
 * The video id is the React key, so ids must not repeat within one row or grid.
 */
function tile(video: GVideo, width: number): ReactElement {
  return <ListVideoTile key={video.id} video={video} width={width} />;
}

/**
 * The advertisement of one tab. A tab without an entry in `showBannerAd` counts as hidden, the
 * same as one set to false. Closing goes through the logic, which owns the flag, rather than
 * through local state.
 */
function BannerAd({ logic, tab, slot }: { logic: ChannelLogic; tab: number; slot: string }): ReactElement | null {
  if (!logic.state.showBannerAd.get(tab)) return null;
  return keepAliveWrapper(
    <div data-testid="banner-ad" style={{ position: 'relative' }}>
      <AdView area={slot} checkShowStatus={false} onClose={() => logic.closeBannerAd(tab)} />
    </div>,
  );
}

/**
 * Shows the title of the first notice and takes no room while there is none. It is an observer of
 * its own because `notices` is an observable array: a change there redraws this bar without
 * needing an update of the whole view.
 */
const NoticeBar = observer(function NoticeBar({ logic }: { logic: ChannelLogic }): ReactElement | null {
  const first = logic.state.notices[0];
  if (!first) return null;
  return GlobalAction.getAppStyle().noticeWidget({ onPressed: () => logic.showAppNotice(), text: first.title });
});

/**
 * The body of tab 0. `recommends` is keyed by channel position, not by tab index, so position p
 * belongs to `channels[p]` and to tab p + 1.
 */
function RecommendBody({ logic, geo }: BodyProps): ReactElement {
  const navigator = useRoute().navigator;
  const state = logic.state;
  const style = GlobalAction.getAppStyle();
  // A map iterates in insertion order, which may be the order in which rows were loaded. Sorting
  // by number restores the channel order: keys added as 2, 0, 1 give rows 0, 1, 2.
  const positions = [...state.recommends.keys()].sort((a, b) => a - b);
  const rows: ReactNode[] = positions.map((position) => {
    // May be undefined when the channel list has no entry at this position; the row then keeps its
    // heading with an empty name.
    const channel = state.channels[position];
    return (
      <div key={`row-${position}`} data-testid="recommend-row" style={{ width: geo.screenWidth }}>
        <RowHeader
          title={`推荐·${channel?.channelName ?? ''}`}
          more={style.showMoreWidget({ text: '查看更多', onPressed: () => logic.tabController?.animateTo(position + 1) })}
        />
        <DragScrollRow width={geo.screenWidth}>
          <div style={{ width: 10, flex: 'none' }} />
          {(state.recommends.get(position) ?? []).map((video) => tile(video, geo.tileWidth))}
        </DragScrollRow>
      </div>
    );
  });
  // The advertisement follows the first row when there are at least two rows, and otherwise comes
  // first. Three rows give row 0, ad, row 1, row 2; a single row gives ad, row 0. The element is
  // inserted even when hidden, as it then renders nothing.
  rows.splice(rows.length >= 2 ? 1 : 0, 0, <BannerAd key="ad" logic={logic} tab={0} slot="Banner1" />);
  return (
    <div data-testid="recommend-body">
      <div style={{ height: 10 }} />
      <SearchRow navigator={navigator} trailing={style.timelineWidget({ onPressed: () => unawaited(navigator.pushNamed('/timeLine')) })} />
      <div style={{ height: 15 }} />
      <Banner logic={logic} tab={0} geo={geo} />
      {state.emptyRecommend && <LoadingRow />}
      <NoticeBar logic={logic} />
      {rows}
    </div>
  );
}

/**
 * The body of a tab from 1 upwards. Banners, the advertisement flag and videos are looked up by
 * tab index, but the channel itself by `tab - 1`: tab 3 shows `channels[2]`.
 */
function ChannelBody({ logic, tab, geo }: BodyProps & { tab: number }): ReactElement {
  const navigator = useRoute().navigator;
  const state = logic.state;
  const style = GlobalAction.getAppStyle();
  const channel = state.channels[tab - 1];
  // Shared by the button beside the search box and the one in the heading. Without a channel at
  // this position a tap does nothing, so no address with a missing id is pushed.
  const openMore = () => channel && unawaited(navigator.pushNamed(`/more?id=${channel.channelId}`));
  // Undefined means not loaded yet and shows the spinner row. An empty list is a loaded result and
  // shows an empty grid.
  const videos = state.channelRecommends.get(tab);
  return (
    <div data-testid="channel-body" style={{ width: geo.screenWidth }}>
      <div style={{ height: 10 }} />
      <SearchRow navigator={navigator} trailing={style.moreWidget({ onPressed: openMore })} />
      <div style={{ height: 15 }} />
      <Banner logic={logic} tab={tab} geo={geo} />
      <div style={{ height: 15 }} />
      <BannerAd logic={logic} tab={tab} slot="Banner2" />
      <RowHeader title="热门推荐" more={style.showMoreWidget({ text: '查看更多', onPressed: openMore })} />
      {videos ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 7.5 }}>
          {videos.map((video) => tile(video, geo.tileWidth))}
        </div>
      ) : (
        <LoadingRow />
      )}
    </div>
  );
}
