import { PICTURE_REFERER, REFERER_PICTURE_HOST } from '../../../common/deployment';
import { GlobalService } from '../../global_service/global_service';
import { initEventBus } from '../../event_bus';
import { GApi } from '../g_api';
import { logRequestError } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { type GResponse, isJsonObject } from '../g_response';
import { SupportPlayer } from '../support_player';

/** A Lua pattern that matches `text` literally. */
function luaLiteral(text: string): string {
  return text.replace(/[%^$().[\]*+\-?]/g, '%$&');
}

/** The picture-header script used until the service sends its own. */
export const DEFAULT_LUA_HEADER = `function getHeaders(url)
  local headers = {}
  headers["User-Agent"] = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.69 Safari/537.36"
  if string.find(url, "${luaLiteral(REFERER_PICTURE_HOST)}") then
    headers["Referer"] = "${PICTURE_REFERER}"
  end
  return headers
end
`;

const PLAYER_ACTIONS: Readonly<Record<string, SupportPlayer>> = {
  vellplayer: SupportPlayer.kivoPlayer,
  tobrelplayer: SupportPlayer.tobrelPlayer,
  quasenplayer: SupportPlayer.quasenPlayer,
  fenrikplayer: SupportPlayer.fenrikPlayer,
};

function rowError(action: string, expected: string): TypeError {
  return new TypeError(`config row "${action}": the value is not ${expected}`);
}

function text(action: string, value: unknown): string {
  if (typeof value !== 'string') throw rowError(action, 'text');
  return value;
}

function textOrNull(action: string, value: unknown): string | null {
  if (value !== null && typeof value !== 'string') throw rowError(action, 'text or null');
  return value;
}

function bool(action: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw rowError(action, 'a boolean');
  return value;
}

/** A text holding JSON; the decoded value. */
function jsonOf(action: string, value: unknown): unknown {
  try {
    return JSON.parse(text(action, value));
  } catch (error) {
    if (error instanceof TypeError) throw error;
    throw rowError(action, 'JSON text');
  }
}

/** A JSON list of player names; null only where the row allows it. */
function playerNames(action: string, value: unknown): string[] | null {
  const list = jsonOf(action, value);
  if (list === null && action === 'tobrelplayer') return null;
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) throw rowError(action, 'a JSON list of names');
  return list;
}

function jsonObjectOf(action: string, value: unknown): Record<string, unknown> {
  const object = jsonOf(action, value);
  if (!isJsonObject(object)) throw rowError(action, 'a JSON object');
  return object;
}

function member(action: string, object: unknown, key: string): unknown {
  if (!isJsonObject(object)) throw rowError(action, `an object with "${key}"`);
  return object[key] ?? null;
}

/**
 * The remote configuration of the app, built from the rows of "app/config". It keeps fields of
 * its own; its wrapped map stays empty.
 */
export class GAppConfig extends GObject {
  /** The rows as received; null until loaded. */
  data: unknown[] | null = null;
  playerMap = new Map<string, SupportPlayer>();
  buyQQ: string | null = null;
  weiboAppKey: string | null = null;
  wechatAppId: string | null = null;
  vodProxyDisable = false;
  /** Lua source defining getHeaders(url), the request headers of remote pictures. */
  luaHeader = DEFAULT_LUA_HEADER;
  daptiveCover = false;
  playCallbackUrl: string | null = null;

  /** Loads the configuration and makes it the app's (`GlobalService.appConfig`). */
  static async refreshAppConfig(): Promise<GAppConfig> {
    const client = GApi.httpClient;
    let response: GResponse;
    try {
      response = await client.get('app/config');
    } catch (error) {
      initEventBus.add(`Check Host by ${client.baseUrl}app/config error!`);
      logRequestError(error);
      throw error;
    }
    const config = GObject.create(GAppConfig);
    initEventBus.add(`Check Host by ${client.baseUrl}app/config success!`);
    const rows = response.data;
    if (!Array.isArray(rows)) throw new TypeError('"data" of app/config is not a list');
    config.data = rows;
    for (const row of rows) {
      try {
        config.apply(row);
      } catch (error) {
        // A malformed row costs only itself, never the whole configuration.
        if (!(error instanceof TypeError)) throw error;
        GLogger.error(`Config row skipped: ${error.message}`);
      }
    }
    GlobalService.get.appConfig = config;
    return config;
  }

  /**
   * Applies one row whole, or throws a type error and changes nothing; a row whose action is not
   * a known text changes nothing either.
   */
  private apply(row: unknown): void {
    if (!isJsonObject(row)) throw new TypeError('config row is not an object');
    const action = row['action'];
    const value = row['value'];
    if (typeof action !== 'string') return;
    const player = Object.hasOwn(PLAYER_ACTIONS, action) ? PLAYER_ACTIONS[action] : undefined;
    if (player) {
      for (const name of playerNames(action, value) ?? []) this.playerMap.set(name, player);
      return;
    }
    switch (action) {
      case 'buyqq':
        this.buyQQ = textOrNull(action, value);
        break;
      case 'share': {
        const share = jsonObjectOf(action, value);
        const weibo = 'weibo' in share ? textOrNull(action, member(action, share['weibo'], 'appkey')) : this.weiboAppKey;
        const wechat = 'wechat' in share ? textOrNull(action, member(action, share['wechat'], 'appid')) : this.wechatAppId;
        [this.weiboAppKey, this.wechatAppId] = [weibo, wechat];
        break;
      }
      case 'vod_proxy_disable':
        // A value of another kind is ignored, not an error.
        if (typeof value === 'boolean') this.vodProxyDisable = value;
        break;
      case 'lua_header':
        this.luaHeader = text(action, value);
        break;
      case 'daptive_cover':
        this.daptiveCover = bool(action, value);
        break;
      case 'play_callback': {
        const callback = jsonObjectOf(action, value);
        // A callback address may be null (or left out): then there is no callback.
        if (callback['state'] === true) this.playCallbackUrl = textOrNull(action, callback['callback_url'] ?? null);
        break;
      }
    }
  }
}
