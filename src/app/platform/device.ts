import { observable, runInAction } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import {
  DEVICE_CHANNEL,
  type Connectivity,
  type DeviceInfo,
  type DeviceService,
  type DisplayInfo,
  type PackageInfo,
  type Platform,
} from '../../common/services/device';
import { channels } from './platform';

/** The device facts that do not change while the app runs, read once at start. */
export interface DeviceSnapshot {
  info: DeviceInfo;
  packageInfo: PackageInfo;
  display: DisplayInfo;
}

// Observable so that what is computed from it follows a new connection (tests connect other devices).
const snapshot = observable.box<DeviceSnapshot | null>(null, { deep: false });

function client() {
  return serviceClient<DeviceService>(channels(), DEVICE_CHANNEL);
}

/** Reads the device facts; later reads through `device()` are synchronous. */
export async function loadDevice(): Promise<DeviceSnapshot> {
  const service = client();
  const [info, packageInfo, display] = await Promise.all([service.deviceInfo(), service.packageInfo(), service.display()]);
  const loaded = { info, packageInfo, display };
  runInAction(() => snapshot.set(loaded));
  return loaded;
}

export function device(): DeviceSnapshot {
  const loaded = snapshot.get();
  if (!loaded) throw new Error('the device facts are not loaded');
  return loaded;
}

export function platform(): Platform {
  return device().info.platform;
}

/** The current network connection. */
export function connectivity(): Promise<Connectivity> {
  return client().connectivity();
}

/** The device's IMEI; empty where the platform gives none. */
export function imei(): Promise<string> {
  return client().imei();
}
