import { luaString } from './lua_literal';

/** Who runs the parser: the video page, the video page while casting, or the offline downloader. */
export type ParserPlayer = 'phone' | 'DLNA' | 'downloader';

export interface DeviceInfo {
  player: ParserPlayer;
  platform: 'Android' | 'IOS' | 'Unknown';
  /** The app's version text. */
  appVersion: string;
  /** The host-library level. */
  version: number;
}

/**
 * The chunk that runs a parser script for one play address: a local `device_info`, the
 * script, and the call of the `parser` it defines. Texts go in as escaped literals.
 */
export function parserChunk(device: DeviceInfo, script: string, url: string): string {
  const entries = [
    `["player"] = ${luaString(device.player)}`,
    `["platform"] = ${luaString(device.platform)}`,
    `["app_version"] = ${luaString(device.appVersion)}`,
    `["version"] = ${Math.trunc(device.version)}`,
  ];
  return `local device_info = {${entries.join(', ')}}\n\n${script}\n\nreturn parser(${luaString(url)})`;
}
