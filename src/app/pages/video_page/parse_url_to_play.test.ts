/*
 * Checks how a play answer turns into playback, from a parser script's raw results and the player
 * configuration up to whole resolutions and the parse report. The first two groups call pure
 * functions; the later ones run against local test services and a real Lua machine, started once
 * for the file. `TestPage` takes the place of the video page and records, in order, what a
 * resolution asks of the player. The services and cached configuration are shared, so `afterEach`
 * resets them, and a test that changes anything else restores it itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KIVO_BASE_URL } from '../../../common/deployment';
import { videoById } from '../../../../stand_ins/service_api/catalogue/videos';
import { nodeParseMachine, startLuaForwarder, type LuaForwarder } from '../../../test_support/lua_host';
import { startRoadWorld, type RoadWorld } from '../../../test_support/road_world';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GKivoToken } from '../../api_utils/objects/g_kivo_token';
import { GVideo } from '../../api_utils/objects/g_video';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import { GWebRTCProxyServer } from '../../global_service/g_webrtc_proxy_server';
import { GlobalService } from '../../global_service/global_service';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import { LuaUtils } from '../../utils/lua_utils';
import { ParseInfo } from './parse_info';
import { doParseReport } from './parse_report';
import { interpretParserResult, parseUrlToPlay, playerConfig, type ParsePage, type ParseState } from './parse_url_to_play';
import { VideoInfo } from './state';

/**
 * Builds a play answer by the same `fromMap` route as decoded JSON. Without a map it is a plain
 * address with no script, enough for tests that only need a source to pass along.
 */
function source(map: Record<string, unknown> = { url: 'https://in.test/a', play: 'x', part: 'p' }): GVideoSource {
  const made = GObject.create(GVideoSource);
  made.fromMap(map);
  return made;
}

describe('a parser\'s results', () => {
  const IN = 'https://in.test/a';
  // Deliberately in neither ascending nor descending order, so a test can tell a sorted list from
  // one taken as it came.
  const tracks = JSON.stringify([
    { name: '720P', url: 'https://v.test/720.m3u8', width: 1280, height: 720 },
    { name: '1080P', url: 'https://v.test/1080.m3u8', width: 1920, height: 1080 },
    { name: '480P', url: 'https://v.test/480.m3u8', width: 854, height: 480 },
  ]);
  // `interpretParserResult` writes the index it really used back into the state object, so the
  // helper returns that along with the outcome. The header map becomes a plain object to make the
  // comparisons readable.
  const read = (values: unknown[], trackIndex = 0) => {
    const state = { trackIndex };
    const outcome = interpretParserResult(values as never, IN, source(), state);
    return { url: outcome.url, headers: Object.fromEntries(outcome.headers), record: outcome.record.url, trackIndex: state.trackIndex };
  };
  const fails = (values: unknown[]) => {
    try {
      read(values);
    } catch (error) {
      // A `GException` is told apart by its code, any other error by its class name. The closing
      // "no failure" makes a case that unexpectedly plays show up as a mismatch.
      return error instanceof GException ? error.code : (error as Error).name;
    }
    return 'no failure';
  };

  // Only the fields named in a row are compared. The last two rows fix a lenient rule: headers
  // that are valid JSON but no object, such as `["x"]`, count as no headers and the URL still
  // plays.
  it.each([
    ['one new URL', ['https://out.test/b.m3u8'], { url: 'https://out.test/b.m3u8', headers: {}, record: 'https://out.test/b.m3u8' }],
    ['"OK", a URL and an empty text', ['OK', 'http://out.test/c', ''], { url: 'http://out.test/c', headers: {} }],
    ['"OK" and a URL alone', ['OK', 'http://out.test/c'], { url: 'http://out.test/c', headers: {} }],
    ['"OK", a URL and a header object', ['OK', 'https://out.test/d', '{"Referer":"https://r.test/","X-A":"1"}'], { headers: { Referer: 'https://r.test/', 'X-A': '1' } }],
    ['"OK", a URL and a JSON array', ['OK', 'https://out.test/d', '["x"]'], { headers: {} }],
    ['"OK", a URL and a JSON text', ['OK', 'https://out.test/d', '"x"'], { headers: {} }],
  ])('plays %s', (_name, values, expected) => {
    expect(read(values)).toMatchObject(expected);
  });

  // Rows with 300038 have an unusable address, and rows with 300037 unusable headers. A "multi"
  // result is stricter than a plain one: an empty header text or a JSON array is accepted without
  // "multi" but fails with it. Missing values and malformed tracks surface as ordinary JavaScript
  // errors instead of a code. Numbers are given as bigint.
  it.each([
    ['the input URL unchanged', [IN], 300038],
    ['a URL that is not http(s)', ['ftp://out.test/a'], 300038],
    ['a number', [7n], 300038],
    ['"OK" with a URL that is not http(s)', ['OK', 'rtmp://out.test/live'], 300038],
    ['"OK" with a number as the URL', ['OK', 12n], 300038],
    ['"OK" with headers that are no JSON', ['OK', 'https://out.test/e', '{nope'], 300037],
    ['"OK" with a header that is not a text', ['OK', 'https://out.test/e', '{"X-N":1}'], 300037],
    ['"OK" with headers that are not a text', ['OK', 'https://out.test/e', 3n], 300037],
    ['multi with empty headers', ['OK', tracks, '', 'multi'], 300037],
    ['multi with a header array', ['OK', tracks, '[]', 'multi'], 300037],
    ['nothing at all', [], 'RangeError'],
    ['"OK" alone', ['OK'], 'RangeError'],
    ['multi with an empty track list', ['OK', '[]', '{}', 'multi'], 'RangeError'],
    ['multi with a malformed track', ['OK', '[{"name":"a"}]', '{}', 'multi'], 'TypeError'],
  ])('fails on %s', (_name, values, failure) => {
    expect(fails(values)).toBe(failure);
  });

  it('plays the track at trackIndex of the list sorted largest first, kept within the list', () => {
    // Sorted, the list is 1080P, 720P, 480P. Index 5 is past its end, so it is lowered to 2, which
    // picks 480P and is stored back. The record keeps the whole track text, not the chosen
    // address.
    expect(read(['OK', tracks, '{"Referer":"r"}', 'multi'], 5)).toEqual({ url: 'https://v.test/480.m3u8', headers: { Referer: 'r' }, record: tracks, trackIndex: 2 });
    expect(read(['OK', tracks, '{}', 'multi'], 0)).toMatchObject({ url: 'https://v.test/1080.m3u8', trackIndex: 0 });
  });
});

describe('the player configuration', () => {
  const config = (headers: Array<[string, string]>) => playerConfig(new Map(headers));

  it('takes Referer and User-Agent in any case, in the order met, and the rest as custom lines', () => {
    // The value "a: b" contains the separator itself; the line is built by simple joining, so it
    // must come out as "X-Token: a: b".
    const made = config([['USER-AGENT', 'ua/1'], ['Origin', 'x'], ['Referer', 'https://r.test/'], ['X-Token', 'a: b']]);
    expect(made).toEqual({ mUserAgent: 'ua/1', mReferrer: 'https://r.test/', mCustomHeaders: ['Origin: x', 'X-Token: a: b'], mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
    // `toEqual` ignores the order of keys, so the order in which the headers were met is compared
    // separately.
    expect(Object.keys(made)).toEqual(['mUserAgent', 'mReferrer', 'mCustomHeaders', 'mNetworkTimeout', 'mNetworkRetryCount']);
  });

  it('has no custom-header key without other headers', () => {
    // `toEqual` would also accept a key whose value is undefined; listing the keys proves that
    // `mCustomHeaders` is really absent.
    expect(Object.keys(config([['referer', 'r'], ['user-agent', 'u']]))).toEqual(['mReferrer', 'mUserAgent', 'mNetworkTimeout', 'mNetworkRetryCount']);
    expect(config([])).toEqual({ mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
  });
});

// ---- Resolution on the page, against the stand-ins and the real parse machine ----

type Call = [string, unknown?];

/**
 * A page without a player: the media controller and danmaku view only write down their calls, so a
 * test can compare both what was asked for and in which order. A test replaces single state fields
 * through `overrides`.
 */
class TestPage implements ParsePage {
  readonly calls: Call[] = [];
  updates = 0;
  isClosed = false;
  netSpeedTimer: ReturnType<typeof setInterval> | null = null;
  readonly state: ParseState;

  constructor(overrides: Partial<ParseState> = {}) {
    // A call without an argument is stored as a one-element entry, so `setAutoPlay()` appears as
    // `['setAutoPlay']`. Each recorded method returns a resolved promise, because the code under
    // test may wait for it.
    const record = (name: string) => (value?: unknown) => {
      this.calls.push(value === undefined ? [name] : [name, value]);
      return Promise.resolve();
    };
    // The defaults are leftovers of an earlier playback: a stale record, a filled danmaku bucket,
    // a speed of 9 and phase 1. A resolution that forgets to reset one of them is noticed that
    // way.
    this.state = {
      videoId: '4',
      mediaController: { setConfig: record('setConfig'), setUrl: record('setUrl'), setAutoPlay: record('setAutoPlay'), prepare: record('prepare') },
      danmakuView: { setDanmakuList: (list: null) => void this.calls.push(['setDanmakuList', list]) },
      danmakuBuckets: new Map([[0, []]]),
      videoInfo: new VideoInfo(),
      detail: { name: '星海迷航' },
      partName: '正片',
      isLocal: false,
      isOffline: false,
      dlnaDevice: null,
      parseInfo: new ParseInfo('stale', new Map()),
      phase: 1,
      trackIndex: 0,
      vodId: null,
      netSpeed: 9,
      ...overrides,
    };
  }

  update(): void {
    this.updates++;
  }

  /**
   * A successful online resolution leaves its speed-sampling interval running; it must be cleared
   * or it would go on ticking after the test.
   */
  close(): void {
    if (this.netSpeedTimer !== null) clearInterval(this.netSpeedTimer);
  }

  /**
   * The address of the first `setUrl` call, or undefined when the player was never given one.
   */
  played(): unknown {
    return this.calls.find(([name]) => name === 'setUrl')?.[1];
  }
}

let world: RoadWorld;
let forwarder: LuaForwarder;
const pages: TestPage[] = [];
// The order is fixed: the forwarder needs the hosts of the running services, the parse machine
// needs the forwarder, and `init` must find the machine already set.
beforeAll(async () => {
  world = await startRoadWorld();
  forwarder = await startLuaForwarder(world.hosts);
  LuaUtils.useMachine(await nodeParseMachine(forwarder));
  await new LuaUtils().init();
});
afterAll(async () => {
  LuaUtils.useMachine(null);
  // Optional because `beforeAll` may have failed before these were started; the clean-up should
  // not hide that error behind its own.
  await forwarder?.close();
  await world?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing out its pages, so no page is closed again after the
  // next test.
  for (const page of pages.splice(0)) page.close();
  world.media.reset();
  world.play.reset();
  world.reports.reset();
  // The configuration and the token are kept in globals; dropping them stops one test's values
  // from deciding the next test's result.
  GlobalService.get.appConfig = null;
  GKivoToken.invalidate();
});

/**
 * Pages are made through this helper instead of the constructor so that `afterEach` knows them and
 * stops their timers.
 */
function page(overrides: Partial<ParseState> = {}): TestPage {
  const made = new TestPage(overrides);
  pages.push(made);
  return made;
}

/** The play answer of video 4's first part from the source `play`. */
async function answerOf(play: string): Promise<GVideoSource> {
  const part = videoById(4)!.sources.find((s) => s.play === play)!.parts[0];
  return GVideo.getPlayUrl('4', play, part);
}

/**
 * Puts the room into a localhost address, so a test sees from the played URL which room was asked
 * for, and the resolution takes the answer for a local proxy.
 */
const proxyDouble = () =>
  vi.spyOn(GWebRTCProxyServer, 'getProxyUrl').mockImplementation(async (room) => `http://localhost:47001/${room}/hls.m3u8`);

describe('parseUrlToPlay', () => {
  it('plays an HLS address unchanged: reset, configuration, address, auto-play, prepare, speed sampling, phase 3', async () => {
    const target = page();
    const answer = await answerOf('hnm3u8');
    await parseUrlToPlay(target, answer);
    // The whole list is compared, which fixes the order too: the old danmaku goes first, and the
    // configuration is set before the address.
    expect(target.calls).toEqual([
      ['setDanmakuList', null],
      ['setConfig', { mNetworkTimeout: 15000, mNetworkRetryCount: 3 }],
      ['setUrl', answer.url],
      ['setAutoPlay'],
      ['prepare'],
    ]);
    const { state } = target;
    // Every leftover from `TestPage` is gone: the "stale" record, the speed of 9 and the one
    // danmaku bucket.
    expect([state.phase, state.parseInfo, state.netSpeed, state.vodId, (state.danmakuBuckets as Map<number, unknown>).size]).toEqual([3, null, 0, null, 0]);
    expect(target.updates).toBe(1);
    expect(target.netSpeedTimer).not.toBeNull();
    expect(state.videoInfo.error).toBeNull();
  });

  it('runs a parser script and plays its address with its headers', async () => {
    const target = page();
    await parseUrlToPlay(target, await answerOf('gqzx'));
    expect(target.played()).toBe(`${world.media.url}mp4/clip.mp4?code=gq4x1`);
    expect(target.calls.find(([name]) => name === 'setConfig')?.[1]).toMatchObject({ mReferrer: world.media.url, mUserAgent: expect.stringContaining('Android') });
    expect(target.state.parseInfo?.url).toBe(`${world.media.url}mp4/clip.mp4?code=gq4x1`);
  });

  it('runs a host-library script: signed request, base64 key, AES-enciphered address', async () => {
    const target = page();
    await parseUrlToPlay(target, await answerOf('yklx'));
    expect(target.state.videoInfo.error).toBeNull();
    expect(target.played()).toBe(`${world.media.url}hls/index.m3u8?vcode=yk4x1`);
    // The script made exactly one request of its own; the query is cut off because only the path
    // is of interest here.
    expect(world.scripts.requests.map((r) => r.path.split('?')[0])).toEqual(['/address']);
  });

  it('plays the kept track of a multi-track source, largest first', async () => {
    // The video has three tracks, so the kept index 5 ends as 2, the last and smallest one.
    const target = page({ trackIndex: 5 });
    const answer = await GVideo.getPlayUrl('2', 'dmlx', videoById(2)!.sources.find((s) => s.play === 'dmlx')!.parts[0]);
    await parseUrlToPlay(target, answer);
    expect(target.state.trackIndex).toBe(2);
    expect(target.played()).toBe(`${world.media.url}hls/index.m3u8?q=480`);
    expect(answer.multiInfo?.tracks.map((t) => t.name)).toEqual(['1080P', '720P', '480P']);
  });

  it('asks the play service for a kivo code, then the proxy with the code as room', async () => {
    const target = page();
    // Spied on without a replacement: the real method still runs, and the test sees both its
    // arguments and the effect of its answer.
    const proxy = vi.spyOn(GWebRTCProxyServer, 'getProxyUrl');
    await parseUrlToPlay(target, await answerOf('vellyun'));
    const link = `${KIVO_BASE_URL}hls/index.m3u8?vcode=kv4x1`;
    expect(proxy).toHaveBeenCalledWith('kv4x1', link);
    expect(target.played()).toBe(link);
    // The stub answered the source address: no local room.
    expect(target.state.vodId).toBeNull();
  });

  it('takes a local proxy answer as the room\'s vodId', async () => {
    proxyDouble();
    const target = page();
    await parseUrlToPlay(target, await answerOf('vellyun'));
    expect(target.played()).toBe('http://localhost:47001/kv4x1/hls.m3u8');
    expect(target.state.vodId).toBe('kv4x1');
  });

  it.each([
    ['a tobrel extension', 'tbzx', 'tobrel_tb4x1'],
    ['a "kivo" extension', 'kvzx', 'kv4x1'],
  ])('proxies %s under its room', async (_name, play, room) => {
    // The rooms differ by extension: one keeps a "tobrel_" prefix before the code, the other is
    // the bare code. The same text must become the room and the `vodId`.
    const proxy = proxyDouble();
    const target = page();
    const answer = await answerOf(play);
    await parseUrlToPlay(target, answer);
    expect(proxy).toHaveBeenCalledWith(room, answer.url);
    expect([target.played(), target.state.vodId]).toEqual([`http://localhost:47001/${room}/hls.m3u8`, room]);
  });

  describe('while casting', () => {
    // A null link means the expected address depends on the running services and is worked out
    // inside the test.
    it.each([
      ['the play service\'s link itself', 'vellyun', `${KIVO_BASE_URL}hls/index.m3u8?vcode=kv4x1`],
      ['the source address, the extension ignored', 'tbzx', null],
      ['the address a script gives the "DLNA" player', 'gqzx', null],
    ])('sends %s to the renderer under "<name> - <part>", without the proxy or the player', async (_name, play, link) => {
      const proxy = proxyDouble();
      const cast = vi.spyOn(DLNAHelper.prototype, 'startPlay');
      const target = page({ dlnaDevice: { name: '客厅电视' } });
      const answer = await answerOf(play);
      await parseUrlToPlay(target, answer);
      // The parser answers a bare address to the renderer, "OK" and headers to a phone.
      const expected = link ?? (play === 'gqzx' ? `${world.media.url}mp4/clip.mp4?code=gq4x1` : answer.url);
      expect(cast).toHaveBeenCalledWith('星海迷航 - 正片', expected);
      expect(proxy).not.toHaveBeenCalled();
      // Resetting the danmaku is the only recorded call, so the local player got neither a
      // configuration nor an address while the renderer plays.
      expect(target.calls.map(([name]) => name)).toEqual(['setDanmakuList']);
      expect(target.state.phase).toBe(3);
    });
  });

  it.each([
    ['online, with the toast', false, '从本地缓存播放视频！'],
    ['offline, without it', true, null],
  ])('plays a downloaded file %s', async (_name, isOffline, toast) => {
    const shown = vi.spyOn(Toast, 'show');
    const target = page({ isLocal: true, isOffline });
    // Nothing has to answer at this address, because the recording controller only notes it.
    await parseUrlToPlay(target, source({ url: 'http://127.0.0.1:9/local/1.m3u8', play: 'hnm3u8', part: '正片' }));
    // A local file gets no `setConfig`, unlike the online case, and the last check shows that no
    // speed sampling starts for it either.
    expect(target.calls).toEqual([['setDanmakuList', null], ['setUrl', 'http://127.0.0.1:9/local/1.m3u8'], ['setAutoPlay'], ['prepare']]);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toast ? [toast] : []);
    expect([target.state.phase, target.netSpeedTimer]).toEqual([3, null]);
  });

  it('ends a script error in 300202 with the error\'s text, and reports it to the configured address', async () => {
    const target = page();
    // The script comes inside the answer, so its failure is under the test's control and no
    // service takes part in it.
    await parseUrlToPlay(target, source({ url: 'https://in.test/x', play: 'gqzx', part: '正片', ps: 1, parse: 'function parser(url) error("site changed") end' }));
    const error = target.state.videoInfo.error!;
    expect(error.code).toBe(300202);
    // The page's own 300202 wraps the failure: the first line names the step, and the script's
    // error follows after the heading.
    expect(error.message.startsWith('parseUrlToPlay\n报错详情：LuaError: parse:')).toBe(true);
    expect(error.message).toContain('site changed');
    expect([target.state.phase, target.calls.map(([name]) => name)]).toEqual([3, ['setDanmakuList']]);
    // The report is sent detached from the resolution, so it may arrive after `parseUrlToPlay` has
    // ended and has to be waited for.
    const [report] = await world.reports.waitForReports(1);
    // The record of a Lua error has an empty URL and no headers, so "vid" comes from the page and
    // "parsed_url" is empty.
    expect(report.body).toEqual({ vid: '4', parsed_url: '', ext_info: expect.stringMatching(/^LuaError: parse:\d+: site changed$/) });
  });

  it.each([
    ['a parser answering its input', 'function parser(url) return url end', 300038],
    ['the play service refusing the code', null, 310002],
  ])('sends no report after %s', async (_name, script, code) => {
    const target = page();
    // The second case has no script; it fails because the play service does not accept "nope" as a
    // code.
    const answer = script ? source({ url: 'https://in.test/y', play: 'gqzx', part: '正片', ps: 1, parse: script }) : source({ url: 'nope', play: 'vellyun', part: '正片' });
    await parseUrlToPlay(target, answer);
    // The outer code is 300202 in both cases; the cause is found only in the text, for example
    // "报错详情：300038: ".
    expect(target.state.videoInfo.error).toMatchObject({ code: 300202, message: expect.stringContaining(`报错详情：${code}: `) });
    expect(target.state.parseInfo).toBeNull();
    // A detached report that is not sent can only be shown by giving it time to arrive; checking
    // at once would pass even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(world.reports.reports).toHaveLength(0);
  });

  it('starts nothing for a resolution that ends after a newer one began', async () => {
    // A process-wide setting, put back in `finally` because other tests expect the proxy to be
    // used.
    Define._getInstance().vodProxyEnable = false;
    try {
      // Holds the older resolution back for 400 ms. The 50 ms pause lets its request go out under
      // the delay before the fault is lifted, so the newer one, started later, finishes first.
      world.play.setFault({ kind: 'delay', ms: 400 });
      const target = page();
      const older = parseUrlToPlay(target, await answerOf('vellyun'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      world.play.setFault(null);
      const newer = await answerOf('hnm3u8');
      await parseUrlToPlay(target, newer);
      expect(target.state.phase).toBe(3);
      // A marker: if the older resolution still finished its work, it would set the phase to 3
      // again and the last expectation would fail.
      target.state.phase = 0;
      // The older resolution has to end before the check; otherwise the missing second `setUrl`
      // would prove nothing.
      await older;
      expect(target.calls.filter(([name]) => name === 'setUrl')).toEqual([['setUrl', newer.url]]);
      expect(target.state.phase).toBe(0);
    } finally {
      Define._getInstance().vodProxyEnable = true;
    }
  });
});

it('starts nothing for a resolution that ends after its page closed', async () => {
  world.play.setFault({ kind: 'delay', ms: 300 });
  const target = page();
  const resolving = parseUrlToPlay(target, await answerOf('vellyun'));
  // The page closes after the resolution has begun but while the delayed service still holds it,
  // so the check after the wait is the one being tested.
  target.isClosed = true;
  await resolving;
  expect(target.calls.map(([name]) => name)).toEqual(['setDanmakuList']);
  // Phase 2 is where the resolution stood when it was cut off; it neither reaches 3 nor starts the
  // timer.
  expect([target.netSpeedTimer, target.state.phase]).toEqual([null, 2]);
});

describe('doParseReport', () => {
  const state = (info: ParseInfo | null) => ({ videoId: '4', parseInfo: info });

  it('sends the record\'s headers without Referer and User-Agent, keeps a parser\'s "vid", and lets the call\'s ext_info win', async () => {
    // The two names to be dropped are written in different case, and the record carries both its
    // own "vid" and an old error text, so each rule about precedence has something to decide.
    const info = new ParseInfo('https://out.test/p.m3u8', new Map([['referer', 'r'], ['User-Agent', 'u'], ['vid', '77'], ['X-Sign', 's']]), 'LuaError: old');
    doParseReport(state(info), 'Player -> decode error');
    const [report] = await world.reports.waitForReports(1);
    expect(report.body).toEqual({ vid: '77', 'X-Sign': 's', parsed_url: 'https://out.test/p.m3u8', ext_info: 'Player -> decode error' });
    // The record keeps what the report changed.
    expect(Object.fromEntries(info.headers)).toEqual(report.body);
  });

  it('takes the page\'s video id when the parser gave none, and the record\'s ext_info without the call\'s', async () => {
    // The reverse case: with no headers and no second argument, both "vid" and "ext_info" must
    // come from their fallbacks.
    doParseReport(state(new ParseInfo('', new Map(), 'LuaError: boom')));
    const [report] = await world.reports.waitForReports(1);
    expect(report.body).toEqual({ vid: '4', parsed_url: '', ext_info: 'LuaError: boom' });
  });

  it('sends nothing without a record, or when the configuration names no callback', async () => {
    doParseReport(state(null));
    // The address is valid but `state` is false, so what keeps the report back is the switch and
    // not a missing address.
    world.accounts.config.rows = [{ action: 'play_callback', value: JSON.stringify({ state: false, callback_url: world.reports.reportUrl }) }];
    try {
      doParseReport(state(new ParseInfo('https://out.test/q', new Map())));
      // Covers both calls above, since each returns at once whether or not it will send anything.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(world.reports.reports).toHaveLength(0);
    } finally {
      // Gives the service its own configuration rows back; `afterEach` does not reset them.
      world.accounts.config.rows = null;
    }
  });
});
