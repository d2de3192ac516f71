import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { Brightness, SystemUiOverlayStyle } from '../common/services/device';
import { GlobalAction } from './global_service/global_action';
import { GlobalService } from './global_service/global_service';
import { HOME_PAGE_CONTROLLERS, TaskLogic } from './home_page/controllers';
import { HomePage } from './home_page/home/home_page';
import { AdTestViewPage } from './pages/ad_test_view/view';
import { ChangePasswordPage } from './pages/change_password/view';
import { CollectPage } from './pages/collect/view';
import { CommentReplyMePage } from './pages/comment_reply_me/view';
import { DlnaSearchPage } from './pages/dlna_search/view';
import { DownloadListPage } from './pages/download_list/view';
import { DownloadedListPage } from './pages/downloaded_list/view';
import { DownloadingListPage } from './pages/downloading_list/view';
import { FeedbackPage } from './pages/feedback/view';
import { FindPasswordPage } from './pages/find_password/view';
import { HistoryPage } from './pages/history/view';
import { LoadingPage } from './pages/loading/view';
import { LoginPage } from './pages/login/view';
import { MessageBoxPage } from './pages/message_box/view';
import { MorePage } from './pages/more/view';
import { MyVipPage } from './pages/my_vip/view';
import { PlaceholderPage } from './pages/placeholder/view';
import { ReportPage } from './pages/report/view';
import { ReportReplyPage } from './pages/report_reply/view';
import { RequestReplyPage } from './pages/request_reply/view';
import { SafePage } from './pages/safe/view';
import { ScanPage } from './pages/scan/view';
import { SearchPage } from './pages/search/view';
import { SelectDownloadPartPage } from './pages/select_download_part/view';
import { SettingPage } from './pages/setting/view';
import { StylePage } from './pages/style/view';
import { SystemNoticePage } from './pages/system_notice/view';
import { TimeLinePage } from './pages/time_line/view';
import { UserInfoPage } from './pages/user_info/view';
import { VideoPage } from './pages/video_page/view';
import { SystemChrome } from './platform/system_ui';
import { windowMetrics } from './platform/window_metrics';
import { TRANSPARENT } from './res/app_color_type';
import { Define } from './res/define';
import { GColors } from './res/g_colors';
import { listenBackKey } from './ui/back_key';
import { Get } from './ui/container';
import { StackNavigator, type AppRoute, type NavigatorObserver } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import type { Page, PageContext, PageRouteSpec, RouteTable, Transition } from './ui/route';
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

const route = (name: string, transition: Transition, page: PageRouteSpec['page']): PageRouteSpec => ({ name, transition, page });

/** Every page of the app. */
export const ROUTES: RouteTable = [
  route('/', 'fade', (context) => new LoadingPage(context)),
  route('/home', 'fade', (context) => new HomePage(context)),
  route('/login', 'upToDown', (context) => new LoginPage(context)),
  route('/setting', 'rightToLeft', (context) => new SettingPage(context)),
  route('/messageBox', 'rightToLeft', (context) => new MessageBoxPage(context)),
  route('/userInfo', 'rightToLeft', (context) => new UserInfoPage(context)),
  route('/style', 'rightToLeft', (context) => new StylePage(context)),
  route('/safe', 'rightToLeft', (context) => new SafePage(context)),
  route('/changePassword', 'rightToLeft', (context) => new ChangePasswordPage(context)),
  route('/findPassword', 'rightToLeft', (context) => new FindPasswordPage(context)),
  route('/search', 'fade', (context) => new SearchPage(context)),
  route('/video', 'rightToLeft', (context) => new VideoPage(context)),
  route('/selectDownloadPart', 'rightToLeft', (context) => new SelectDownloadPartPage(context)),
  route('/downloadList', 'rightToLeft', (context) => new DownloadListPage(context)),
  route('/downloadedList', 'rightToLeft', (context) => new DownloadedListPage(context)),
  route('/downloadingList', 'rightToLeft', (context) => new DownloadingListPage(context)),
  route('/report', 'rightToLeft', (context) => new ReportPage(context)),
  route('/more', 'rightToLeft', (context) => new MorePage(context)),
  route('/systemNotice', 'rightToLeft', (context) => new SystemNoticePage(context)),
  route('/commentReplyMe', 'rightToLeft', (context) => new CommentReplyMePage(context)),
  route('/reportReply', 'rightToLeft', (context) => new ReportReplyPage(context)),
  route('/requestReply', 'rightToLeft', (context) => new RequestReplyPage(context)),
  route('/myVip', 'rightToLeft', (context) => new MyVipPage(context)),
  route('/history', 'rightToLeft', (context) => new HistoryPage(context)),
  route('/collect', 'rightToLeft', (context) => new CollectPage(context)),
  route('/feedback', 'rightToLeft', (context) => new FeedbackPage(context)),
  route('/dlnaSearch', 'rightToLeft', (context) => new DlnaSearchPage(context)),
  route('/adTestView', 'rightToLeft', (context) => new AdTestViewPage(context)),
  route('/timeLine', 'rightToLeft', (context) => new TimeLinePage(context)),
  route('/scan', 'rightToLeft', (context) => new ScanPage(context)),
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
