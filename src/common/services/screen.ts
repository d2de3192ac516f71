// Screen and window services of the native half: the app's lifecycle, keeping the screen on,
// the screen brightness and the orientation sensor.
import type { DeviceOrientation } from './device';

export const APP_LIFECYCLE_CHANNEL = 'appLifecycle';
export const WAKELOCK_CHANNEL = 'wakelock';
export const SCREEN_BRIGHTNESS_CHANNEL = 'screenBrightness';
export const ORIENTATION_SENSOR_CHANNEL = 'orientationSensor';

/** resumed: shown and in front; inactive: shown, not taking input; paused: in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * Event on APP_LIFECYCLE_CHANNEL, name "changed", data `AppLifecycleState`, sent to every
 * watcher. The page reports its own visibility, from which the state follows.
 */
export interface AppLifecycleService {
  setPageVisible(visible: boolean): Promise<void>;
  /** The current state; later changes arrive as events. */
  watch(): Promise<AppLifecycleState>;
}

export interface WakelockService {
  /** Whether the screen is kept on now. */
  enabled(): Promise<boolean>;
  toggle(enable: boolean): Promise<void>;
}

/** Brightness levels run from 0 (darkest) to 1. */
export interface ScreenBrightnessState {
  /** The level the app set; null while the system's level applies. */
  custom: number | null;
  system: number;
}

/** Event on SCREEN_BRIGHTNESS_CHANNEL, name "changed", data `ScreenBrightnessState`, sent to every watcher. */
export interface ScreenBrightnessService {
  /** The level on screen: the app's own while one is set, else the system's. */
  current(): Promise<number>;
  system(): Promise<number>;
  /** Refuses a level outside 0..1. */
  setScreenBrightness(level: number): Promise<void>;
  /** Back to the system's level. */
  resetScreenBrightness(): Promise<void>;
  watch(): Promise<ScreenBrightnessState>;
}

/**
 * How the device is held, as the orientation sensor measures it (whatever the screen's
 * orientation lock). Event on ORIENTATION_SENSOR_CHANNEL, name "reading", data
 * `DeviceOrientation`, sent to every watcher on each new reading.
 */
export interface OrientationSensorService {
  /** The latest reading; later ones arrive as events. */
  watch(): Promise<DeviceOrientation>;
}
