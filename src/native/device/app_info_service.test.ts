/*
 * Checks the app-info component from the page's side. Each test gets a new temporary folder as app
 * root, a registry holding the device services, and a direct transport installed as the page's
 * channels. Calls go through `AppInfo`, and the results are checked in the returned values, in
 * `services.appInfo` and in the files of the folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OLDER_APP_PACKAGE_NAME } from '../../common/deployment';
import { setChannels } from '../../app/platform/platform';
import { AppInfo } from '../../app/utils/app_info';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { writeNativeCrash } from './app_info_service';
import { deviceProfile } from './device_profile';
import { registerDeviceServices, type DeviceServices } from './register';

let appRoot: string;
let services: DeviceServices;
let disconnect: () => void;

beforeEach(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'app-info-'));
  const profile = deviceProfile('android');
  // Set before registration, because the service copies the list in its constructor. The profile
  // is itself a copy, so other tests never see these two apps.
  profile.appInfo.installedApps = [{ packageName: OLDER_APP_PACKAGE_NAME, appName: '旧版影视' }, { packageName: 'test.other', appName: 'Other' }];
  const registry = new ChannelRegistry();
  services = registerDeviceServices(registry, { appRoot, profile });
  const transport = directTransport(registry);
  setChannels(transport);
  disconnect = () => transport.disconnect();
});

// Cuts the connection and clears the channels before the folder goes, so no later test can talk to
// this registry.
afterEach(async () => {
  disconnect();
  setChannels(null);
  await rm(appRoot, { recursive: true, force: true });
});

describe('the native crash text', () => {
  it('is null when none was stored', async () => {
    expect(await AppInfo.getStackTrack()).toBeNull();
  });

  it('stays until deleted, then reads as null', async () => {
    // The line break, tab and Chinese text show that the crash text survives the UTF-8 round trip
    // unchanged.
    await writeNativeCrash(appRoot, 'FATAL EXCEPTION: main\n\tat Foo.bar(Foo.java:1)\n崩溃');
    expect(await AppInfo.getStackTrack()).toBe('FATAL EXCEPTION: main\n\tat Foo.bar(Foo.java:1)\n崩溃');
    // A second read gives the same text, so reading does not consume it.
    expect(await AppInfo.getStackTrack()).toBe('FATAL EXCEPTION: main\n\tat Foo.bar(Foo.java:1)\n崩溃');
    await AppInfo.deleteCrashInfo();
    expect(await AppInfo.getStackTrack()).toBeNull();
    // Deleting with no file left must resolve as well. The empty folder also shows that no
    // temporary file stayed behind.
    await AppInfo.deleteCrashInfo();
    expect(await readdir(appRoot)).toEqual([]);
  });

  it('is replaced whole by a later crash', async () => {
    await writeNativeCrash(appRoot, 'a much longer first crash text');
    await writeNativeCrash(appRoot, 'second');
    expect(await AppInfo.getStackTrack()).toBe('second');
    // A single name means the temporary file was renamed over the old one, not left beside it.
    expect(await readdir(appRoot)).toEqual(['native_crash.txt']);
  });
});

describe('the app-info component', () => {
  it('answers the profile\'s device values', async () => {
    // These literals repeat the android profile, so a change there needs one here.
    expect(await AppInfo.getLocation()).toEqual([116.397, 39.909]);
    expect([await AppInfo.getUpdateMark(), await AppInfo.getBootMark(), await AppInfo.asVer()]).toEqual([
      '1691234567.804512337',
      '6d1f0c8e-52b4-4a3e-9d7a-2f81c4e0b913',
      '13.1.1.301',
    ]);
    expect([await AppInfo.getScreenDensity(), await AppInfo.getTcpSpeed()]).toEqual([440, 524288]);
  });

  it('records the version', async () => {
    await AppInfo.setVersion('1.4.2');
    expect(services.appInfo.version).toBe('1.4.2');
  });

  it('finds the older app by its package id, and no longer once it is uninstalled', async () => {
    // True although the installed app is called '旧版影视': the service compares package ids and not
    // names.
    expect(await AppInfo.checkAppExist('影视')).toBe(true);
    expect(await AppInfo.checkAppExistNoName('test.other')).toBe(true);
    expect(await AppInfo.checkAppExistNoName('test.absent')).toBe(false);
    await AppInfo.uninstallApp(OLDER_APP_PACKAGE_NAME);
    expect(await AppInfo.checkAppExist('影视')).toBe(false);
    expect(await AppInfo.checkAppExistNoName('test.other')).toBe(true);
    expect(services.appInfo.uninstalled).toEqual([OLDER_APP_PACKAGE_NAME]);
  });
});
