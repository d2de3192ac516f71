import { setAccountListRefresh } from '../api_utils/objects/account_lists';
import { GAppConfig } from '../api_utils/objects/g_app_config';
import { GMessageBox } from '../api_utils/objects/g_message_box';
import { type AppStyleDescriptor, GStyle } from '../api_utils/objects/g_style';
import { GTask } from '../api_utils/objects/g_task';
import { GVideo } from '../api_utils/objects/g_video';
import type { SupportPlayer } from '../api_utils/support_player';
import { SystemChrome } from '../platform/system_ui';
import { paletteFor } from '../res/app_color_type';
import { type AppStyle, appStyleFor } from '../res/app_style';
import { Get, type Token } from '../ui/container';
import { StackNavigator } from '../ui/navigator';
import type { Logic } from '../ui/page';
import { unawaited } from '../ui/unawaited';
import { DownloadUtil } from './download_util';
import { GlobalService } from './global_service';
import { KivoPlayerUrl } from './kivo_player_url';
import { TaskService } from './task_service';

/** The style stored under `key`, or the first selectable one when the table has no such key. */
function styleDescriptor(key: string): AppStyleDescriptor {
  const style = GStyle.styleList.get(key);
  if (style) return style;
  const first = GStyle.canSelectStyleMap.keys().next().value;
  const fallback = first === undefined ? undefined : GStyle.styleList.get(first);
  if (!fallback) throw new Error('the first selectable style is not a known style');
  return fallback;
}

let homeControllers: readonly Token<Logic>[] = [];
let taskTabController: Token<Logic> | null = null;

/** Asks the controller of `type` to rebuild its views, when it is registered. */
function rebuild(type: Token<Logic>): void {
  if (Get.isRegistered(type)) Get.find(type).update();
}

function loadedConfig(): GAppConfig | null {
  const config = GlobalService.get.appConfig;
  return config instanceof GAppConfig ? config : null;
}

/** The loaded configuration; loads it first when there is none. A failed load is passed on. */
async function appConfig(): Promise<GAppConfig> {
  return loadedConfig() ?? (await GAppConfig.refreshAppConfig());
}

/** App-wide actions over the global state. */
export class GlobalAction {
  static getAppStyle(): AppStyle {
    return appStyleFor(styleDescriptor(GStyle.loadStyle().style));
  }

  /** Stores `key` and applies its style (or the first selectable one), then returns to the home page. */
  static setAppStyle(key: string): void {
    unawaited(GStyle.saveStyle(key));
    const descriptor = styleDescriptor(key);
    const palette = paletteFor(descriptor.colorType);
    const global = GlobalService.get;
    global.appColorType = palette;
    global.fontFamily = descriptor.fontFamily;
    GlobalAction.updateHomePage();
    unawaited(
      SystemChrome.setSystemUIOverlayStyle({
        statusBarColor: 0x00000000,
        statusBarIconBrightness: palette.brightness,
        statusBarBrightness: palette.brightness === 'light' ? 'dark' : 'light',
        systemNavigationBarColor: palette.backgroundColor,
        systemNavigationBarIconBrightness: palette.brightness,
      }),
    );
    if (Get.isRegistered(StackNavigator)) Get.find(StackNavigator).popUntil((route) => route.path === '/home');
  }

  /**
   * Names the controller types of the home shell and its tabs, and the task tab's among them.
   * The root view does, at load: the home page sits above the global actions.
   */
  static setHomeControllers(all: readonly Token<Logic>[], taskTab: Token<Logic>): void {
    homeControllers = all;
    taskTabController = taskTab;
  }

  /** Rebuilds the home shell and its tabs, those that exist. */
  static updateHomePage(): void {
    for (const type of homeControllers) rebuild(type);
  }

  /**
   * Signed in: the user's task list from the service; signed out: none. Then the sign-in flag
   * and the task tab follow it. A failure keeps the old list and fails, changing nothing else.
   */
  static async refreshTaskList(): Promise<void> {
    const global = GlobalService.get;
    global.taskList = global.token === null ? null : await GTask.getList();
    TaskService.refreshIsSignToday();
    if (taskTabController) rebuild(taskTabController);
  }

  /** Signed in: the message-box categories from the service; signed out: none. A failure keeps the old list and fails. */
  static async refreshMessageBox(): Promise<void> {
    const global = GlobalService.get;
    global.messageBoxList = global.token === null ? null : await GMessageBox.getList();
  }

  /** The kind of player the configuration gives `name`; null for a name it does not list. */
  static async getPlayer(name: string): Promise<SupportPlayer | null> {
    return (await appConfig()).playerMap.get(name) ?? null;
  }

  static async getVodProxyDisable(): Promise<boolean> {
    return (await appConfig()).vodProxyDisable;
  }

  /** Where the video page reports parse results; null when the configuration names none. */
  static async getParseCallbackUrl(): Promise<string | null> {
    return (await appConfig()).playCallbackUrl;
  }

  /** Whether covers are laid out at the full width. */
  static async getShowThumbFitWidth(): Promise<boolean> {
    return (await appConfig()).daptiveCover;
  }

  static async getBuyQQ(): Promise<string | null> {
    return (await appConfig()).buyQQ;
  }

  /**
   * The request headers for the picture at `url`, as the configuration's script computes them
   * in a Lua state of its own. Never fails: every problem answers {}. Without a loaded
   * configuration it answers {} and starts loading one.
   */
  static async getPicHeader(url: string): Promise<Record<string, string>> {
    const config = loadedConfig();
    if (!config) {
      unawaited(GAppConfig.refreshAppConfig());
      return {};
    }
    const script = config.luaHeader;
    try {
      // The VM and its glue load with the first picture, not with the start-up.
      const [{ runLuaHeader }, { luaWasm }] = await Promise.all([import('./lua_header'), import('../lua_parser/lua_wasm')]);
      return runLuaHeader(await luaWasm(), script, url);
    } catch {
      // The VM could not be loaded; the pictures go without headers.
      return {};
    }
  }

  /** The playable address of the play service's video code `code`. */
  static kivoPlayerLink(code: string): Promise<string> {
    return new KivoPlayerUrl().kivoPlayerLink(code);
  }

  /** The cover picture's address of the play service's video code `code`. */
  static kivoVideoThumb(code: string): Promise<string> {
    return new KivoPlayerUrl().kivoVideoThumb(code);
  }
}

// The account code starts these after a login, a refresh of the user and a logout.
setAccountListRefresh({
  refreshMessageBox: () => GlobalAction.refreshMessageBox(),
  refreshTaskList: () => GlobalAction.refreshTaskList(),
});

// The downloads: covers with the configured picture headers, source records, player kinds and
// the play service's addresses (the manager cannot import the data layer, which reaches it).
DownloadUtil.actions = {
  getDownloadUrl: (id, play, part) => GVideo.getDownloadUrl(id, play, part),
  getPicHeader: (url) => GlobalAction.getPicHeader(url),
  getPlayer: (name) => GlobalAction.getPlayer(name),
  kivoPlayerLink: (url) => GlobalAction.kivoPlayerLink(url),
};
