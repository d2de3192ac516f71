// The device and version lines that feedback texts carry: the playback report of the video
// page and the feedback page write them alike.
import type { DeviceInfo } from '../../common/services/device';
import { device } from '../platform/device';
import { Define } from '../res/define';
import { Oaid } from '../utils/oaid';

/** Written for a device fact that cannot be had. */
const UNKNOWN = 'unknown';

/** "版本号:" with the app version (the iOS one on iOS), then "Release:" with the inner version without its dots. */
export function versionInfo(): string {
  const define = Define._getInstance();
  const version = device().info.platform === 'ios' ? (define.iosVersion ?? '') : define.currentVersion;
  return `版本号:${version}\nRelease:${define.innerVersion.replaceAll('.', '')}`;
}

/** The fact, or "unknown" when the platform gave none. */
function fact(value: string | null | undefined): string {
  return typeof value === 'string' && value.trim() !== '' ? value : UNKNOWN;
}

function deviceFacts(): DeviceInfo | null {
  try {
    return device().info;
  } catch {
    return null;
  }
}

/**
 * The device's model and system, two lines without a line feed at the end; on Android with
 * `withOaid`, a third line with the advertising identifier (empty when it cannot be had).
 * Facts the platform does not give are written "unknown".
 */
export async function deviceInfo({ withOaid }: { withOaid: boolean }): Promise<string> {
  const info = deviceFacts();
  if (info === null) return `机型:${UNKNOWN}\n系统:${UNKNOWN}`;
  if (info.platform === 'ios') return `机型:${fact(info.ios?.utsnameMachine)}\n系统:${fact(info.ios?.systemName)} ${fact(info.ios?.systemVersion)}`;
  const lines = `机型:${fact(info.android?.model)}\n系统:Android ${fact(info.android?.versionRelease)}`;
  if (!withOaid) return lines;
  const oaid = await Oaid.getOaid().catch(() => '');
  return `${lines}\n设备ID:${oaid}`;
}
