import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { SupportPlayer } from '../../api_utils/support_player';
import { luaString } from '../../lua_parser/lua_literal';
import type { LuaValues } from '../../lua_parser/parse_engine';
import { headerMap, isHttpAddress, sourceParseFailed } from '../../lua_parser/parser_results';
import { platform } from '../../platform/device';
import { Define } from '../../res/define';
import { LuaUtils } from '../../utils/lua_utils';
import { DownloadUtil } from './download_util';

/** Where an attempt downloads from, with the headers the parser script asked for (null: none). */
export interface DownloadAddress {
  url: string;
  headers: Map<string, string> | null;
}

function platformName(): string {
  try {
    const system = platform();
    return system === 'android' ? 'Android' : system === 'ios' ? 'IOS' : 'Unknown';
  } catch {
    // Device facts not loaded: the script is told "Unknown".
    return 'Unknown';
  }
}

/** `text` inside a Lua string literal: the literal's text without its quotes. */
const literalText = (text: string) => luaString(text).slice(1, -1);

/**
 * The chunk that runs a parser script for the downloader: a local `device_info` naming the
 * downloader, the script, and the call of its `parser` with the address as an escaped literal.
 */
export function downloaderChunk(script: string, url: string): string {
  const define = Define._getInstance();
  return (
    '        local device_info = {\n          ["player"] = "downloader",\n          ["platform"] = "' +
    literalText(platformName()) +
    '",\n          ["app_version"] = "' +
    literalText(define.currentVersion) +
    '",\n          ["version"] = ' +
    String(Math.trunc(define.luaApiVersion)) +
    ',\n        }\n        ' +
    ' ' +
    script +
    ' ' +
    `return parser(${luaString(url)})`
  );
}

/**
 * Reads a parser's results: "OK" with an address and the headers' JSON (or the empty text), "OK"
 * with a track list's JSON, the headers' JSON and "multi", or one http(s) address. Headers
 * that are no JSON object of texts fail with 300037 (JSON of another kind gives none); any
 * other result fails with 300038.
 */
export function downloadAddressOf(values: LuaValues): DownloadAddress {
  const first = values[0];
  if (first === 'OK') {
    if (values.length >= 4 && values[3] === 'multi') {
      const list = values[1];
      if (typeof list !== 'string') throw new TypeError('the track list is not a text');
      const tracks: unknown = JSON.parse(list);
      const url = Array.isArray(tracks) && typeof tracks[0] === 'object' && tracks[0] !== null ? (tracks[0] as { url?: unknown }).url : undefined;
      if (typeof url !== 'string') throw new TypeError('the first track has no text "url"');
      return { url, headers: headerMap(values[2], { objectRequired: false }) };
    }
    const url = values[1];
    if (typeof url !== 'string') throw sourceParseFailed();
    const text = values.length >= 3 ? values[2] : '';
    return { url, headers: text === '' ? null : headerMap(text, { objectRequired: false }) };
  }
  if (isHttpAddress(first)) return { url: first, headers: null };
  throw sourceParseFailed();
}

/**
 * The download address of a part's source record: the parser script's result when the record
 * enables one, the play service's address for sources of its own player kind, else `url`.
 */
export async function resolveDownloadAddress(source: GVideoSource, kind: SupportPlayer | null, url: string): Promise<DownloadAddress> {
  const script = source.parseEnable ? source.parse : null;
  if (script) return downloadAddressOf(await LuaUtils.evaluate(downloaderChunk(script, url)));
  if (kind === SupportPlayer.kivoPlayer) return { url: await DownloadUtil.actions.kivoPlayerLink(url), headers: null };
  return { url, headers: null };
}
