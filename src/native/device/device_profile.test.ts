/*
 * Pins what `deviceProfile` promises its callers: a default, complete device fields, independent
 * copies and an error for unknown names.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_DEVICE_KEYS, IOS_DEVICE_KEYS } from '../../common/services/device';
import { deviceProfile } from './device_profile';

describe('device profiles', () => {
  it('is Android by default, iOS on request', () => {
    expect(deviceProfile().device.platform).toBe('android');
    expect(deviceProfile('ios').device.platform).toBe('ios');
  });

  it('holds every crash-report device field of its platform', () => {
    const android = deviceProfile('android').device;
    const ios = deviceProfile('ios').device;
    // On the wrong platform the `&&` yields false, which fails the comparison. Key order counts
    // too.
    expect(android.platform === 'android' && Object.keys(android.android)).toEqual([...ANDROID_DEVICE_KEYS]);
    expect(ios.platform === 'ios' && Object.keys(ios.ios)).toEqual([...IOS_DEVICE_KEYS, 'systemVersion']);
  });

  it('hands out copies that services may change', () => {
    deviceProfile().appInfo.installedApps.push({ packageName: 'x', appName: 'x' });
    deviceProfile().display.width = 1;
    // Still the profile's single app; a shared list would now hold two.
    expect(deviceProfile().appInfo.installedApps).toHaveLength(1);
    expect(deviceProfile().display.width).toBe(400);
  });

  // 'toString' and the like are inherited by plain objects, so a bare lookup would find something.
  it.each(['windows', 'Android', 'toString', 'constructor', '__proto__'])('refuses the unknown profile %j', (name) => {
    expect(() => deviceProfile(name)).toThrow(/unknown device profile/);
  });
});
