// Device services of the native half: device and package facts, system bars, clipboard, URL
// opening, app exit, the app-info component and the two advertising-identifier plugins.

export const DEVICE_CHANNEL = 'device';
export const SYSTEM_UI_CHANNEL = 'systemUi';
export const CLIPBOARD_CHANNEL = 'clipboard';
export const URL_LAUNCHER_CHANNEL = 'urlLauncher';
export const APP_CHANNEL = 'app';
export const MSA_OAID_CHANNEL = 'msa_flutter_plugin';
export const CN_OAID_CHANNEL = 'cn_oaid_plugin';

export type Platform = 'android' | 'ios';

/** Android build facts, named as the crash report names them. */
export interface AndroidDeviceInfo {
  id: string;
  androidId: string;
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  isPhysicalDevice: boolean;
  manufacturer: string;
  model: string;
  product: string;
  tags: string;
  type: string;
  versionBaseOs: string | null;
  versionCodename: string;
  versionIncremental: string;
  versionPreviewSdk: number;
  versionRelease: string;
  versionSdk: number;
  versionSecurityPatch: string | null;
}

export interface IosDeviceInfo {
  model: string;
  isPhysicalDevice: boolean;
  name: string;
  identifierForVendor: string | null;
  localizedModel: string;
  systemName: string;
  utsnameVersion: string;
  utsnameRelease: string;
  utsnameMachine: string;
  utsnameNodename: string;
  utsnameSysname: string;
  /** The system version ("16.6"); the usage report names the system by it. */
  systemVersion: string;
}

/** The crash report's device parameters, in the order the report lists them. */
export const ANDROID_DEVICE_KEYS = [
  'id', 'androidId', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint', 'hardware', 'host',
  'isPhysicalDevice', 'manufacturer', 'model', 'product', 'tags', 'type', 'versionBaseOs', 'versionCodename',
  'versionIncremental', 'versionPreviewSdk', 'versionRelease', 'versionSdk', 'versionSecurityPatch',
] as const satisfies readonly (keyof AndroidDeviceInfo)[];

export const IOS_DEVICE_KEYS = [
  'model', 'isPhysicalDevice', 'name', 'identifierForVendor', 'localizedModel', 'systemName', 'utsnameVersion',
  'utsnameRelease', 'utsnameMachine', 'utsnameNodename', 'utsnameSysname',
] as const satisfies readonly (keyof IosDeviceInfo)[];

export type DeviceInfo =
  | { platform: 'android'; android: AndroidDeviceInfo }
  | { platform: 'ios'; ios: IosDeviceInfo };

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type Connectivity = 'wifi' | 'mobile' | 'none';

/**
 * The screen in portrait, in logical pixels. The status bar lies over the top of the app;
 * Android's button bar takes its own strip, iOS's home indicator lies over the bottom.
 */
export interface DisplayInfo {
  width: number;
  height: number;
  devicePixelRatio: number;
  textScaleFactor: number;
  statusBarHeight: number;
  navigation: 'buttons' | 'homeIndicator';
  navigationBarHeight: number;
  /** The on-screen keyboard, from the bottom of the app's area up. */
  keyboardHeight: number;
}

export interface DeviceService {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  connectivity(): Promise<Connectivity>;
  display(): Promise<DisplayInfo>;
  /** The device's IMEI; empty where the platform gives none. */
  imei(): Promise<string>;
}

// System UI, with the vocabulary of the UI toolkit's system chrome.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export const DEVICE_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export type SystemUiMode = 'leanBack' | 'immersive' | 'immersiveSticky' | 'edgeToEdge' | 'manual';
export const SYSTEM_UI_MODES: readonly SystemUiMode[] = ['leanBack', 'immersive', 'immersiveSticky', 'edgeToEdge', 'manual'];

export type SystemUiOverlay = 'top' | 'bottom';

/** `overlays` lists the bars that stay visible in the manual mode; other modes ignore it. */
export interface SystemUiModeSetting {
  mode: SystemUiMode;
  overlays?: SystemUiOverlay[];
}

export type Brightness = 'light' | 'dark';

/** Colours are 32-bit ARGB; an absent field keeps its current value. */
export interface SystemUiOverlayStyle {
  statusBarColor?: number;
  /** iOS: the brightness of what lies under the status bar (dark asks for light icons). */
  statusBarBrightness?: Brightness;
  /** Android: the brightness of the status bar's icons. */
  statusBarIconBrightness?: Brightness;
  systemNavigationBarColor?: number;
  systemNavigationBarIconBrightness?: Brightness;
  systemNavigationBarDividerColor?: number;
}

export interface SystemUiState {
  /** Empty: every orientation the device supports. */
  orientations: DeviceOrientation[];
  mode: SystemUiModeSetting;
  overlayStyle: SystemUiOverlayStyle;
}

/** Event on SYSTEM_UI_CHANNEL, name "changed", data `SystemUiState`, sent to every watcher. */
export interface SystemUiService {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setEnabledSystemUIMode(setting: SystemUiModeSetting): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  /** Applies the last enabled mode again: bars that came back by themselves (with the keyboard) go. */
  restoreSystemUIOverlays(): Promise<void>;
  /** The current state; later changes arrive as events. */
  watch(): Promise<SystemUiState>;
}

export interface ClipboardService {
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

/** Only http and https links open; `launch` refuses others with a platform error "refused". */
export interface UrlLauncherService {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface AppExitState {
  /** The code the app exited with; null while it runs. */
  exitCode: number | null;
}

/** Event on APP_CHANNEL, name "exited", data `AppExitState`, sent to every watcher. */
export interface AppService {
  exit(code: number): Promise<void>;
  watch(): Promise<AppExitState>;
}

// The app-info component and the identifier plugins answer from the device profile.

export interface InstalledApp {
  packageName: string;
  appName: string;
}

export interface AppInfoProfile {
  /** Longitude, then latitude. */
  location: [number, number];
  updateMark: string;
  bootMark: string;
  asVer: string;
  screenDensity: number;
  /** Bytes per second. */
  tcpSpeed: number;
  installedApps: InstalledApp[];
}

/** The reply of "getMSAIDConfigs". */
export interface MsaIdConfigs {
  isSupport: boolean;
  oaid: string | null;
  aaid: string | null;
  vaid: string | null;
}

/** What a plugin answers: a reply, or a platform error with this message. */
export type PluginAnswer<T> = { reply: T } | { error: string };

export interface OaidProfile {
  msa: PluginAnswer<MsaIdConfigs>;
  cn: PluginAnswer<string>;
}

export interface DeviceProfile {
  name: string;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  connectivity: Connectivity;
  display: DisplayInfo;
  imei: string;
  /** How long the IMEI takes to come. */
  imeiDelayMs: number;
  appInfo: AppInfoProfile;
  oaid: OaidProfile;
}
