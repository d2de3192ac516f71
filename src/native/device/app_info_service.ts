import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppInfoProfile, InstalledApp } from '../../common/services/device';
import { textArg } from './args';

/** Where the text of the last native crash stays until the app deletes it. */
export function crashFilePath(appRoot: string): string {
  return join(appRoot, 'native_crash.txt');
}

/** Stores the text of a native crash for the next run's crash upload (replacing an older one). */
export async function writeNativeCrash(appRoot: string, text: string): Promise<void> {
  const file = crashFilePath(appRoot);
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, text, 'utf8');
  await rename(temp, file);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The app's own native component: its inner version, the last native crash, the device
 * values the ad requests carry, the receive rate, and the maker's other apps.
 */
export class NativeAppInfoService {
  /** The inner version the app reported, null until it did. */
  version: string | null = null;
  /** Package ids the app asked to uninstall, in order. */
  readonly uninstalled: string[] = [];
  private readonly installed: InstalledApp[];

  constructor(private readonly appRoot: string, private readonly profile: AppInfoProfile) {
    this.installed = [...profile.installedApps];
  }

  async setVersion(args: unknown): Promise<void> {
    this.version = textArg(args, 'version');
  }

  async getStackTrack(): Promise<string | null> {
    try {
      return await readFile(crashFilePath(this.appRoot), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async deleteCrashInfo(): Promise<void> {
    await rm(crashFilePath(this.appRoot), { force: true });
  }

  async getLocation(): Promise<number[]> {
    return [...this.profile.location];
  }

  async getUpdateMark(): Promise<string> {
    return this.profile.updateMark;
  }

  async getBootMark(): Promise<string> {
    return this.profile.bootMark;
  }

  async asVer(): Promise<string> {
    return this.profile.asVer;
  }

  async getTcpSpeed(): Promise<number> {
    return this.profile.tcpSpeed;
  }

  async getScreenDensity(): Promise<number> {
    return this.profile.screenDensity;
  }

  /** Stands for the system's uninstall dialog, confirmed: the app is gone afterwards. */
  async uninstallApp(args: unknown): Promise<void> {
    const packageName = textArg(args, 'packageName');
    this.uninstalled.push(packageName);
    const index = this.installed.findIndex((app) => app.packageName === packageName);
    if (index >= 0) this.installed.splice(index, 1);
  }

  /** Whether the older app is installed, by its package id: its name may differ from the one given. */
  async checkAppExist(args: unknown): Promise<boolean> {
    const packageName = textArg(args, 'packageName');
    textArg(args, 'appName');
    return this.installed.some((app) => app.packageName === packageName);
  }

  async checkAppExistNoName(args: unknown): Promise<boolean> {
    const packageName = textArg(args, 'packageName');
    return this.installed.some((app) => app.packageName === packageName);
  }
}
