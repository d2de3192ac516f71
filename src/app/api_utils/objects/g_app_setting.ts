import { preferences } from '../../platform/preferences';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';

function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

/** Before the store is open a write stores nothing. */
function write(key: string, store: (prefs: NonNullable<ReturnType<typeof preferences>>) => Promise<void>): void {
  const prefs = preferences();
  if (!prefs) return;
  store(prefs).catch((error: unknown) => GLogger.error(`Setting "${key}" not stored: ${String(error)}`));
}

/**
 * The danmaku display settings, kept on the device. Reads fall back to the default when the key
 * is absent or the store is not open yet and are clamped into range; writes store the value as given.
 */
export class GAppSetting extends GObject {
  static get danmakuSize(): number {
    return clamp(preferences()?.getInt('danmakuSize') ?? 20, 17, 29);
  }
  static set danmakuSize(value: number) {
    write('danmakuSize', (prefs) => prefs.setInt('danmakuSize', value));
  }

  /** Display range of the danmaku layer, in percent. */
  static get danmakuArea(): number {
    return clamp(preferences()?.getInt('danmakuArea') ?? 100, 20, 100);
  }
  static set danmakuArea(value: number) {
    write('danmakuArea', (prefs) => prefs.setInt('danmakuArea', value));
  }

  /** Opacity on the 0-255 scale. */
  static get danmakuAlpha(): number {
    return clamp(preferences()?.getInt('danmakuAlpha') ?? 255, 51, 255);
  }
  static set danmakuAlpha(value: number) {
    write('danmakuAlpha', (prefs) => prefs.setInt('danmakuAlpha', value));
  }

  static get danmakuSpeed(): number {
    return clamp(preferences()?.getDouble('danmakuSpeed') ?? 1.4, 1.0, 1.8);
  }
  static set danmakuSpeed(value: number) {
    write('danmakuSpeed', (prefs) => prefs.setDouble('danmakuSpeed', value));
  }

  /** ARGB colour of the danmaku the user sends. */
  static get danmakuColor(): number {
    return preferences()?.getInt('danmakuColor') ?? 0xffffffff;
  }
  static set danmakuColor(value: number) {
    write('danmakuColor', (prefs) => prefs.setInt('danmakuColor', value));
  }

  static get danmakuEnable(): boolean {
    return preferences()?.getBool('danmakuEnable') ?? true;
  }
  static set danmakuEnable(value: boolean) {
    write('danmakuEnable', (prefs) => prefs.setBool('danmakuEnable', value));
  }
}
