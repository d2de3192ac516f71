/*
 * Runs the real start of the global service in one environment shared by these tests, and replaces
 * single steps with spies to see what the start does when a step succeeds or fails. Because `init`
 * awaits its steps in a fixed order, a spy on a later step shows how far a failed start got. The
 * ad service is named once before the tests, and the stored style is removed after each so that it
 * does not carry over into the next start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../test_support/app_env';
import { AdUtils } from '../ad_utils/ad_utils';
import { initEventBus } from '../event_bus';
import { preferences } from '../platform/preferences';
import { BlackAppColorType, TessikBlackAppColorType, WhiteAppColorType } from '../res/app_color_type';
import { LuaError } from '../lua_parser/lua_error';
import { AppInfo } from '../utils/app_info';
import { LuaUtils } from '../utils/lua_utils';
import { ConfigLoader, LoadConfigException } from './config_loader';
import { GlobalService } from './global_service';

let env: AppEnv;
beforeAll(async () => {
  env = await startAppEnv();
  // `init` throws when no ad service has been named. The field is static, so naming it once serves
  // every instance below.
  GlobalService.setAdService(AdUtils);
});
afterAll(() => env?.close());
afterEach(async () => {
  vi.restoreAllMocks();
  await preferences()?.remove('appStyle');
});

/**
 * Lets pending promise callbacks run before the test goes on, by waiting for a timer task.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GlobalService.init', () => {
  it('logs every event-bus text from its first step on, one per line, and keeps them', async () => {
    // The ad service's own texts would come in between, whenever its servers answer.
    vi.spyOn(AdUtils, 'initAd').mockResolvedValue();
    const service = new GlobalService();
    // Deliberately not awaited: `init` runs synchronously up to its first `await`, so its listener
    // is already in place when the next line posts. Subscribing after the preferences were opened
    // would lose that text.
    const starting = service.init();
    initEventBus.add('posted while the service starts');
    expect(await starting).toBe(service);
    initEventBus.add('Start Check Host!');
    initEventBus.add('Ad start load SplashAd');
    await turn();
    expect(service.startupLog).toBe('posted while the service starts\nStart Check Host!\nAd start load SplashAd\n');
  });

  it.each([
    ['white', WhiteAppColorType, 'iconfont'],
    ['tessik_black', TessikBlackAppColorType, 'tessik'],
    // Not a known style: the first selectable one ("black").
    ['purple', BlackAppColorType, 'iconfont'],
  ] as const)('applies the stored style "%s"', async (key, palette, font) => {
    // Has to be stored before `init`, which reads the style once and sets palette and font from
    // it.
    await preferences()!.setString('appStyle', key);
    const service = await new GlobalService().init();
    expect(service.appColorType).toBeInstanceOf(palette);
    expect(service.fontFamily).toBe(font);
  });

  it('tells the app-info component the inner version, and goes on when that fails', async () => {
    const setVersion = vi.spyOn(AppInfo, 'setVersion');
    await new GlobalService().init();
    expect(setVersion).toHaveBeenCalledWith('23104');
    // `init` awaits this call inside a `try` whose `catch` swallows the rejection, so the start
    // still resolves with the service.
    setVersion.mockRejectedValue(new Error('no app-info component'));
    await expect(new GlobalService().init()).resolves.toBeInstanceOf(GlobalService);
  });

  it('starts the ad service, whose failure ends it', async () => {
    const initAd = vi.spyOn(AdUtils, 'initAd').mockRejectedValue(new Error('SDK 初始化失败'));
    // The version is set after the ad step, so a start that the ad service ends must not get this
    // far.
    const setVersion = vi.spyOn(AppInfo, 'setVersion');
    await expect(new GlobalService().init()).rejects.toThrow('SDK 初始化失败');
    expect(initAd).toHaveBeenCalledTimes(1);
    expect(setVersion).not.toHaveBeenCalled();
  });

  it('ends with LoadConfigException on an asset that does not decrypt, before the ad SDK', async () => {
    const initAd = vi.spyOn(AdUtils, 'initAd');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The bundle is swapped by plain assignment, which `restoreAllMocks` does not undo, hence the
    // `finally` that puts it back even when the expectation fails.
    const bundle = ConfigLoader.bundle;
    ConfigLoader.bundle = { load: async () => new Uint8Array(256).fill(7) };
    try {
      await expect(new GlobalService().init()).rejects.toBeInstanceOf(LoadConfigException);
    } finally {
      ConfigLoader.bundle = bundle;
    }
    expect(initAd).not.toHaveBeenCalled();
  });

  it('ends when the Lua machine cannot start, before the ad SDK', async () => {
    const initAd = vi.spyOn(AdUtils, 'initAd');
    // `init` makes its own `new LuaUtils()`, so the method is replaced on the prototype, where
    // that object finds it.
    vi.spyOn(LuaUtils.prototype, 'init').mockRejectedValue(new LuaError('the Lua machine failed: no wasm'));
    await expect(new GlobalService().init()).rejects.toThrow(LuaError);
    expect(initAd).not.toHaveBeenCalled();
  });
});
