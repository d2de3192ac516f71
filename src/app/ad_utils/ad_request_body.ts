// The body of the ad request: the app, the device, the network, the location and the
// signed-in user, gathered one after another, keys in the order the ad server reads them.
import type { Connectivity } from '../../common/services/device';
import { GUser } from '../api_utils/objects/g_user';
import { GlobalService } from '../global_service/global_service';
import { connectivity, device, imei } from '../platform/device';
import { windowMetrics } from '../platform/window_metrics';
import { AppInfo } from '../utils/app_info';
import { Oaid } from '../utils/oaid';
import { within, type AdClock } from './ad_clock';

/** How long the IMEI is waited for before the request goes without it. */
const IMEI_WAIT_MS = 100;

type Body = Record<string, unknown>;

/** The physical size of the app's window, in pixels. */
export function windowPixels(): { width: number; height: number } {
  const { size, devicePixelRatio } = windowMetrics();
  return { width: size.width * devicePixelRatio, height: size.height * devicePixelRatio };
}

/** A device value the platform must give; without it the request cannot be described. */
function given<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`The platform gives no ${what}`);
  return value;
}

interface DeviceValues {
  os: 'android' | 'ios';
  osVersion: string;
  sdkLevel: string;
  brand: string;
  make: string;
  model: string;
  androidId: string;
}

function deviceValues(): DeviceValues {
  const { info } = device();
  if (info.platform === 'android') {
    const a = info.android;
    return {
      os: 'android',
      osVersion: `Android ${given(a.versionRelease, 'OS release')}`,
      sdkLevel: String(given(a.versionSdk, 'SDK level')),
      brand: given(a.brand, 'brand'),
      make: given(a.manufacturer, 'manufacturer'),
      model: given(a.model, 'model'),
      androidId: given(a.androidId, 'Android id'),
    };
  }
  return {
    os: 'ios',
    osVersion: `IOS ${given(info.ios.systemVersion, 'system version')}`,
    sdkLevel: 'unknown',
    brand: 'apple',
    make: 'apple',
    model: given(info.ios.model, 'device model'),
    androidId: '',
  };
}

async function deviceImei(clock: AdClock): Promise<string> {
  try {
    return await within(clock, imei(), IMEI_WAIT_MS, 'The IMEI');
  } catch {
    return '';
  }
}

const NETWORK_CODES: Partial<Record<Connectivity, string>> = { mobile: '4', wifi: '1' };

/** Longitude and latitude, when both are known (two values, neither 0). */
function knownLocation(location: readonly number[]): [number, number] | null {
  return location.length === 2 && location[0] !== 0 && location[1] !== 0 ? [location[0], location[1]] : null;
}

function signedInUser(): GUser | null {
  const global = GlobalService.get;
  return global.isLoggedIn && global.userInfo instanceof GUser ? global.userInfo : null;
}

/** The request body for an ad of type `adTypeId`. Fails when the platform leaves a device value empty. */
export async function adRequestBody(adTypeId: number, clock: AdClock): Promise<Body> {
  const values = deviceValues();
  const imeiText = await deviceImei(clock);
  const screen = windowPixels();
  const network = NETWORK_CODES[await connectivity()] ?? '0';
  const { appName, version, packageName } = device().packageInfo;
  const location = knownLocation(await AppInfo.getLocation());

  const android = values.os === 'android';
  const deviceBody: Body = { os: values.os };
  if (android) deviceBody.osl = values.sdkLevel;
  deviceBody.os_version = values.osVersion;
  deviceBody.width = Math.trunc(screen.width);
  deviceBody.height = Math.trunc(screen.height);
  deviceBody.imei = imeiText;
  if (android) {
    deviceBody.oaid = await Oaid.getOaid();
    deviceBody.androidid = values.androidId;
  }
  deviceBody.brand = values.brand;
  deviceBody.model = values.model;
  deviceBody.make = values.make;
  deviceBody.ppi = await AppInfo.getScreenDensity();
  if (android) {
    deviceBody.as_ver = await AppInfo.asVer();
    deviceBody.boot_mark = await AppInfo.getBootMark();
    deviceBody.update_mark = await AppInfo.getUpdateMark();
  }

  const body: Body = {};
  if (location) {
    body.geo_longitude = location[0];
    body.geo_latitude = location[1];
    body.geo_type = 1;
  }
  body.orientation = windowMetrics().orientation === 'portrait' ? '1' : '2';
  body.ad_info = { platform_code: 'plarin', ad_type_id: adTypeId };
  body.app = { name: appName, version, package_name: packageName };
  body.device = deviceBody;
  body.network = { network };
  const user = signedInUser();
  if (user) body.user_info = { user_name: user.userName, mobile: user.phone, sex: user.sex };
  return body;
}
