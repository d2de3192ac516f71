import { MethodChannel, PlatformException } from '../../common/bridge/channel';
import { APP_INFO_CHANNEL, OLDER_APP_PACKAGE_NAME } from '../../common/deployment';
import { channels } from '../platform/platform';

function appInfoChannel(): MethodChannel {
  return new MethodChannel(APP_INFO_CHANNEL, channels());
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

function wrongKind(method: string, expected: string, reply: unknown): TypeError {
  return new TypeError(`${method} answered a ${kindOf(reply)} where a ${expected} was expected`);
}

const asNothing = (): void => undefined;

const asText = (method: string) => (reply: unknown): string => {
  if (typeof reply !== 'string') throw wrongKind(method, 'text', reply);
  return reply;
};

const asTextOrNull = (method: string) => (reply: unknown): string | null =>
  reply === null ? null : asText(method)(reply);

const asBool = (method: string) => (reply: unknown): boolean => {
  if (typeof reply !== 'boolean') throw wrongKind(method, 'bool', reply);
  return reply;
};

const asInt = (method: string) => (reply: unknown): number => {
  if (!Number.isInteger(reply)) throw wrongKind(method, 'integer', reply);
  return reply as number;
};

const asNumbers = (method: string) => (reply: unknown): number[] => {
  if (!Array.isArray(reply) || !reply.every((n) => typeof n === 'number')) throw wrongKind(method, 'list of numbers', reply);
  return [...reply];
};

/**
 * Calls one method of the app-info channel. A platform error is printed and answered with
 * the method's default; a missing handler or a reply of the wrong kind reaches the caller.
 */
async function call<T>(method: string, args: Record<string, string> | undefined, convert: (reply: unknown) => T, fallback: () => T): Promise<T> {
  let reply: unknown;
  try {
    reply = await appInfoChannel().invokeMethod(method, args);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.log(`App Info Fault:${error}`);
    return fallback();
  }
  return convert(reply);
}

/** The app's own native component: versions, the last native crash, device marks, other apps. */
export class AppInfo {
  static setVersion(version: string): Promise<void> {
    return call('setVersion', { version }, asNothing, asNothing);
  }

  static deleteCrashInfo(): Promise<void> {
    return call('deleteCrashInfo', undefined, asNothing, asNothing);
  }

  /** The text of the last native crash; null when there is none. */
  static getStackTrack(): Promise<string | null> {
    return call('getStackTrack', undefined, asTextOrNull('getStackTrack'), () => null);
  }

  /** Longitude, then latitude. */
  static getLocation(): Promise<number[]> {
    return call('getLocation', undefined, asNumbers('getLocation'), () => [0.0, 0.0]);
  }

  static getUpdateMark(): Promise<string> {
    return call('getUpdateMark', undefined, asText('getUpdateMark'), () => 'unknown');
  }

  static getBootMark(): Promise<string> {
    return call('getBootMark', undefined, asText('getBootMark'), () => 'unknown');
  }

  static asVer(): Promise<string> {
    return call('asVer', undefined, asText('asVer'), () => 'unknown');
  }

  /** The current network receive rate in bytes per second. */
  static getTcpSpeed(): Promise<number> {
    return call('getTcpSpeed', undefined, asInt('getTcpSpeed'), () => 0);
  }

  static getScreenDensity(): Promise<number> {
    return call('getScreenDensity', undefined, asInt('getScreenDensity'), () => 0);
  }

  static uninstallApp(packageName: string): Promise<void> {
    return call('uninstallApp', { packageName }, asNothing, asNothing);
  }

  /** Whether the maker's older app is installed; always asks for the older app's package id. */
  static checkAppExist(appName: string): Promise<boolean> {
    return call('checkAppExist', { packageName: OLDER_APP_PACKAGE_NAME, appName }, asBool('checkAppExist'), () => false);
  }

  static checkAppExistNoName(packageName: string): Promise<boolean> {
    return call('checkAppExistNoName', { packageName }, asBool('checkAppExistNoName'), () => false);
  }
}
