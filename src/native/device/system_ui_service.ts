/*
 * Checks system-bar requests, keeps the resulting state in memory and pushes a full copy of it to
 * the watching connections. A request goes through one private step that logs it, swaps in the new
 * state and sends it. Orientations and mode are replaced outright, while the overlay style is
 * merged key by key. Bad arguments throw before that step, so a refused request leaves log, state
 * and watchers untouched.
 */
import type { CallContext } from '../bridge/registry';
import {
  DEVICE_ORIENTATIONS,
  SYSTEM_UI_CHANNEL,
  SYSTEM_UI_MODES,
  type Brightness,
  type DeviceOrientation,
  type SystemUiModeSetting,
  type SystemUiOverlay,
  type SystemUiOverlayStyle,
  type SystemUiState,
} from '../../common/services/device';
import { badArgs } from './args';
import { Watchers } from './watchers';

/**
 * Typed as unknown[] so that includes() accepts unchecked input, while satisfies still ties the
 * entries to the real type.
 */
const OVERLAYS: readonly unknown[] = ['top', 'bottom'] satisfies SystemUiOverlay[];
const BRIGHTNESS: readonly unknown[] = ['light', 'dark'] satisfies Brightness[];
const COLOR_KEYS = ['statusBarColor', 'systemNavigationBarColor', 'systemNavigationBarDividerColor'] as const;
const BRIGHTNESS_KEYS = ['statusBarBrightness', 'statusBarIconBrightness', 'systemNavigationBarIconBrightness'] as const;

/**
 * Records the system-bar requests of the app (there are no real bars here) and tells every
 * watcher, so that the page's device frame draws what a phone would show.
 */
export class NativeSystemUiService {
  /** Every accepted request in order, for tests. */
  readonly calls: Array<{ method: string; args: unknown }> = [];
  private current: SystemUiState = { orientations: [], mode: { mode: 'manual', overlays: ['top', 'bottom'] }, overlayStyle: {} };
  private readonly watchers = new Watchers();

  /**
   * Hands out a deep copy, so a caller that edits the result cannot change the stored state.
   */
  get state(): SystemUiState {
    return structuredClone(this.current);
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    if (!Array.isArray(orientations) || !orientations.every((o) => DEVICE_ORIENTATIONS.includes(o))) {
      throw badArgs('orientations must be a list of device orientations');
    }
    this.update('setPreferredOrientations', orientations, { orientations: [...orientations] });
  }

  async setEnabledSystemUIMode(setting: SystemUiModeSetting): Promise<void> {
    const mode = setting?.mode;
    const overlays = setting?.overlays ?? [];
    if (!SYSTEM_UI_MODES.includes(mode) || !Array.isArray(overlays) || !overlays.every((o) => OVERLAYS.includes(o))) {
      throw badArgs('a system UI mode and a list of overlays are expected');
    }
    // Overlays are kept for the manual mode alone; other modes drop a given list. Manual without a
    // list stores an empty one, meaning no overlay is shown.
    this.update('setEnabledSystemUIMode', setting, { mode: mode === 'manual' ? { mode, overlays: [...overlays] } : { mode } });
  }

  /**
   * A key that is missing or null keeps its earlier value: after { statusBarColor: 5 }, a call
   * with { statusBarBrightness: 'dark' } leaves both set. The work happens on a copy, so a bad
   * later key discards the whole request.
   */
  async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    if (typeof style !== 'object' || style === null) throw badArgs('an overlay style is expected');
    const merged: SystemUiOverlayStyle = { ...this.current.overlayStyle };
    for (const key of COLOR_KEYS) {
      const value = style[key];
      if (value === undefined || value === null) continue;
      // Accepts whole numbers from 0 to 4294967295; -1, 1.5 and 0x100000000 are refused.
      if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw badArgs(`${key} must be a 32-bit colour`);
      merged[key] = value;
    }
    for (const key of BRIGHTNESS_KEYS) {
      const value = style[key];
      if (value === undefined || value === null) continue;
      if (!BRIGHTNESS.includes(value)) throw badArgs(`${key} must be light or dark`);
      merged[key] = value;
    }
    this.update('setSystemUIOverlayStyle', style, { overlayStyle: merged });
  }

  /**
   * The empty change leaves the state as it is, but the call is still logged and watchers still
   * get a message.
   */
  async restoreSystemUIOverlays(): Promise<void> {
    this.update('restoreSystemUIOverlays', null, {});
  }

  /** Adds the calling connection to the watchers; answers the current state. */
  watch(context: CallContext): SystemUiState {
    this.watchers.add(context);
    return this.state;
  }

  private update(method: string, args: unknown, change: Partial<SystemUiState>): void {
    // Cloned so that later edits by the caller do not rewrite the log.
    this.calls.push({ method, args: structuredClone(args) });
    this.current = { ...this.current, ...change };
    this.watchers.send(SYSTEM_UI_CHANNEL, 'changed', this.state);
  }
}
