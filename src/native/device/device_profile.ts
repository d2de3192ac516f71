// The device this native half pretends to be. Values are invented; "android" is the default,
// "ios" keeps the other platform's branches reachable (DEVICE_PROFILE=ios).
import { APP_PACKAGE_NAME } from '../../common/deployment';
import type { DeviceProfile, PackageInfo } from '../../common/services/device';

/**
 * Both profiles refer to this one object. `deviceProfile` clones it with the rest, so a change to
 * one caller's package info does not reach another's.
 */
const PACKAGE_INFO: PackageInfo = {
  appName: '影视',
  packageName: APP_PACKAGE_NAME,
  version: '1.0.0',
  buildNumber: '100',
};

/**
 * Tests lean on several of these values: the keys of `android` must keep the order of
 * `ANDROID_DEVICE_KEYS`, the display is 400 wide, and exactly one app is installed. With
 * `imeiDelayMs` at 0 the IMEI is answered without a timer.
 */
export const ANDROID_PROFILE: DeviceProfile = {
  name: 'android',
  device: {
    platform: 'android',
    android: {
      id: 'TQ3A.230805.001',
      androidId: '5f3a9c21d47e8b06',
      board: 'aurora',
      bootloader: 'aurora-1.2.7-2304',
      brand: 'Meridian',
      device: 'aurora',
      display: 'TQ3A.230805.001 release-keys',
      fingerprint: 'Meridian/aurora_cn/aurora:13/TQ3A.230805.001/2304101:user/release-keys',
      hardware: 'qcom',
      host: 'build-07',
      isPhysicalDevice: true,
      manufacturer: 'Meridian',
      model: 'MR-2207',
      product: 'aurora_cn',
      tags: 'release-keys',
      type: 'user',
      versionBaseOs: '',
      versionCodename: 'REL',
      versionIncremental: '2304101',
      versionPreviewSdk: 0,
      versionRelease: '13',
      versionSdk: 33,
      versionSecurityPatch: '2023-08-05',
    },
  },
  packageInfo: PACKAGE_INFO,
  connectivity: 'wifi',
  display: {
    width: 400,
    height: 800,
    devicePixelRatio: 2.75,
    textScaleFactor: 1,
    statusBarHeight: 24,
    navigation: 'buttons',
    navigationBarHeight: 48,
    keyboardHeight: 286,
  },
  imei: '',
  imeiDelayMs: 0,
  appInfo: {
    location: [116.397, 39.909],
    updateMark: '1691234567.804512337',
    bootMark: '6d1f0c8e-52b4-4a3e-9d7a-2f81c4e0b913',
    asVer: '13.1.1.301',
    screenDensity: 440,
    tcpSpeed: 524288,
    installedApps: [{ packageName: 'test.vendor.browser', appName: '浏览器' }],
  },
  // Most phones' identity SDK says "not supported"; the second plugin then answers.
  oaid: {
    msa: { reply: { isSupport: false, oaid: null, aaid: null, vaid: null } },
    cn: { reply: 'b7e2c9a4f01d3e58a6c2947d0e8f1b35c4a7d9e2f6b0183c5d7e9a2b4c6f8d01' },
  },
};

/**
 * The keys of `ios` follow `IOS_DEVICE_KEYS`, with `systemVersion` added last. Each `oaid` entry
 * carries `error` in place of `reply`, which makes `NativeOaidPlugins` throw for both plugins.
 */
export const IOS_PROFILE: DeviceProfile = {
  name: 'ios',
  device: {
    platform: 'ios',
    ios: {
      model: 'iPhone',
      isPhysicalDevice: true,
      name: 'iPhone',
      identifierForVendor: '8C1F5E2A-3B7D-4E9C-A6F0-D2B8E4C71A93',
      localizedModel: 'iPhone',
      systemName: 'iOS',
      utsnameVersion: 'Darwin Kernel Version 22.6.0: Wed Jul  5 22:17:35 PDT 2023; root:xnu-8796.142.1~1/RELEASE_ARM64_T8110',
      utsnameRelease: '22.6.0',
      utsnameMachine: 'iPhone15,2',
      utsnameNodename: 'localhost',
      utsnameSysname: 'Darwin',
      systemVersion: '16.6',
    },
  },
  packageInfo: PACKAGE_INFO,
  connectivity: 'wifi',
  display: {
    width: 400,
    height: 800,
    devicePixelRatio: 3,
    textScaleFactor: 1,
    statusBarHeight: 47,
    navigation: 'homeIndicator',
    navigationBarHeight: 34,
    keyboardHeight: 291,
  },
  imei: '',
  imeiDelayMs: 0,
  appInfo: {
    location: [0, 0],
    updateMark: 'unknown',
    bootMark: 'unknown',
    asVer: 'unknown',
    screenDensity: 460,
    tcpSpeed: 524288,
    installedApps: [],
  },
  // No OAID on iOS: both plugins answer with a platform error.
  oaid: {
    msa: { error: 'OAID is not available on this platform' },
    cn: { error: 'OAID is not available on this platform' },
  },
};

/**
 * The keys are the accepted names, and the error for an unknown name lists them, so a profile
 * added here can be chosen at once.
 */
const PROFILES: Record<string, DeviceProfile> = { android: ANDROID_PROFILE, ios: IOS_PROFILE };

/** The profile of that name (default "android"), as a copy the services may change. */
export function deviceProfile(name = 'android'): DeviceProfile {
  // Only own keys count. `PROFILES['toString']` would give the inherited function, which is truthy
  // and would pass the check below. The match is case-sensitive, so 'Android' is refused.
  const profile = Object.hasOwn(PROFILES, name) ? PROFILES[name] : undefined;
  // For 'windows' the message ends in "(known: android, ios)".
  if (!profile) throw new Error(`unknown device profile "${name}" (known: ${Object.keys(PROFILES).join(', ')})`);
  // The copy is deep, since a spread would still share `display` and `installedApps` with the
  // constants. It relies on profiles holding plain data: `structuredClone` throws on a function.
  return structuredClone(profile);
}
