import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { Brightness, SystemUiOverlayStyle } from '../common/services/device';
import { GlobalAction } from './global_service/global_action';
import { GlobalService } from './global_service/global_service';
import { HOME_PAGE_CONTROLLERS, TaskLogic } from './home_page/controllers';
import { HomePage } from './home_page/home/home_page';
import { LoadingPage } from './pages/loading/view';
import { PlaceholderPage } from './pages/placeholder/view';
import { SystemChrome } from './platform/system_ui';
import { windowMetrics } from './platform/window_metrics';
import { TRANSPARENT } from './res/app_color_type';
import { Define } from './res/define';
import { GColors } from './res/g_colors';
import { listenBackKey } from './ui/back_key';
import { Get } from './ui/container';
import { StackNavigator, type AppRoute, type NavigatorObserver } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import { lazyPage, type Page, type PageContext, type PageRouteSpec, type RouteTable, type Transition } from './ui/route';
import { unawaited } from './ui/unawaited';

GlobalAction.setHomeControllers(HOME_PAGE_CONTROLLERS, TaskLogic);

const other = (brightness: Brightness): Brightness => (brightness === 'dark' ? 'light' : 'dark');

/** The system bars of every page but the video page: the current palette's. */
export function paletteStyle(): SystemUiOverlayStyle {
  const brightness = GColors.brightness;
  return {
    statusBarColor: TRANSPARENT,
    statusBarIconBrightness: brightness,
    statusBarBrightness: other(brightness),
    systemNavigationBarColor: GColors.backgroundColor,
    systemNavigationBarIconBrightness: brightness,
  };
}

/** The video page's system bars: light status-bar icons over the player. */
export function videoStyle(): SystemUiOverlayStyle {
  return { ...paletteStyle(), statusBarIconBrightness: 'light' };
}

const applyPaletteStyle = () => unawaited(SystemChrome.setSystemUIOverlayStyle(paletteStyle()));
const applyVideoStyle = () => unawaited(SystemChrome.setSystemUIOverlayStyle(videoStyle()));

/** What `routeAction` reads of a route: its name, null for dialogs and sheets. */
export interface NamedRoute {
  readonly name: string | null;
}

const isVideo = (name: string) => name.startsWith('/video');

/**
 * Picks the system-bar style for one navigation event: the video style when a video page
 * comes on top of another page, the palette style when one leaves for another page.
 */
export function routeAction(
  route: NamedRoute,
  previousRoute: NamedRoute | null,
  videoStyleCallback: () => void,
  isPush: boolean,
  paletteStyleCallback: () => void,
): void {
  const previous = previousRoute?.name ?? 'null';
  const name = route.name;
  if (name === null) return;
  if (isVideo(name) === isVideo(previous)) return;
  // Pushed: the new top decides. Popped: the uncovered route decides.
  const videoOnTop = isPush ? isVideo(name) : isVideo(previous);
  if (videoOnTop) videoStyleCallback();
  else paletteStyleCallback();
}

/** Keeps the status-bar height and the system-bar style in step with the pages. */
export class _RouteObserver implements NavigatorObserver {
  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    this.observe(route, previousRoute, true);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    this.observe(route, previousRoute, false);
  }

  private observe(route: AppRoute, previousRoute: AppRoute | null, isPush: boolean): void {
    const top = windowMetrics().padding.top;
    const global = GlobalService.get;
    // 0 means no status bar yet; it never replaces a known height.
    if (top !== 0 && top !== global.statusBarHeight) {
      global.statusBarHeight = top;
      GlobalAction.updateHomePage();
    }
    routeAction(route, previousRoute, applyVideoStyle, isPush, applyPaletteStyle);
  }
}

/** A route whose page is not built yet; its required arguments are checked all the same. */
function notYet(required: readonly string[] = [], integers: readonly string[] = []): (context: PageContext) => Page {
  return ({ route }) => {
    for (const name of required) route.requireArg(name);
    for (const name of integers) route.requireIntArg(name);
    return new PlaceholderPage(route);
  };
}

const route = (name: string, transition: Transition, page: PageRouteSpec['page'] | Pick<PageRouteSpec, 'page' | 'code'>): PageRouteSpec =>
  typeof page === 'function' ? { name, transition, page } : { name, transition, ...page };

/** Every page of the app. */
export const ROUTES: RouteTable = [
  route('/', 'fade', (context) => new LoadingPage(context)),
  route('/home', 'fade', (context) => new HomePage(context)),
  route('/login', 'upToDown', lazyPage(() => import('./pages/login/view'), (m, context) => new m.LoginPage(context))),
  route('/setting', 'rightToLeft', lazyPage(() => import('./pages/setting/view'), (m, context) => new m.SettingPage(context))),
  route('/messageBox', 'rightToLeft', lazyPage(() => import('./pages/message_box/view'), (m, context) => new m.MessageBoxPage(context))),
  route('/userInfo', 'rightToLeft', lazyPage(() => import('./pages/user_info/view'), (m, context) => new m.UserInfoPage(context))),
  route('/style', 'rightToLeft', lazyPage(() => import('./pages/style/view'), (m, context) => new m.StylePage(context))),
  route('/safe', 'rightToLeft', lazyPage(() => import('./pages/safe/view'), (m, context) => new m.SafePage(context))),
  route('/changePassword', 'rightToLeft', lazyPage(() => import('./pages/change_password/view'), (m, context) => new m.ChangePasswordPage(context))),
  route('/findPassword', 'rightToLeft', lazyPage(() => import('./pages/find_password/view'), (m, context) => new m.FindPasswordPage(context))),
  route('/search', 'fade', lazyPage(() => import('./pages/search/view'), (m, context) => new m.SearchPage(context))),
  route('/video', 'rightToLeft', lazyPage(() => import('./pages/video_page/view'), (m, context) => new m.VideoPage(context))),
  route('/selectDownloadPart', 'rightToLeft', lazyPage(() => import('./pages/select_download_part/view'), (m, context) => new m.SelectDownloadPartPage(context))),
  route('/downloadList', 'rightToLeft', lazyPage(() => import('./pages/download_list/view'), (m, context) => new m.DownloadListPage(context))),
  route('/downloadedList', 'rightToLeft', lazyPage(() => import('./pages/downloaded_list/view'), (m, context) => new m.DownloadedListPage(context))),
  route('/downloadingList', 'rightToLeft', lazyPage(() => import('./pages/downloading_list/view'), (m, context) => new m.DownloadingListPage(context))),
  route('/report', 'rightToLeft', lazyPage(() => import('./pages/report/view'), (m, context) => new m.ReportPage(context))),
  route('/more', 'rightToLeft', lazyPage(() => import('./pages/more/view'), (m, context) => new m.MorePage(context))),
  route('/systemNotice', 'rightToLeft', lazyPage(() => import('./pages/system_notice/view'), (m, context) => new m.SystemNoticePage(context))),
  route('/commentReplyMe', 'rightToLeft', lazyPage(() => import('./pages/comment_reply_me/view'), (m, context) => new m.CommentReplyMePage(context))),
  route('/reportReply', 'rightToLeft', lazyPage(() => import('./pages/report_reply/view'), (m, context) => new m.ReportReplyPage(context))),
  route('/requestReply', 'rightToLeft', lazyPage(() => import('./pages/request_reply/view'), (m, context) => new m.RequestReplyPage(context))),
  route('/myVip', 'rightToLeft', lazyPage(() => import('./pages/my_vip/view'), (m, context) => new m.MyVipPage(context))),
  route('/history', 'rightToLeft', lazyPage(() => import('./pages/history/view'), (m, context) => new m.HistoryPage(context))),
  route('/collect', 'rightToLeft', lazyPage(() => import('./pages/collect/view'), (m, context) => new m.CollectPage(context))),
  route('/feedback', 'rightToLeft', lazyPage(() => import('./pages/feedback/view'), (m, context) => new m.FeedbackPage(context))),
  route('/dlnaSearch', 'rightToLeft', lazyPage(() => import('./pages/dlna_search/view'), (m, context) => new m.DlnaSearchPage(context))),
  route('/adTestView', 'rightToLeft', lazyPage(() => import('./pages/ad_test_view/view'), (m, context) => new m.AdTestViewPage(context))),
  route('/timeLine', 'rightToLeft', lazyPage(() => import('./pages/time_line/view'), (m, context) => new m.TimeLinePage(context))),
  route('/scan', 'rightToLeft', lazyPage(() => import('./pages/scan/view'), (m, context) => new m.ScanPage(context))),
];

/** Applies the palette style, then names the app; runs on every build of the app. */
function appTitle(): string {
  applyPaletteStyle();
  return Define._getInstance().appName;
}

const AppView = observer(function AppView({ app }: { app: MyApp }): ReactElement {
  const background = GColors.css(GColors.backgroundColor);
  useEffect(() => {
    document.title = appTitle();
  });
  useEffect(() => app.start(), [app]);
  return (
    <div data-testid="app" style={{ position: 'absolute', inset: 0, background }}>
      <NavigatorView navigator={app.navigator} />
    </div>
  );
});

/** The root view: the navigator over the route table, starting at "/". */
export class MyApp {
  readonly navigator: StackNavigator;

  constructor() {
    // The container removes only what page builders registered; other registrations belong to their makers.
    Get.cleanupMode = 'onlyBuilder';
    this.navigator = Get.put(new StackNavigator({ table: ROUTES, observers: [new _RouteObserver()] }), { permanent: true });
  }

  build(): ReactNode {
    return <AppView app={this} />;
  }

  /** Opens the initial route, once, and hands the back key to the navigator; returns the stop. */
  start(): () => void {
    if (!this.navigator.top) unawaited(this.navigator.pushNamed('/'));
    return listenBackKey(this.navigator);
  }
}
