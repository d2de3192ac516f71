// Video endpoints: lists, search and suggestions, the detail, play and download addresses,
// buying, rating, playback reports and the play-service token.
import { randomBytes } from 'node:crypto';
import { ADDRESS_IV, SIGNATURE_KEY } from '../../script_origin/script_origin';
import { channelHolds } from '../catalogue/channels';
import { VIDEOS, videoById, type Video, type VideoSource } from '../catalogue/videos';
import type { ApiAnswer, ApiRequest } from '../service_api';
import {
  BAD_PARAMS,
  bodyInt,
  bodyObject,
  bodyText,
  fail,
  ok,
  page,
  queryInt,
  queryText,
  Refusal,
  VIDEO_MISSING,
} from './answers';
import type { ContentState } from './content_state';
import type { Route } from './routes';
import { requireUser, userOf } from './users';

/**
 * The kinds that `checkAdCounters` demands in every play and download request.
 */
const AD_KINDS = ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'];
/**
 * Highest or newest first, with the lower id first on a tie so that pages stay stable. Sorting by
 * "gold" is missing here because it needs the ratings in the state; `list` builds that one itself.
 */
const SORTS: Record<string, (a: Video, b: Video) => number> = {
  weight: (a, b) => b.weight - a.weight || a.id - b.id,
  addtime: (a, b) => Date.parse(b.addtime) - Date.parse(a.addtime) || a.id - b.id,
  hits: (a, b) => b.hits - a.hits || a.id - b.id,
};

/** The average rating with the stand-in users' ratings, one decimal. */
export function goldOf(state: ContentState, video: Video): number {
  const ratings = [...(state.ratings.get(video.id)?.values() ?? [])];
  const sum = video.goldSum + ratings.reduce((a, b) => a + b, 0);
  return Math.round((sum / (video.goldCount + ratings.length)) * 10) / 10;
}

/** A video as lists carry it. */
export function listItem(state: ContentState, video: Video): Record<string, unknown> {
  return {
    id: video.id,
    name: video.name,
    pic: state.coverUrl(video.id),
    actor: video.actor,
    director: video.director,
    area: video.area,
    year: video.year,
    total: video.total,
    continu: video.continu,
  };
}

/** The video of a request value, or the service's refusal. */
export function videoOf(id: number): Video {
  const video = videoById(id);
  // Thrown rather than returned, so callers can use the result as a video without checking it.
  if (!video) throw new Refusal(VIDEO_MISSING);
  return video;
}

function list(state: ContentState, request: ApiRequest): ApiAnswer {
  // Without a channel the request means channel 0; the empty string for type, area or year means
  // no restriction.
  const channel = queryInt(request, 'channel', 0);
  const sortKey = request.query.get('sort') || 'weight';
  const type = request.query.get('type') ?? '';
  const area = request.query.get('area') ?? '';
  const year = request.query.get('year') ?? '';
  const sort = sortKey === 'gold' ? (a: Video, b: Video) => goldOf(state, b) - goldOf(state, a) || a.id - b.id : SORTS[sortKey];
  if (!sort) return BAD_PARAMS;
  // `filter` makes a new array, so sorting it leaves the catalogue's own order alone.
  const videos = VIDEOS.filter(
    (video) =>
      channelHolds(channel, video.cid) &&
      (type === '' || video.types.includes(type)) &&
      (area === '' || video.area === area) &&
      (year === '' || video.year === year),
  ).sort(sort);
  return page(request, videos, (video) => listItem(state, video));
}

/**
 * Builds a case-insensitive test over title, actor and director. A blank key matches nothing;
 * without that check the empty needle would be contained in every text.
 */
function matches(key: string): (video: Video) => boolean {
  const needle = key.trim().toLowerCase();
  return (video) => needle !== '' && [video.name, video.actor, video.director].some((text) => text.toLowerCase().includes(needle));
}

/**
 * A missing page counts as page 1. The count is taken before the search runs, so a search that
 * finds nothing counts as well.
 */
function search(state: ContentState, request: ApiRequest): ApiAnswer {
  // One search counts once towards the user's task, not once per page.
  if (request.token && queryInt(request, 'page', 1) === 1) state.countTask(request.token, 'search');
  const found = VIDEOS.filter(matches(queryText(request, 'key'))).sort(SORTS.hits);
  return page(request, found, (video) => listItem(state, video));
}

/** Suggestions while typing: titles containing the text (two videos may share a title). */
function keys(request: ApiRequest): ApiAnswer {
  // Unlike `search`, this looks at titles only and respects upper and lower case.
  const needle = queryText(request, 'key').trim();
  const found = needle === '' ? [] : VIDEOS.filter((video) => video.name.includes(needle)).sort(SORTS.hits);
  return page(request, found, (video) => ({ id: video.id, name: video.name }));
}

/** The video's sources as its detail lists them: a source a test puts first gets the lowest "oid". */
function listedSources(state: ContentState, video: Video): VideoSource[] {
  const first = state.firstSources.get(video.id);
  // The changed source is a copy, so the catalogue keeps its "oid" and the order returns to normal
  // once the test clears its entry.
  return video.sources.map((source) => (source.play === first ? { ...source, oid: -1 } : source));
}

function detail(state: ContentState, request: ApiRequest): ApiAnswer {
  const id = request.query.get('id') ?? '';
  // The id is checked as text first, so a missing, signed or overlong one is answered as a missing
  // video instead of as bad parameters.
  const video = /^\d{1,9}$/.test(id) ? videoById(Number(id)) : undefined;
  if (!video) return VIDEO_MISSING;
  const fault = state.detailFaults.get(video.id);
  // Only a refusal ends here; 'emptyParts' goes on and merely empties the "parts" list of an
  // otherwise complete answer.
  if (fault !== undefined && fault !== 'emptyParts') return fail(fault.code, fault.message);
  // The detail is open to guests. A stale token is treated like none: no history, and "iscollect"
  // is 0.
  const user = userOf(request);
  const history = user ? state.historyOf(user.id).get(video.id) : undefined;
  return ok({
    id: video.id,
    name: video.name,
    pic: state.coverUrl(video.id),
    content: video.content,
    type: video.types.join(','),
    area: video.area,
    year: video.year,
    actor: video.actor,
    director: video.director,
    gold: goldOf(state, video),
    charges: video.charges,
    total: video.total,
    continu: video.continu,
    iscollect: user && state.favouritesOf(user.id).has(video.id) ? 1 : 0,
    cid: video.cid,
    comment_total: state.commentsOf(video).length,
    history: history ? { player: history.play, part: history.part, time_point: history.timePoint } : null,
    parts: fault === 'emptyParts' ? [] : listedSources(state, video).map((source) => ({ oid: source.oid, part: source.parts, play: source.play, play_zh: source.playZh })),
  });
}

/** The source and part of a request, or the service's refusal. */
function partOf(video: Video, play: string, part: string): VideoSource {
  const source = video.sources.find((s) => s.play === play);
  // A part has to exist in the named source itself; the same part name in another source does not
  // help.
  if (!source || !source.parts.includes(part)) throw new Refusal(fail(400404, '分集不存在'));
  return source;
}

/**
 * Undefined means the part is free. Callers compare with undefined, so a price of 0 would still
 * demand a purchase.
 */
function price(video: Video, play: string, part: string): number | undefined {
  return video.charges[play]?.[part];
}

/**
 * Every kind needs whole numbers for both "show" and "load"; 0 is fine, while a missing kind or a
 * number sent as text is refused.
 */
function checkAdCounters(body: Record<string, unknown>): void {
  const counters = body['checkAD'];
  if (typeof counters !== 'object' || counters === null) throw new Refusal(BAD_PARAMS);
  for (const kind of AD_KINDS) {
    const count = (counters as Record<string, unknown>)[kind] as Record<string, unknown> | undefined;
    if (!count || !Number.isInteger(count['show']) || !Number.isInteger(count['load'])) throw new Refusal(BAD_PARAMS);
  }
}

/** Lua literal of a text, in a long bracket that the text cannot close. */
function luaLong(text: string): string {
  // Long brackets process no escapes, so the quotes and backslashes of JSON reach the script
  // unchanged. The level grows while the text contains the closing bracket: a text with "]=]"
  // inside is wrapped in "[==[" and "]==]".
  let level = '=';
  while (text.includes(`]${level}]`)) level += '=';
  return `[${level}[${text}]${level}]`;
}

function parserScript(state: ContentState): string {
  const media = state.urls.media;
  const headers = JSON.stringify({ Referer: media, 'User-Agent': 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile' });
  // The code given as `url` is appended when the script runs: "gq7x1" leads to
  // "mp4/clip.mp4?code=gq7x1" on the media origin. For a DLNA player the script returns the bare
  // address, without the "OK" and the headers.
  return [
    'function parser(url)',
    `  local address = ${luaLong(`${media}mp4/clip.mp4?code=`)} .. url`,
    '  if device_info ~= nil and device_info.player == "DLNA" then',
    '    return address',
    '  end',
    `  return "OK", address, ${luaLong(headers)}`,
    'end',
  ].join('\n');
}

/** A parser of three qualities of `stream` ("index" or "ten_minutes"), each its own address. */
function multiScript(state: ContentState, stream: string): string {
  const media = state.urls.media;
  // The three tracks name the same stream and differ only in the "q" value, which is what makes
  // their addresses distinct.
  const track = (name: string, width: number, height: number) => ({ name, url: `${media}hls/${stream}.m3u8?q=${height}`, width, height });
  // The qualities are listed neither rising nor falling, so a reader of the list cannot take its
  // position for a ranking.
  const tracks = JSON.stringify([track('720P', 1280, 720), track('1080P', 1920, 1080), track('480P', 854, 480)]);
  return ['function parser(url)', `  return "OK", ${luaLong(tracks)}, "{}", "multi"`, 'end'].join('\n');
}

/**
 * A parser that asks the script origin for the address with the host library: a timestamp, an
 * MD5 sign and an HMAC-SHA256 signature go with the request; the answer's address is
 * AES-enciphered under a key that comes base64-encoded with it.
 */
function libraryScript(state: ContentState): string {
  const origin = state.urls.scripts ?? 'http://127.0.0.1:9/';
  // The script reads the timestamp once and uses it in the query, the sign and the signature,
  // always as code followed by time. Reading it again for one of them could make them disagree.
  // Either kind of error answer stops the script before it tries to decrypt.
  return [
    `local ORIGIN = ${luaLong(origin)}`,
    'function parser(url)',
    '  local t = utils.timestamp()',
    '  local body = httpGet(ORIGIN .. "address?vcode=" .. url .. "&t=" .. t .. "&sign=" .. utils.md5(url .. t),',
    `    { header = { ["X-Signature"] = utils.hmac_sha256(${luaLong(SIGNATURE_KEY)}, url .. t) } })`,
    '  local answer = json.decode(body)',
    '  if answer.ErrorMsg ~= nil then error(answer.ErrorMsg) end',
    '  if answer.code ~= 0 then error("address service: " .. tostring(answer.msg)) end',
    `  local target = json.decode(utils.aes128cbc_decrypt(utils.base64_decode(answer.k), ${luaLong(ADDRESS_IV)}, answer.data))`,
    '  return "OK", target.url, json.encode({ Referer = target.referer })',
    'end',
  ].join('\n');
}

/** The address answer of one part: a list whose first element the app uses. */
function addresses(state: ContentState, video: Video, source: VideoSource, part: string, forPlay: boolean): unknown[] {
  // Part numbers in addresses and codes count from 1: the first part of video 7 gives
  // "vid=7&part=1" or a code such as "gq7x1".
  const index = source.parts.indexOf(part);
  const where = `vid=${video.id}&part=${index + 1}`;
  const base = { play: source.play, part };
  const stream = state.longStreamVideos.has(video.id) ? 'ten_minutes' : 'index';
  // The source's road decides the shape of the answer. Where the address is a code for a script,
  // the script travels in "parse" and "ps" is 1; elsewhere "ps" is 0.
  switch (source.road) {
    case 'hls':
      return [
        { ...base, url: `${state.urls.media}hls/${stream}.m3u8?${where}`, ps: 0, ...(forPlay && source.loginRequired ? { auto_play: 1 } : {}) },
        // The service lists a backup address after the main one.
        { ...base, url: `${state.urls.media}mp4/clip.mp4?${where}`, ps: 0 },
      ];
    case 'parse':
      // An override is looked up by source key, so it applies to that source in every video, for
      // playing and for downloading alike.
      return [{ ...base, url: `gq${video.id}x${index + 1}`, parse: state.parserOverrides.get(source.play) ?? parserScript(state), ps: 1 }];
    case 'multi':
      return [{ ...base, url: `ml${video.id}x${index + 1}`, parse: multiScript(state, stream), ps: 1 }];
    case 'partless':
      // Leaves out `base` on purpose of the shape: this answer carries no "part" field.
      return [{ play: source.play, url: `${state.urls.media}hls/index.m3u8?${where}`, ps: 0 }];
    case 'kivo':
      return [{ ...base, url: `kv${video.id}x${index + 1}`, ps: 0 }];
    case 'tobrel':
      // Carries a plain stream address and, under "extension", another player with its own code.
      // The long-stream setting has no effect here; the address is fixed to "index".
      return [{ ...base, url: `${state.urls.media}hls/index.m3u8?${where}`, ps: 0, extension: { player: 'tbyun', url: `tb${video.id}x${index + 1}` } }];
    case 'kivoExtension':
      return [{ ...base, url: `${state.urls.media}hls/index.m3u8?${where}`, ps: 0, extension: { player: 'kivo', url: `kv${video.id}x${index + 1}` } }];
    case 'library':
      return [{ ...base, url: `yk${video.id}x${index + 1}`, parse: libraryScript(state), ps: 1 }];
  }
}

/** What the download area of the media origin offers the catalogue's plain sources, by part number. */
const DOWNLOAD_SHAPES = ['long/index.m3u8', 'aes/index.m3u8', 'master/index.m3u8', 'cookie/index.m3u8', 'rotation/index.m3u8', 'mp4/large.mp4'];

/**
 * A parser for downloads: the large MP4 of the download area, which demands the Referer; the
 * script asks for the whole file every time (its "range" replaces the downloader's).
 */
function downloadParserScript(state: ContentState): string {
  const media = state.urls.media;
  // The "range" header asks for the file from its first byte on, whatever position a download had
  // reached.
  const headers = JSON.stringify({ Referer: media, 'User-Agent': 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile', range: 'bytes=0-' });
  return [
    'function parser(url)',
    `  local address = ${luaLong(`${media}dl/guarded/large.mp4?code=`)} .. url`,
    `  return "OK", address, ${luaLong(headers)}`,
    'end',
  ].join('\n');
}

function downloadMultiScript(state: ContentState): string {
  // These tracks carry no width or height, and unlike `multiScript` the script returns a Referer
  // header along with them.
  const tracks = JSON.stringify([{ name: '720P', url: `${state.urls.media}dl/master/index.m3u8` }, { name: '480P', url: `${state.urls.media}dl/clear/index.m3u8` }]);
  const headers = JSON.stringify({ Referer: state.urls.media });
  return ['function parser(url)', `  return "OK", ${luaLong(tracks)}, ${luaLong(headers)}, "multi"`, 'end'].join('\n');
}

/** The download answer of one part: sources of the download area (a test's answer when it set one). */
function downloadAddresses(state: ContentState, video: Video, source: VideoSource, part: string): ApiAnswer {
  const index = source.parts.indexOf(part);
  const base = { play: source.play, part };
  const set = state.downloadAnswers.get(`${video.id}|${source.play}|${part}`);
  // The test's fields are spread last and win over the defaults: an answer with only a `url` keeps
  // the requested play and part and "ps" 0, while one that sets `ps` or `play` replaces them. The
  // presence of "code" marks a refusal.
  if (set) return 'code' in set ? fail(set.code, set.message) : ok([{ ...base, ps: 0, ...set }]);
  switch (source.road) {
    case 'hls':
    case 'tobrel':
    case 'kivoExtension':
      // Neighbouring parts get different shapes, and the list starts over after its end: with six
      // shapes, the seventh part (index 6) gets the first one again.
      return ok([{ ...base, url: `${state.urls.media}dl/${DOWNLOAD_SHAPES[index % DOWNLOAD_SHAPES.length]}`, ps: 0 }]);
    case 'parse':
      return ok([{ ...base, url: `gq${video.id}x${index + 1}`, parse: state.parserOverrides.get(source.play) ?? downloadParserScript(state), ps: 1 }]);
    case 'multi':
      return ok([{ ...base, url: `ml${video.id}x${index + 1}`, parse: downloadMultiScript(state), ps: 1 }]);
    default:
      // The play service's codes, the faulty answer without "part" and the host-library parser as they play.
      return ok(addresses(state, video, source, part, false));
  }
}

/**
 * Serves both play and download, so both obey the same rules. The checks run in a fixed order:
 * video, part, ad counters, login, purchase. A guest asking for an unknown part therefore hears
 * that it does not exist, not that a login is needed.
 */
function address(state: ContentState, request: ApiRequest, forPlay: boolean): ApiAnswer {
  const video = videoOf(queryInt(request, 'id'));
  const play = queryText(request, 'play');
  const part = queryText(request, 'part');
  const source = partOf(video, play, part);
  checkAdCounters(bodyObject(request));
  // A priced part needs a login even if its source does not, because purchases are recorded per
  // user.
  if (source.loginRequired || state.loginOnlyVideos.has(video.id) || price(video, play, part) !== undefined) {
    const user = requireUser(request);
    // The key has to be put together exactly as `buy` does it, or bought parts would stay locked.
    if (price(video, play, part) !== undefined && !state.purchases.has(`${user.id}|${video.id}|${play}|${part}`)) {
      return fail(403101, '该分集需要购买后观看');
    }
  }
  return forPlay ? ok(addresses(state, video, source, part, true)) : downloadAddresses(state, video, source, part);
}

function buy(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'id'));
  const play = bodyText(body, 'play');
  const part = bodyText(body, 'part');
  partOf(video, play, part);
  // Only priced parts can be bought; a free one is refused instead of being recorded.
  if (price(video, play, part) === undefined) return fail(400001, '该分集无需购买');
  // Purchases form a set, so buying the same part twice succeeds and changes nothing. No coins are
  // deducted here.
  state.purchases.add(`${user.id}|${video.id}|${play}|${part}`);
  return ok();
}

function rate(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'id'));
  const gold = bodyInt(body, 'gold');
  if (gold < 1 || gold > 10) return fail(400001, '评分无效');
  let ratings = state.ratings.get(video.id);
  if (!ratings) state.ratings.set(video.id, (ratings = new Map()));
  // Stored per user, so rating again replaces the earlier value and `goldOf` still counts that
  // user once.
  ratings.set(user.id, gold);
  return ok();
}

function report(state: ContentState, request: ApiRequest): ApiAnswer {
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'vid'));
  // Called for its refusal only: a report has to name an existing source and part.
  partOf(video, bodyText(body, 'play'), bodyText(body, 'part'));
  if (bodyText(body, 'remark').trim() === '') return fail(400001, '请填写问题描述');
  // Guests may report too and are recorded with uid 0. The body is kept whole, including fields
  // that are not checked here.
  state.reports.push({ uid: userOf(request)?.id ?? 0, kind: 'video', body });
  return ok();
}

function playToken(state: ContentState): ApiAnswer {
  // 16 random bytes become 32 hexadecimal digits. The token is recorded with its time of issue
  // before it is handed out.
  const token = randomBytes(16).toString('hex');
  state.kivoTokens.set(token, Date.now());
  return ok({ token });
}

/**
 * Play and download share one handler and differ only in its last argument, so a change to the
 * access checks there affects both.
 */
export function videoRoutes(state: ContentState): Route[] {
  return [
    ['GET', 'app/video/list', (r) => list(state, r)],
    ['GET', 'app/video/search', (r) => search(state, r)],
    ['GET', 'app/video/key', keys],
    ['GET', 'app/video/detail', (r) => detail(state, r)],
    ['POST', 'app/video/play', (r) => address(state, r, true)],
    ['POST', 'app/video/download', (r) => address(state, r, false)],
    ['POST', 'app/video/buy', (r) => buy(state, r)],
    ['POST', 'app/video/gold', (r) => rate(state, r)],
    ['POST', 'app/vod_report/create', (r) => report(state, r)],
    ['GET', 'app/vellsecret', () => playToken(state)],
  ];
}
