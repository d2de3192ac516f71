import { observable, runInAction, type IObservableValue } from 'mobx';
import { GStyle, type AppStyleDescriptor } from '../api_utils/objects/g_style';
import { initEventBus } from '../event_bus';
import { ImageCache } from '../platform/image_cache';
import { openPreferences } from '../platform/preferences';
import { windowMetrics } from '../platform/window_metrics';
import { paletteFor, type AppColorType } from '../res/app_color_type';
import { Define } from '../res/define';
import { Get, Service } from '../ui/container';
import { unawaited } from '../ui/unawaited';
import { AppInfo } from '../utils/app_info';
import { LuaUtils } from '../utils/lua_utils';
import { AvatarServer } from './avatar_server';
import { ConfigLoader } from './config_loader';
import { DownloadUtil } from './download_util';
import { GWebRTCProxyServer } from './g_webrtc_proxy_server';

/** What the global state reads of the signed-in user. */
export interface GlobalUser {
  readonly id: number;
  readonly vipExpiredAt: Date | null;
}

/** What the global state reads of a message-box category. */
export interface GlobalMessageBox {
  readonly unread: number;
}

/** What the start needs of the ad service. */
export interface AdService {
  initAd(): Promise<void>;
}

/** An entry of the task list; the global state only holds the list. */
export type GlobalTask = object;

/** The server configuration; the global state only holds it. */
export type GlobalAppConfig = object;

function box<T>(initial: T): IObservableValue<T> {
  // Whole values are assigned; readers that kept an old list keep it unchanged.
  return observable.box<T>(initial, { deep: false });
}

function assign<T>(field: IObservableValue<T>, value: T): void {
  runInAction(() => field.set(value));
}

/**
 * The style of `key`; for a key no style has, the style of the first selectable key (and when
 * that has none either, the first style known).
 */
function styleOf(key: string | undefined): AppStyleDescriptor {
  const first = GStyle.canSelectStyleMap.keys().next().value;
  const style =
    (key !== undefined ? GStyle.styleList.get(key) : undefined) ??
    (first !== undefined ? GStyle.styleList.get(first) : undefined) ??
    GStyle.styleList.values().next().value;
  if (!style) throw new Error('no app style is known');
  return style;
}

/** The palette of the first selectable style, from the built-in style table. */
function firstSelectablePalette(): AppColorType {
  return paletteFor(styleOf(undefined).colorType);
}

/**
 * The app's shared state, one instance for the process. Observable fields notify the views
 * that read them; plain fields are read by views when they happen to build.
 */
export class GlobalService extends Service {
  /** The registered instance. */
  static get get(): GlobalService {
    return Get.find(GlobalService);
  }

  private static ads: AdService | null = null;

  /**
   * Names the ad service that the start sets up. The app's entry does: the ad service sits
   * above the global state it reads.
   */
  static setAdService(service: AdService): void {
    GlobalService.ads = service;
  }

  private static adService(): AdService {
    if (!GlobalService.ads) throw new Error('no ad service is named for the start');
    return GlobalService.ads;
  }

  /** Top inset, logical pixels; 0 until a writer has seen a non-zero padding. */
  statusBarHeight = 0;
  appConfig: GlobalAppConfig | null = null;
  networkFailed = false;
  skipUpdateCheck = false;

  private readonly _userInfo = box<GlobalUser | null>(null);
  private readonly _token = box<string | null>(null);
  private readonly _avatar = box<Blob | null>(null);
  private readonly _messageBoxList = box<readonly GlobalMessageBox[] | null>(null);
  private readonly _taskList = box<readonly GlobalTask[] | null>(null);
  private readonly _appColorType = box<AppColorType>(firstSelectablePalette());
  private readonly _fontFamily = box('iconfont');
  private readonly _startupLog = box('');

  /**
   * The service's start: the start-up log, the preferences, the configuration assets, the
   * stored style, the long-lived local servers, the Lua VM and the ad SDK, in this order. A
   * configuration asset that fails ends it with `LoadConfigException`.
   */
  async init(): Promise<GlobalService> {
    // Before anything else, so the log holds every text of the process.
    initEventBus.listen((event) => {
      this.startupLog = `${this.startupLog}${event}\n`;
    });
    await openPreferences();
    await ConfigLoader.loadConfig();
    const style = styleOf(GStyle.loadStyle().style);
    this.appColorType = paletteFor(style.colorType);
    this.fontFamily = style.fontFamily;
    // Each binds its loopback server in the background.
    new DownloadUtil();
    new GWebRTCProxyServer();
    unawaited(AvatarServer.init());
    unawaited(ImageCache.init());
    await new LuaUtils().init();
    await GlobalService.adService().initAd();
    try {
      await AppInfo.setVersion(Define._getInstance().innerVersion);
    } catch {
      // Without the app-info component the app runs all the same.
    }
    return this;
  }

  get userInfo(): GlobalUser | null {
    return this._userInfo.get();
  }

  set userInfo(value: GlobalUser | null) {
    assign(this._userInfo, value);
  }

  get token(): string | null {
    return this._token.get();
  }

  /** The empty text is no token. */
  set token(value: string | null) {
    assign(this._token, value || null);
  }

  /** The user's avatar picture. */
  get avatar(): Blob | null {
    return this._avatar.get();
  }

  set avatar(value: Blob | null) {
    assign(this._avatar, value);
  }

  get messageBoxList(): readonly GlobalMessageBox[] | null {
    return this._messageBoxList.get();
  }

  set messageBoxList(value: readonly GlobalMessageBox[] | null) {
    assign(this._messageBoxList, value);
  }

  get taskList(): readonly GlobalTask[] | null {
    return this._taskList.get();
  }

  set taskList(value: readonly GlobalTask[] | null) {
    assign(this._taskList, value);
  }

  get appColorType(): AppColorType {
    return this._appColorType.get();
  }

  set appColorType(value: AppColorType) {
    assign(this._appColorType, value);
  }

  /** Family of the icon font of the current style. */
  get fontFamily(): string {
    return this._fontFamily.get();
  }

  set fontFamily(value: string) {
    assign(this._fontFamily, value);
  }

  /** Texts of the start-up, one line each. */
  get startupLog(): string {
    return this._startupLog.get();
  }

  set startupLog(value: string) {
    assign(this._startupLog, value);
  }

  /** -1 without a user. */
  get uid(): number {
    return this.userInfo?.id ?? -1;
  }

  /** A token is held. */
  get isLoggedIn(): boolean {
    return this.token !== null;
  }

  /** The user's VIP time ends strictly after now. */
  get isVip(): boolean {
    const expiry = this.userInfo?.vipExpiredAt;
    return expiry != null && expiry.getTime() > Date.now();
  }

  get messageUnreadCount(): number {
    return (this.messageBoxList ?? []).reduce((sum, item) => sum + item.unread, 0);
  }

  /** Left view padding of the window, logical pixels (a notch or rounded corner in landscape). */
  get viewPaddingLeft(): number {
    return windowMetrics().padding.left;
  }

  get viewPaddingRight(): number {
    return windowMetrics().padding.right;
  }
}
