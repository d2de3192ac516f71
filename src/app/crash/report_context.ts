import {
  ANDROID_DEVICE_KEYS,
  IOS_DEVICE_KEYS,
  type DeviceInfo,
  type PackageInfo,
} from '../../common/services/device';
import { device, loadDevice, type DeviceSnapshot } from '../platform/device';

export type ParameterValue = string | number | boolean | null;
export type Parameters = Readonly<Record<string, ParameterValue>>;

/** As the report spells the platform. */
export type PlatformType = 'android' | 'iOS';

/** The build profile the app runs in. */
export type BuildEnvironment = 'release' | 'debug';

/** What every report of the process says about the device and the app. */
export interface ReportContext {
  readonly platformType: PlatformType;
  readonly deviceParameters: Parameters;
  readonly applicationParameters: Parameters;
}

/** The device facts by the report's names, in its order. */
export function deviceParameters(info: DeviceInfo): Parameters {
  const entries =
    info.platform === 'android'
      ? ANDROID_DEVICE_KEYS.map((key) => [key, info.android[key] ?? null] as const)
      : IOS_DEVICE_KEYS.map((key) => [key, info.ios[key] ?? null] as const);
  return Object.freeze(Object.fromEntries(entries));
}

export function applicationParameters(environment: BuildEnvironment, packageInfo: PackageInfo | null): Parameters {
  if (!packageInfo) return Object.freeze({ environment });
  const { version, appName, buildNumber, packageName } = packageInfo;
  return Object.freeze({ environment, version, appName, buildNumber, packageName });
}

async function snapshot(): Promise<DeviceSnapshot | null> {
  try {
    return device();
  } catch {
    // Not read yet: read it now.
    return loadDevice().catch(() => null);
  }
}

/**
 * Reads the device facts once. Without them the reports still go, with empty device facts and
 * the platform this build declares by default.
 */
export async function readReportContext(environment: BuildEnvironment): Promise<ReportContext> {
  const facts = await snapshot();
  return {
    platformType: facts?.info.platform === 'ios' ? 'iOS' : 'android',
    deviceParameters: facts ? deviceParameters(facts.info) : Object.freeze({}),
    applicationParameters: applicationParameters(environment, facts?.packageInfo ?? null),
  };
}
