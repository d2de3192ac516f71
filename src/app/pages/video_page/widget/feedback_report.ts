// The remark of a playback problem report: the viewer's text, then a block of diagnostics
// between two rules of 32 hyphens.
import type { GException } from '../../../api_utils/g_exception';
import { deviceInfo, versionInfo } from '../../../global_service/device_report';

const RULE = '-'.repeat(32);

/** E: the player's last error without any ":lumora", on a line of its own; empty without an error. */
export function exceptionText(error: GException | null): string {
  return error === null ? '' : `报错信息：${String(error).replaceAll(':lumora', '')}\n`;
}

/** L: the proxy's log of the playing room on its own line; empty without one. */
export function vodLog(proxyLog: string | null): string {
  return proxyLog === null ? '' : `${proxyLog}\n`;
}

/** R: the typed text as it stands, then E, L, the device lines D and the version lines V. */
export async function reportText(text: string, error: GException | null, proxyLog: string | null): Promise<string> {
  const e = exceptionText(error);
  const l = vodLog(proxyLog);
  const d = await deviceInfo({ withOaid: true });
  return `${text}\n${RULE}\n${e}${l}${d}\n${versionInfo()}\n${RULE}\n\n`;
}
