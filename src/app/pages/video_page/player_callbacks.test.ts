// The player's events as the native player sends them, through the real controller, to a
// page over the service stand-in (danmaku requests go over real sockets).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVideoPageEnv, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GObject } from '../../api_utils/g_object';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import type { Device } from '../../global_service/dlna_helper/dlna_event';
import { preferences } from '../../platform/preferences';
import { VideoLogic } from './logic';
import { RESUME_TIP_MS } from './player_callbacks';
import { PartListStyle } from './widget/part_list_style';

/**
 * One environment serves the whole suite. It is started once because it brings up a service with
 * real sockets, and it is reset after each test so that requests, commands and pages don't leak
 * into the next one.
 */
let env: VideoPageEnv;
beforeAll(async () => {
  env = await startVideoPageEnv();
});
afterAll(() => env.close());
// Real timers come back first, because the resume tip test leaves fake ones installed. Restoring
// the mocks also undoes the prototype spy that opened() sets, which would otherwise outlive its
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.reset();
});

/**
 * Each call draws a new mix value, so opening the same video twice gives two different route
 * strings. Whatever is passed as extra is appended to the query as it stands.
 */
const route = (id: number, extra = '') => `/video?id=${id}&mix=${getRandomString(18)}${extra}`;

/** A page of the catalogue's video `id` whose detail has arrived and whose player exists. */
async function opened(id = 4, extra = ''): Promise<OpenedPage> {
  // The spy has to sit on the prototype and be in place before env.open, because the page creates
  // its own VideoLogic and no instance exists yet to spy on.
  vi.spyOn(VideoLogic.prototype, 'loadRecommends').mockResolvedValue();
  const page = env.open(route(id, extra));
  await vi.waitFor(() => expect(page.state.detail).not.toBeNull());
  // Settles once the native player exists and its events are heard.
  await page.state.mediaController.getMediaInfo();
  return page;
}

/**
 * Events are addressed by texture id, so they reach this page's player even when another page is
 * open above it.
 */
const emit = (page: OpenedPage, event: Record<string, unknown>) => env.players.emit(page.state.mediaController.textureId, event);
/**
 * Info code 2 is the one initCallback passes on to onPosition; a report with another code would be
 * dropped there.
 */
const position = (page: OpenedPage, ms: number) => emit(page, { method: 'onInfo', infoCode: 2, extraValue: ms, extraMsg: null });
const playerState = (page: OpenedPage, newState: number) => emit(page, { method: 'onStateChanged', newState });
/**
 * getMediaInfo is left out because opened() and sent() use it as a barrier. Counted in, it would
 * show up in the command lists the tests compare.
 */
const commands = (page: OpenedPage) => env.players.commands.filter((c) => c.id === page.state.mediaController.textureId && c.method !== 'getMediaInfo');
const methods = (page: OpenedPage) => commands(page).map((c) => c.method);
/** Once every command issued so far has reached the player (they arrive in issue order). */
const sent = (page: OpenedPage) => page.state.mediaController.getMediaInfo();

/** The minutes of the danmaku windows asked for, in order. */
function askedMinutes(): number[] {
  // The requests travel over real sockets, so neighbouring minutes may arrive in either order,
  // hence the numeric sort. Duplicates are kept on purpose: a minute asked for twice makes the
  // comparison with the expected list fail.
  return env.service.api.requests
    .filter((r) => r.path === 'app/danmu')
    .map((r) => {
      const query = new URLSearchParams(r.query);
      const start = Number(query.get('start_time_point'));
      // Each window must span exactly one minute. A start of 180 000 with an end of 240 000 passes
      // and counts as minute 3.
      expect(Number(query.get('end_time_point')) - start).toBe(60_000);
      return start / 60_000;
    })
    .sort((a, b) => a - b);
}

/** Waits until every minute asked for has its answer in the buckets. */
async function answered(page: OpenedPage, minutes: number[]): Promise<void> {
  await vi.waitFor(() => expect(askedMinutes()).toEqual(minutes));
  // A bucket counts as answered once it holds at least one entry, so this helper suits only
  // minutes for which the service has danmaku; an empty answer would run into the timeout.
  await vi.waitFor(() => expect(minutes.every((m) => (page.state.danmakuBuckets.get(m)?.length ?? 0) > 0)).toBe(true));
}

describe('position reports', () => {
  // onPosition truncates position / 60 000 and asks for that minute and the next. 59 999 gives 0
  // and 1, 60 000 gives 1 and 2, and 185 000 gives 3 and 4. It calls loadDanmakuList on each
  // report, so the rows with repeated minutes rely on that method to drop what was already asked
  // for.
  it.each<[string, number[], number[]]>([
    ['59 999 ms: the current and the next minute', [59_999], [0, 1]],
    ['then 60 000 ms: only minute 2 is new', [59_999, 60_000], [0, 1, 2]],
    ['reports every 250 ms within one minute: nothing new', [0, 250, 500, 750, 1000, 30_000, 59_999], [0, 1]],
    ['a jump ahead: the two minutes there', [1000, 185_000], [0, 1, 3, 4]],
  ])('%s', async (_name, reports, minutes) => {
    const page = await opened();
    for (const ms of reports) {
      position(page, ms);
      // The position is checked without waiting: the listener writes it before emit returns, and
      // the requests follow on their own time.
      expect(page.state.videoInfo.position).toBe(ms);
    }
    await answered(page, minutes);
    const query = new URLSearchParams(env.service.api.requests.find((r) => r.path === 'app/danmu')!.query);
    expect([query.get('vid'), query.get('play'), query.get('part')]).toEqual(['4', page.state.sourceFrom, page.state.partName]);
  });

  it('offline pages ask for no danmaku; every report resynchronises the danmaku clock', async () => {
    const page = await opened();
    // The flag is set after a normal opening, which is enough because onPosition reads isOffline
    // at each report instead of when the callbacks are installed.
    page.state.isOffline = true;
    const status = vi.spyOn(page.state.danmakuView, 'onStatusUpdate');
    position(page, 5000);
    position(page, 65_000);
    // A request that should not happen can't be waited for, so real time is given in which a wrong
    // one would reach the service.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([askedMinutes(), status.mock.calls.length, page.state.videoInfo.position]).toEqual([[], 2, 65_000]);
  });

  it('the answers reach the danmaku layer joined, minute by minute in order, and refresh the page', async () => {
    const page = await opened();
    const shown = vi.spyOn(page.state.danmakuView, 'setDanmakuList');
    // Taken before the report, so that the growth checked at the end comes from the danmaku
    // answers or the report itself and not from opening the page.
    const version = page.logic.version;
    position(page, 59_999);
    await answered(page, [0, 1]);
    const expected = [...page.state.danmakuBuckets.get(0)!, ...page.state.danmakuBuckets.get(1)!].map((d) => d.id);
    // The last call is compared because the layer may first be given a partial list when one
    // minute is answered before the other. The wait covers the gap between a filled bucket and the
    // layer's update.
    await vi.waitFor(() => expect(shown.mock.calls.at(-1)?.[0]?.map((d) => d.id)).toEqual(expected));
    expect(page.logic.version).toBeGreaterThan(version);
  });
});

describe('rendering start', () => {
  const start = (page: OpenedPage) => emit(page, { method: 'onRenderingStart' });

  // The last column is the complete list of commands that follow the first frame. A dialog leaves
  // the page on top and so yields none, while a pushed page fails the isOnTop check and a
  // background app the lifecycleState check.
  it.each<[string, (page: OpenedPage) => void, string[]]>([
    ['on top, in front: plays on', () => undefined, []],
    ['another page over it: paused', () => void env.navigator.pushNamed('/login'), ['pause']],
    ['a dialog over it: plays on', () => void env.navigator.showDialog(() => null), []],
    ['the app in the background: paused', (page) => (page.state.lifecycleState = 'paused'), ['pause']],
  ])('%s; the loading panel goes', async (_name, arrange, expected) => {
    const page = await opened();
    // Phase 3 is set by hand so that the 0 seen afterwards can only come from the first frame.
    page.state.phase = 3;
    arrange(page);
    // Counted after arrange, so that commands issued while setting up the row are not taken for
    // the effect of the first frame.
    const before = commands(page).length;
    start(page);
    expect(page.state.phase).toBe(0);
    await sent(page);
    expect(methods(page).slice(before)).toEqual(expected);
  });

  it('with a history to resume: the tip for 7 s, a second start restarting its time', async () => {
    const page = await opened();
    // Faked only once the page is open, since opening it depends on real sockets and real polling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.state.resumeHistory = true;
    start(page);
    expect(page.state.showResumeTip).toBe(true);
    // The first start is at 0 and the second at 6000 ms, which clears the first timer. The tip is
    // therefore still up at 12 999 ms, long after the first timer would have fired at 7000, and
    // goes at 13 000.
    vi.advanceTimersByTime(RESUME_TIP_MS - 1000);
    start(page);
    vi.advanceTimersByTime(RESUME_TIP_MS - 1);
    expect(page.state.showResumeTip).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.state.showResumeTip, page.state.resumeTipTimer]).toEqual([false, null]);
  });

  it('a pending seek wins over the tip: sought to once, then cleared', async () => {
    const page = await opened();
    page.state.resumeHistory = true;
    // A non-null pendingSeek switches off the tip branch of onRenderingStart, even though
    // resumeHistory is set, and leads to the seek instead.
    page.state.pendingSeek = 15_000;
    const before = commands(page).length;
    start(page);
    await sent(page);
    expect(commands(page).slice(before).map((c) => [c.method, c.arg])).toEqual([['seekTo', { position: 15_000, seekMode: 1 }]]);
    // Position and isSeeking change as soon as the seek is issued, before the player confirms it;
    // onSeekComplete then clears isSeeking alone.
    expect([page.state.showResumeTip, page.state.pendingSeek, page.state.videoInfo.position, page.state.videoInfo.isSeeking]).toEqual([false, null, 15_000, true]);
    emit(page, { method: 'onSeekComplete' });
    expect(page.state.videoInfo.isSeeking).toBe(false);
  });
});

describe('player status', () => {
  it('loading begin, progress and end; track ready asks for the duration', async () => {
    const page = await opened();
    const info = page.state.videoInfo;
    emit(page, { method: 'onLoadingBegin' });
    expect([info.isLoading, info.loadingPercent]).toEqual([true, 0]);
    emit(page, { method: 'onLoadingProgress', percent: 42, netSpeed: 1.5 });
    expect(info.loadingPercent).toBe(42);
    emit(page, { method: 'onLoadingEnd' });
    expect([info.isLoading, info.loadingPercent]).toEqual([false, 0]);
    // The media info must be in place before the event, because onTrackReady answers by asking the
    // player for it. The duration arrives through a promise, hence the wait.
    env.players.mediaInfo = { duration: 600_000 };
    emit(page, { method: 'onTrackReady' });
    await vi.waitFor(() => expect(info.duration).toBe(600_000));
  });

  it('state 3 plays (the speed sampler stops, the screen stays on), 6 completes, others neither', async () => {
    const page = await opened();
    const keep = vi.spyOn(page.logic, 'keepScreen');
    const status = vi.spyOn(page.state.danmakuView, 'onStatusUpdate');
    // A running interval stands in for the speed sampler; reaching state 3 must clear it and set
    // the field back to null.
    page.logic.netSpeedTimer = setInterval(() => undefined, 500);
    playerState(page, 3);
    expect([page.state.videoInfo.isPlaying, page.state.videoInfo.isCompleted, page.logic.netSpeedTimer]).toEqual([true, false, null]);
    playerState(page, 4);
    playerState(page, 6);
    expect([page.state.videoInfo.isPlaying, page.state.videoInfo.isCompleted]).toEqual([false, true]);
    // keepScreen receives isPlaying, so state 3 gives true while states 4 and 6 both give false.
    expect(keep.mock.calls).toEqual([[true], [false], [false]]);
    expect(status).toHaveBeenCalledTimes(3);
    // While casting the renderer's listener keeps the screen.
    page.state.dlnaDevice = {} as Device;
    playerState(page, 3);
    // The count stays at three: with a casting device set, onStateChanged skips keepScreen
    // although the local status still changes.
    expect(keep).toHaveBeenCalledTimes(3);
  });
});

describe('auto-advance at completion', () => {
  type Row = [string, string, (page: OpenedPage) => void, string | null];

  // Advancing needs three things at once: completion, partListStyle style2 and a nextPart. Each
  // staying row removes one of the last two. The offline row does so through the style, because
  // onStateChanged does not look at isOffline.
  it.each<Row>([
    // Video 18's one source lists 52 numbered episodes.
    ['numbered episodes go on to the next', '', () => undefined, '第02集'],
    ['the last episode stays', '', (page) => page.logic.setPartName(page.state.detail!.parts[0].parts.at(-1)!), null],
    ['named parts stay', '', (page) => (page.state.partListStyle = PartListStyle.style1), null],
    ['an offline page stays', '', (page) => (page.state.partListStyle = undefined as unknown as PartListStyle), null],
  ])('%s', async (_name, extra, arrange, next) => {
    const page = await opened(18, extra);
    arrange(page);
    const before = page.state.partName;
    // The mock must return a promise, because the advance chains a catch onto the result. It also
    // keeps the new episode's address from really being loaded.
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    playerState(page, 6);
    expect(load.mock.calls).toEqual(next ? [[]] : []);
    expect(page.state.partName).toBe(next ?? before);
  });

  it('a failure of the advance is swallowed: the status still updates', async () => {
    const page = await opened(18);
    // setPartName throws synchronously, so it is the try block in onStateChanged that has to hold
    // it; otherwise the danmaku status update after it would be skipped.
    vi.spyOn(page.logic, 'setPartName').mockImplementation(() => {
      throw new Error('no such part');
    });
    vi.spyOn(page.logic, 'loadVideoUrl').mockRejectedValue(new Error('never'));
    const status = vi.spyOn(page.state.danmakuView, 'onStatusUpdate');
    expect(() => playerState(page, 6)).not.toThrow();
    expect([page.state.videoInfo.isCompleted, status.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('player errors', () => {
  // The threshold is 10 000 ms and the comparison is strict, so 8000 keeps nothing, 12 000 is
  // kept, and exactly 10 000 would not be.
  it.each<[string, number, boolean]>([
    ['at 8 s: no history', 8000, false],
    ['at 12 s: the position becomes the history, offered again at the retry', 12_000, true],
  ])('%s', async (_name, at, kept) => {
    const page = await opened();
    const report = vi.spyOn(page.logic, 'doParseReport');
    // Remembered so that the row below the threshold can show the detail's history was left as it
    // was, whether or not the video came with one.
    const earlier = page.state.detail!.history;
    position(page, at);
    emit(page, { method: 'onError', errorCode: 4, errorExtra: null, errorMsg: 'fragment load failed' });
    expect(report.mock.calls).toEqual([['Player -> fragment load failed']]);
    expect([page.state.videoInfo.error?.code, page.state.videoInfo.error?.message]).toEqual([
      300203,
      'Player\n 报错详情：errorCode: 4, errorExtra: null, errorMsg: fragment load failed',
    ]);
    const history = page.state.detail!.history;
    if (kept) expect([history?.sourceFrom, history?.partName, history?.timePoint, page.state.resumeHistory]).toEqual([page.state.sourceFrom, page.state.partName, at, true]);
    else expect([history, page.state.resumeHistory]).toEqual([earlier, false]);
  });
});

describe('playback commands', () => {
  it('play on a completed video seeks to 0 first; pause in full screen asks for the pause interstitial', async () => {
    const page = await opened();
    const before = commands(page).length;
    // playOrPause goes by the status that events have set, so each step emits a state first. State
    // 6 gives seekTo and play, state 3 gives pause, and state 3 in full screen gives pause plus
    // the pause ad flag.
    playerState(page, 6);
    page.logic.playOrPause();
    playerState(page, 3);
    page.logic.playOrPause();
    page.state.controllerState.isFullscreen = true;
    playerState(page, 3);
    page.logic.playOrPause();
    await sent(page);
    expect(methods(page).slice(before)).toEqual(['seekTo', 'play', 'pause', 'pause']);
    expect(commands(page).slice(before)[0].arg).toEqual({ position: 0, seekMode: 1 });
    expect(page.state.controllerState.showPauseAd).toBe(true);
  });

  it('while casting the renderer is commanded instead', async () => {
    const page = await opened();
    // The spies are set on this object, so the counts below hold only if the page's logic reaches
    // the same helper instance.
    const helper = new DLNAHelper();
    const pause = vi.spyOn(helper, 'pause').mockResolvedValue();
    const resume = vi.spyOn(helper, 'resume').mockResolvedValue();
    const seek = vi.spyOn(helper, 'seek').mockResolvedValue();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    page.state.dlnaDevice = {} as Device;
    // The renderer has its own status object, separate from videoInfo, and while casting
    // playOrPause decides by this one.
    const renderer = page.state.dlnaVideoInfo;
    const before = commands(page).length;
    renderer.isPlaying = true;
    page.logic.playOrPause();
    renderer.isPlaying = false;
    page.logic.playOrPause();
    // A finished renderer has nothing to resume, so the address is loaded again and the completed
    // flag is cleared.
    renderer.isCompleted = true;
    page.logic.playOrPause();
    page.logic.seekTo(95_000);
    await sent(page);
    expect([pause.mock.calls.length, resume.mock.calls.length, load.mock.calls, renderer.isCompleted, seek.mock.calls]).toEqual([1, 1, [[]], false, [[95_000]]]);
    expect(commands(page).slice(before)).toEqual([]);
  });

  describe('a quality switch', () => {
    // Gives the page an address with three tracks, indexes 0 to 2. Index 1 is the 1280 × 720 one,
    // and index 3 does not exist.
    function withTracks(page: OpenedPage): void {
      const source = GObject.create(GVideoSource);
      source.fromMap({ play: 'dmlx', part: '正片', url: 'ml1' });
      source.setMultiInfo([[1920, 1080], [1280, 720], [854, 480]].map(([width, height]) => ({ name: `${height}P`, url: `http://media.test/${height}.m3u8`, width, height })));
      page.state.videoSource = source;
    }

    // The current position becomes the pending seek when none is pending or when it lies past 10
    // 000 ms. After a switch at 30 000, a second one at 10 000 keeps 30 000, since the new address
    // may not have got back there yet, while one at 12 000 replaces it.
    it.each<[string, number[], number]>([
      ['at 5 s with no pending seek', [5000], 5000],
      ['at 15 s', [15_000], 15_000],
      ['a second switch before the first has rendered, at 10 s or less: the first position stays', [30_000, 10_000], 30_000],
      ['a second switch past 10 s: its own position', [30_000, 12_000], 12_000],
    ])('%s', async (_name, switches, pending) => {
      const page = await opened();
      withTracks(page);
      const before = commands(page).length;
      // No rendering start is emitted between the switches, so the first pending seek is still
      // there when the second switch comes.
      for (const at of switches) {
        position(page, at);
        page.logic.setMultiTrack(1);
      }
      expect([page.state.pendingSeek, page.state.trackIndex, page.state.phase]).toEqual([pending, 1, 3]);
      await sent(page);
      expect(methods(page).slice(before)).toEqual(switches.flatMap(() => ['stop', 'setUrl', 'prepare']));
      expect(commands(page).find((c) => c.method === 'setUrl')?.arg).toBe('http://media.test/720.m3u8');
      // The first frame of the new address uses up the pending seek: seekTo moves the position
      // there and the field returns to null.
      emit(page, { method: 'onRenderingStart' });
      expect([page.state.pendingSeek, page.state.videoInfo.position]).toEqual([null, pending]);
    });

    it('a track the address lacks changes nothing', async () => {
      const page = await opened();
      withTracks(page);
      const before = commands(page).length;
      page.logic.setMultiTrack(3);
      expect([page.state.pendingSeek, page.state.trackIndex, commands(page).length]).toEqual([null, 0, before]);
    });
  });

  it('the danmaku size: the stored one, 4 larger in full screen', async () => {
    const page = await opened();
    await preferences()!.setInt('danmakuSize', 25);
    try {
      page.logic.updateDanmakuSize();
      expect(page.state.danmakuView.danmakuSize).toBe(25);
      page.state.controllerState.isFullscreen = true;
      page.logic.updateDanmakuSize();
      expect(page.state.danmakuView.danmakuSize).toBe(29);
    } finally {
      // Removed even when an expectation fails, so that the stored size of 25 does not reach later
      // tests.
      await preferences()!.remove('danmakuSize');
    }
  });
});

describe('a closed page', () => {
  it('its late events only update its status: no commands, no requests, no screen', async () => {
    const page = await opened(18);
    // Set so that the first frame would offer the tip if onRenderingStart did not stop at a closed
    // page. Video 18 is chosen likewise: its numbered episodes would advance at completion.
    page.state.resumeHistory = true;
    env.navigator.pop();
    // Closing sends its own stop and release. They must have arrived before the commands are
    // counted, or they would look like a reaction to the late events.
    await vi.waitFor(() => expect(methods(page).slice(-2)).toEqual(['stop', 'release']));
    const load = vi.spyOn(page.logic, 'loadVideoUrl');
    const keep = vi.spyOn(page.logic, 'keepScreen');
    const before = commands(page).length;
    emit(page, { method: 'onRenderingStart' });
    position(page, 70_000);
    playerState(page, 3);
    playerState(page, 6);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([commands(page).length - before, askedMinutes(), load.mock.calls.length, keep.mock.calls.length]).toEqual([0, [], 0, 0]);
    // The position is still written because onPosition updates the status before it checks
    // isClosed.
    expect([page.state.showResumeTip, page.state.videoInfo.position]).toEqual([false, 70_000]);
  });
});
