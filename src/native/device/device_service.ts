/*
 * Answers device questions from one profile object, read at each call and returned by reference,
 * so a later change to the profile shows in the next answer.
 */
import type { Connectivity, DeviceInfo, DeviceProfile, DeviceService, DisplayInfo, PackageInfo } from '../../common/services/device';

/** Device and package facts, from the profile. */
export class NativeDeviceService implements DeviceService {
  constructor(private readonly profile: DeviceProfile) {}

  async deviceInfo(): Promise<DeviceInfo> {
    return this.profile.device;
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.profile.packageInfo;
  }

  async connectivity(): Promise<Connectivity> {
    return this.profile.connectivity;
  }

  async display(): Promise<DisplayInfo> {
    return this.profile.display;
  }

  async imei(): Promise<string> {
    const { imei, imeiDelayMs } = this.profile;
    // Holds back this answer alone; at 0 no timer is set.
    if (imeiDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, imeiDelayMs));
    return imei;
  }
}
