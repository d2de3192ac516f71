// Global actions against the service stand-in, with the real preferences store, system UI
// service, container and navigator, and the Lua VM loaded the Node way.
import { LuaFactory } from 'wasmoon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFERER_PICTURE_HOST } from '../../common/deployment';
import { configRows } from '../../../stand_ins/service_api/catalogue/service_config';
import { startAccountService, type AccountService } from '../../test_support/account_stand_ins';
import { GException } from '../api_utils/g_exception';
import { GLogger } from '../api_utils/g_logger';
import { GAppConfig } from '../api_utils/objects/g_app_config';
import { GStyle } from '../api_utils/objects/g_style';
import { GTask } from '../api_utils/objects/g_task';
import { SupportPlayer } from '../api_utils/support_player';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { HOME_PAGE_CONTROLLERS, MineLogic, TaskLogic } from '../home_page/controllers';
import { MineState } from '../home_page/mine/mine_state';
import { TaskState } from '../home_page/task/task_state';
import { preferences } from '../platform/preferences';
import { BlackAppColorType, TessikWhiteAppColorType } from '../res/app_color_type';
import { BlackAppStyle, DruvoPinkAppStyle, TessikWhiteAppStyle } from '../res/app_style';
import { Get } from '../ui/container';
import { StackNavigator } from '../ui/navigator';
import type { RouteTable } from '../ui/route';
import { GlobalAction } from './global_action';
import { GlobalService } from './global_service';
import { useLuaFactory } from '../lua_parser/lua_wasm';
import { TaskService } from './task_service';

let service: AccountService;
let handled: unknown[];
const global = () => GlobalService.get;
/**
 * This is a cast, not a check: it gives null until a configuration has been loaded.
 */
const loadedConfig = () => global().appConfig as GAppConfig;

beforeAll(async () => {
  // As the root view names them.
  GlobalAction.setHomeControllers(HOME_PAGE_CONTROLLERS, TaskLogic);
  service = await startAccountService();
  useLuaFactory(new LuaFactory());
});
afterAll(() => service.close());
beforeEach(() => {
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  handled = [];
  setHandledErrorHandler((error) => handled.push(error));
  service.api.reset();
  service.accounts.config.rows = null;
  // GlobalService outlives a test. Without this, a configuration left by an earlier test would be
  // reused and the counts of `app/config` requests would be wrong.
  global().appConfig = null;
});
afterEach(async () => {
  // Deletes until nothing is left to delete. `force` is needed for entries registered as
  // permanent, as the navigator is below.
  while (Get.delete(TaskLogic, { force: true }));
  while (Get.delete(MineLogic, { force: true }));
  while (Get.delete(StackNavigator, { force: true }));
  global().token = null;
  global().taskList = null;
  await preferences()!.clear();
  setHandledErrorHandler(null);
  vi.restoreAllMocks();
});

/** The task tab's controller, its sign rule already loaded: it asks for nothing and rebuilds only when told. */
function taskTab(): TaskLogic {
  const state = new TaskState();
  state.signItems = [];
  return Get.put(new TaskLogic(state));
}

function signIn(name: string): void {
  const state = service.accounts.state;
  const account = state.createAccount('phone', `137${String(state.accounts.size).padStart(8, '0')}`, name, 'pass1234');
  global().token = state.issueToken(account.id);
}

describe('getPicHeader', () => {
  const ordinary = 'https://pic.example.test/cover/1.jpg';
  const pictureHost = `https://${REFERER_PICTURE_HOST}/cover/2.jpg`;

  it('without a configuration answers {} and starts one load; then the configured script answers', async () => {
    // The empty answer does not wait for the load it starts, hence the waitFor on the next line.
    expect(await GlobalAction.getPicHeader(pictureHost)).toEqual({});
    await vi.waitFor(() => expect(global().appConfig).toBeInstanceOf(GAppConfig));
    expect(service.sent('app/config')).toHaveLength(1);
    // The script decides by host: an ordinary picture gets a User-Agent only, the picture host a
    // Referer as well.
    expect(Object.keys(await GlobalAction.getPicHeader(ordinary))).toEqual(['User-Agent']);
    const headers = await GlobalAction.getPicHeader(pictureHost);
    expect(headers['Referer']).toBe('https://www.yingku-film.test/');
    expect(headers['User-Agent']).toMatch(/^Mozilla\/5\.0/);
    // Still one request: the later calls used the loaded configuration.
    expect(service.sent('app/config')).toHaveLength(1);
  });

  it.each([
    ['returns a number', 'function getHeaders(url) return 7 end'],
    ['returns a table holding a number', 'function getHeaders(url) return { ["User-Agent"] = 7 } end'],
    ['never ends', 'function getHeaders(url) while true do end end'],
  ])('answers {} for a script that %s', async (_, script) => {
    await GAppConfig.refreshAppConfig();
    // Replaces the script on the loaded object. getPicHeader reads `luaHeader` at each call, so
    // the next one runs this text.
    loadedConfig().luaHeader = script;
    // For the endless script this also shows that the run is cut off; otherwise the test would
    // hang here.
    expect(await GlobalAction.getPicHeader(ordinary)).toEqual({});
  });

  it('a failed configuration load still answers {}; the failure goes to the handled-error entry, not unhandled', async () => {
    service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/config');
    // This {} comes from the missing configuration, not from the failure, which arrives later
    // through the load nobody waits for.
    expect(await GlobalAction.getPicHeader(ordinary)).toEqual({});
    await vi.waitFor(() => expect(handled.length).toBeGreaterThan(0));
    expect(handled.every((error) => error instanceof GException)).toBe(true);
    expect(global().appConfig).toBeNull();
  });
});

describe('configuration getters', () => {
  it('load the configuration when none is loaded, once, and read its fields', async () => {
    // This first getter loads the configuration and the ones after it reuse it, so the count at
    // the end is 1.
    expect(await GlobalAction.getPlayer('fkyun')).toBe(SupportPlayer.fenrikPlayer);
    expect(await GlobalAction.getPlayer('vellhd')).toBe(SupportPlayer.kivoPlayer);
    expect(await GlobalAction.getPlayer('unlisted')).toBeNull();
    expect(await GlobalAction.getVodProxyDisable()).toBe(false);
    expect(await GlobalAction.getShowThumbFitWidth()).toBe(true);
    expect(await GlobalAction.getBuyQQ()).toMatch(/^购买金币请联系客服QQ/);
    expect(await GlobalAction.getParseCallbackUrl()).toMatch(/\/app\/parse\/report$/);
    expect(service.sent('app/config')).toHaveLength(1);
  });

  it('give the defaults for rows the configuration lacks', async () => {
    // The filter compares with the rows' own action names, so `daptive_cover` has to be spelled
    // exactly as it is there. Each removed row belongs to one getter below.
    service.accounts.config.rows = configRows('unused').filter((row) => !['daptive_cover', 'play_callback', 'buyqq'].includes(row.action));
    expect(await GlobalAction.getShowThumbFitWidth()).toBe(false);
    expect(await GlobalAction.getParseCallbackUrl()).toBeNull();
    expect(await GlobalAction.getBuyQQ()).toBeNull();
  });

  it('pass a failed load on and keep no configuration', async () => {
    service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/config');
    // Unlike getPicHeader, these getters wait for the load, so its failure reaches the caller.
    await expect(GlobalAction.getVodProxyDisable()).rejects.toBeInstanceOf(GException);
    expect(global().appConfig).toBeNull();
  });
});

describe('styles', () => {
  // The pages render nothing, as the test looks only at which routes are on the stack.
  const table: RouteTable = ['/home', '/style', '/about'].map((name) => ({ name, transition: 'fade', page: () => ({ render: () => null }) }));

  it.each([
    ['nothing stored: the first selectable style', null, BlackAppStyle],
    ['a stored key', 'tessik_white', TessikWhiteAppStyle],
    ['a stored key no style has: the first selectable style', 'purple', BlackAppStyle],
  ])('getAppStyle with %s', async (_, stored, expected) => {
    if (stored !== null) await preferences()!.setString('appStyle', stored);
    expect(GlobalAction.getAppStyle()).toBeInstanceOf(expected);
  });

  it('getAppStyle follows the first key of a configured selectable map', () => {
    const before = GStyle.canSelectStyleMap;
    // With nothing stored, the first key of this map decides the style; here it is the only one.
    GStyle.canSelectStyleMap = new Map([['druvo_pink', '粉']]);
    try {
      expect(GlobalAction.getAppStyle()).toBeInstanceOf(DruvoPinkAppStyle);
    } finally {
      // The map is static and shared with the other tests, so it is put back even when the
      // expectation fails.
      GStyle.canSelectStyleMap = before;
    }
  });

  it('setAppStyle with an unknown key stores it but applies the first selectable style, sets the bars and returns home', async () => {
    const nav = Get.put(new StackNavigator({ table }), { permanent: true });
    // Nothing is awaited from here to the check of the routes, so the pushes and the pop back to
    // /home must take effect at once.
    void nav.pushNamed('/home');
    void nav.pushNamed('/style');
    void nav.pushNamed('/about');
    const tasks = taskTab();
    // Starts from another font family, so that finding `iconfont` below proves the style replaced
    // it.
    global().fontFamily = 'tessik';
    GlobalAction.setAppStyle('purple');
    // The key is stored as given, and the fallback is worked out again whenever the style is read.
    expect(preferences()!.getString('appStyle')).toBe('purple');
    expect(global().appColorType).toBeInstanceOf(BlackAppColorType);
    expect(global().fontFamily).toBe('iconfont');
    // One rebuild exactly, made by updateHomePage after the palette and the font were set.
    expect(tasks.version).toBe(1);
    expect(nav.routes.map((route) => route.name)).toEqual(['/home']);
    // A light palette: light icons on the status bar, whose own brightness (iOS) is dark.
    await vi.waitFor(() =>
      expect(service.env.device.systemUi.state.overlayStyle).toEqual({
        statusBarColor: 0,
        statusBarIconBrightness: 'light',
        statusBarBrightness: 'dark',
        systemNavigationBarColor: new BlackAppColorType().backgroundColor,
        systemNavigationBarIconBrightness: 'light',
      }),
    );
  });

  it('setAppStyle with a light style gives dark icons and the style\'s background on the navigation bar', async () => {
    // No navigator or tab is registered in this test, so setAppStyle has to skip the rebuilds and
    // the return to the home page.
    GlobalAction.setAppStyle('tessik_white');
    expect(global().appColorType).toBeInstanceOf(TessikWhiteAppColorType);
    expect(global().fontFamily).toBe('tessik');
    // The palette and font are set before setAppStyle returns, but the bars are set by a call it
    // does not wait for, so the test polls for them.
    await vi.waitFor(() =>
      expect(service.env.device.systemUi.state.overlayStyle).toMatchObject({
        statusBarIconBrightness: 'dark',
        statusBarBrightness: 'light',
        systemNavigationBarColor: new TessikWhiteAppColorType().backgroundColor,
      }),
    );
    expect(GlobalAction.getAppStyle()).toBeInstanceOf(TessikWhiteAppStyle);
  });
});

describe('home and task refreshes', () => {
  it('updateHomePage rebuilds the controllers that are registered and skips the others', () => {
    // Nothing is registered yet, so each controller type has to be passed over without an error.
    expect(() => GlobalAction.updateHomePage()).not.toThrow();
    const tasks = taskTab();
    const mine = Get.put(new MineLogic(new MineState()));
    GlobalAction.updateHomePage();
    expect([tasks.version, mine.version]).toEqual([1, 1]);
  });

  it('refreshTaskList signed out: no list, not signed today, the task tab rebuilt, no request', async () => {
    // A finished sign task first turns the flag on, so the false below can only come from the
    // refresh.
    const signed = new GTask();
    signed.fromMap({ action: 'sign', fulfill: 1, num: 1 });
    global().taskList = [signed];
    // The flag does not follow the list by itself; it is worked out from `taskList` only when this
    // is called.
    TaskService.refreshIsSignToday();
    expect(TaskService.isSignToday).toBe(true);
    const tasks = taskTab();
    // The clean-up leaves `token` null, so the list becomes null without asking the service.
    await GlobalAction.refreshTaskList();
    expect(global().taskList).toBeNull();
    expect(TaskService.isSignToday).toBe(false);
    expect(tasks.version).toBe(1);
    expect(service.api.requests).toHaveLength(0);
  });

  it('refreshTaskList signed in takes the service\'s list and its sign-in state; a failure changes nothing and fails', async () => {
    signIn('签到的人');
    // Needs the token from signIn. Signing in on the service first is what makes the fetched list
    // turn the flag on.
    await GTask.finish('sign');
    const tasks = taskTab();
    await GlobalAction.refreshTaskList();
    const list = global().taskList;
    expect(list?.length).toBeGreaterThan(0);
    expect([TaskService.isSignToday, tasks.version]).toEqual([true, 1]);
    service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/task');
    // An empty list and a false flag differ from what a successful refresh would give, so any
    // change made by the failing one would show.
    global().taskList = [];
    TaskService.refreshIsSignToday();
    await expect(GlobalAction.refreshTaskList()).rejects.toBeInstanceOf(GException);
    // The request fails before the list is assigned, so the steps after it do not run; the version
    // is still the 1 from the successful refresh.
    expect([global().taskList, TaskService.isSignToday, tasks.version]).toEqual([[], false, 1]);
  });
});
