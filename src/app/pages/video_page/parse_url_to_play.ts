import { runInAction } from 'mobx';
import type { AliyunPlayerController } from '../../aliyun_player/aliyun_player_controller';
import { GException } from '../../api_utils/g_exception';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { SupportPlayer } from '../../api_utils/support_player';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import { GWebRTCProxyServer } from '../../global_service/g_webrtc_proxy_server';
import { GlobalAction } from '../../global_service/global_action';
import { stackText } from '../../lua_parser/failure_text';
import { LuaError } from '../../lua_parser/lua_error';
import { at, headerMap, isHttpAddress, sourceParseFailed } from '../../lua_parser/parser_results';
import type { LuaValues } from '../../lua_parser/parse_engine';
import { parserChunk, type DeviceInfo } from '../../lua_parser/parser_chunk';
import { platform } from '../../platform/device';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { AppInfo } from '../../utils/app_info';
import { LuaUtils } from '../../utils/lua_utils';
import { ParseInfo } from './parse_info';
import { doParseReport } from './parse_report';
import type { VideoInfo } from './state';

/** What resolution reads and writes of the page's state (`VideoState`). */
export interface ParseState {
  readonly videoId: string;
  readonly mediaController: Pick<AliyunPlayerController, 'setConfig' | 'setUrl' | 'setAutoPlay' | 'prepare'>;
  readonly danmakuView: { setDanmakuList(list: null): void };
  readonly danmakuBuckets: { clear(): void };
  readonly videoInfo: VideoInfo;
  readonly detail: { readonly name: string } | null;
  readonly partName: string | null;
  readonly isLocal: boolean;
  readonly isOffline: boolean;
  /** The renderer the page casts to; none for local playback. */
  readonly dlnaDevice: unknown;
  parseInfo: ParseInfo | null;
  phase: number;
  trackIndex: number;
  vodId: string | null;
  netSpeed: number;
}

/** What resolution uses of the page's controller (`VideoLogic`). */
export interface ParsePage {
  readonly state: ParseState;
  /** The page has closed: a resolution ending now starts nothing. */
  readonly isClosed: boolean;
  netSpeedTimer: ReturnType<typeof setInterval> | null;
  /** Refreshes the views built from the controller. */
  update(): void;
}

const NET_SPEED_INTERVAL_MS = 500;

export interface ParserOutcome {
  url: string;
  headers: Map<string, string>;
  record: ParseInfo;
}

/**
 * Reads a parser's results: one new http(s) URL; "OK", a URL and optionally the headers' JSON;
 * or "OK", the track list's JSON, the headers' JSON and "multi" (the tracks go to `source`,
 * `trackIndex` is kept within them). Fails with 300037, 300038, or another error.
 */
export function interpretParserResult(values: LuaValues, inputUrl: string, source: GVideoSource, state: Pick<ParseState, 'trackIndex'>): ParserOutcome {
  const first = at(values, 0);
  if (first === 'OK') {
    if (values.length > 3 && values[3] === 'multi') {
      const list = at(values, 1);
      if (typeof list !== 'string') throw new TypeError('the track list is not a text');
      const tracks: unknown = JSON.parse(list);
      if (!Array.isArray(tracks)) throw new TypeError('the track list is not a JSON array');
      source.setMultiInfo(tracks);
      const all = source.multiInfo!.tracks;
      runInAction(() => (state.trackIndex = Math.min(state.trackIndex, all.length - 1)));
      const track = all[state.trackIndex];
      if (!track) throw new RangeError('the track list is empty');
      const headers = headerMap(at(values, 2), { objectRequired: true });
      return { url: track.url, headers, record: new ParseInfo(list, headers) };
    }
    const url = at(values, 1);
    if (!isHttpAddress(url)) throw sourceParseFailed();
    const text = values.length > 2 ? values[2] : '';
    const headers = text === '' ? new Map<string, string>() : headerMap(text, { objectRequired: false });
    return { url, headers, record: new ParseInfo(url, headers) };
  }
  if (!isHttpAddress(first) || first === inputUrl) throw sourceParseFailed();
  return { url: first, headers: new Map(), record: new ParseInfo(first, new Map()) };
}

/**
 * The native player's configuration for `headers`: Referer and User-Agent (matched in any
 * letter case) in the order the headers meet them, the other headers as "Name: value" texts,
 * then the network time-out and retry count.
 */
export function playerConfig(headers: ReadonlyMap<string, string>): Record<string, unknown> {
  const config: Record<string, unknown> = {};
  const custom: string[] = [];
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'referer') config['mReferrer'] = value;
    else if (lower === 'user-agent') config['mUserAgent'] = value;
    else custom.push(`${name}: ${value}`);
  }
  if (custom.length > 0) config['mCustomHeaders'] = custom;
  config['mNetworkTimeout'] = 15000;
  config['mNetworkRetryCount'] = 3;
  return config;
}

function deviceInfo(casting: boolean): DeviceInfo {
  const define = Define._getInstance();
  let system: DeviceInfo['platform'] = 'Unknown';
  try {
    system = platform() === 'android' ? 'Android' : platform() === 'ios' ? 'IOS' : 'Unknown';
  } catch {
    // Device facts not loaded: the script is told "Unknown".
  }
  return { player: casting ? 'DLNA' : 'phone', platform: system, appVersion: define.currentVersion, version: define.luaApiVersion };
}

/** Thrown where a resolution finds that a newer one has begun: it stops without a trace. */
class Superseded extends Error {}

/** The proxy's address for `room`; a local one makes `room` the page's `vodId`. */
async function proxied(state: ParseState, current: () => boolean, room: string, url: string): Promise<string> {
  const answer = await GWebRTCProxyServer.getProxyUrl(room, url);
  if (!current()) throw new Superseded();
  if (answer.includes('localhost')) state.vodId = room;
  return answer;
}

/**
 * The resolution of each page that began last; an older one that ends later, or one that ends
 * after its page closed, does nothing more.
 */
const latest = new WeakMap<ParsePage, number>();
let resolutions = 0;

/**
 * Turns the current part's play answer into a stream and starts it: a downloaded file as it
 * is, a parser script's result, the play service's link (then the slice proxy) for sources of
 * the service's own player, the slice proxy for proxied extensions, else the source's URL.
 * Never fails: a failure ends in the player's error (300202), after a parse report when a
 * parser record exists. `phase` is 2 while it runs and 3 after.
 */
export async function parseUrlToPlay(page: ParsePage, source: GVideoSource): Promise<void> {
  const { state } = page;
  const resolution = ++resolutions;
  latest.set(page, resolution);
  const current = () => latest.get(page) === resolution && !page.isClosed;
  state.danmakuView.setDanmakuList(null);
  state.danmakuBuckets.clear();
  state.parseInfo = null;
  page.update();
  runInAction(() => (state.phase = 2));
  try {
    let url = source.url;
    let headers = new Map<string, string>();
    const casting = state.dlnaDevice !== null && state.dlnaDevice !== undefined;
    if (state.isLocal) {
      if (!state.isOffline) Toast.show('从本地缓存播放视频！');
      const player = state.mediaController;
      unawaited(player.setUrl(url));
      unawaited(player.setAutoPlay());
      unawaited(player.prepare());
      return;
    }
    const script = source.parseEnable ? source.parse : null;
    if (script) {
      const values = await LuaUtils.evaluate(parserChunk(deviceInfo(casting), script, url));
      if (!current()) return;
      const outcome = interpretParserResult(values, url, source, state);
      state.parseInfo = outcome.record;
      ({ url, headers } = outcome);
    } else {
      const kind = await GlobalAction.getPlayer(source.sourceFrom);
      const extension = source.extension;
      if (kind === SupportPlayer.kivoPlayer) {
        const room = url;
        url = await GlobalAction.kivoPlayerLink(room);
        if (!casting) url = await proxied(state, current, room, url);
      } else if (!casting && extension && typeof extension['player'] === 'string') {
        const extensionKind = await GlobalAction.getPlayer(extension['player']);
        if (extensionKind === SupportPlayer.kivoPlayer || extensionKind === SupportPlayer.tobrelPlayer) {
          const room = extension['url'];
          if (typeof room !== 'string') throw new TypeError('the extension has no text "url"');
          url = await proxied(state, current, extensionKind === SupportPlayer.tobrelPlayer ? `tobrel_${room}` : room, url);
        }
      }
    }
    if (!current()) return;
    await startPlayback(page, casting, url, headers);
  } catch (error) {
    if (error instanceof Superseded || !current()) return;
    if (error instanceof LuaError) state.parseInfo = new ParseInfo('', new Map(), String(error));
    doParseReport(state);
    runInAction(() => {
      state.videoInfo.error = new GException(300202, `parseUrlToPlay\n报错详情：${String(error)}\n${stackText(error)}`);
    });
  } finally {
    if (current()) runInAction(() => (state.phase = 3));
  }
}

async function startPlayback(page: ParsePage, casting: boolean, url: string, headers: ReadonlyMap<string, string>): Promise<void> {
  const { state } = page;
  if (casting) {
    await new DLNAHelper().startPlay(`${state.detail?.name ?? ''} - ${state.partName ?? ''}`, url);
    return;
  }
  runInAction(() => {
    const info = state.videoInfo;
    info.duration = 0;
    info.position = 0;
    info.isPlaying = false;
    info.isSeeking = false;
    info.isLoading = false;
    info.loadingPercent = 0;
    info.isCompleted = false;
  });
  const player = state.mediaController;
  unawaited(player.setConfig(playerConfig(headers)));
  unawaited(player.setUrl(url));
  unawaited(player.setAutoPlay());
  runInAction(() => (state.netSpeed = 0));
  if (page.netSpeedTimer !== null) clearInterval(page.netSpeedTimer);
  page.netSpeedTimer = setInterval(() => {
    AppInfo.getTcpSpeed().then((speed) => {
      runInAction(() => (state.netSpeed = speed));
    }, () => undefined);
  }, NET_SPEED_INTERVAL_MS);
  unawaited(player.prepare());
}
