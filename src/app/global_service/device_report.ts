// The device and version lines that feedback texts carry: the playback report of the video
// page and the feedback page write them alike.
import { device } from '../platform/device';
import { Define } from '../res/define';
import { Oaid } from '../utils/oaid';

/** "版本号:" with the app version (the iOS one on iOS), then "Release:" with the inner version without its dots. */
export function versionInfo(): string {
  const define = Define._getInstance();
  const version = device().info.platform === 'ios' ? (define.iosVersion ?? '') : define.currentVersion;
  return `版本号:${version}\nRelease:${define.innerVersion.replaceAll('.', '')}`;
}

/**
 * The device's model and system, two lines without a line feed at the end; on Android with
 * `withOaid`, a third line with the advertising identifier (empty when it cannot be had).
 */
export async function deviceInfo({ withOaid }: { withOaid: boolean }): Promise<string> {
  const info = device().info;
  if (info.platform === 'ios') return `机型:${info.ios.utsnameMachine}\n系统:${info.ios.systemName} ${info.ios.systemVersion}`;
  const lines = `机型:${info.android.model}\n系统:Android ${info.android.versionRelease}`;
  if (!withOaid) return lines;
  const oaid = await Oaid.getOaid().catch(() => '');
  return `${lines}\n设备ID:${oaid}`;
}
