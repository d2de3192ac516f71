// Casting from a video page against a scripted renderer helper (calls recorded, `setDevice`
// answered or failed by the test, events sent by the test), the device search standing as a
// route the test closes, and a fake clock for the position ticker.
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { videoPageEnvForFile, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GObject } from '../../api_utils/g_object';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import { DLNAEvent, type Device } from '../../global_service/dlna_helper/dlna_event';
import { Completer } from '../../utils/completer';
import { DLNA_TICK_MS } from './casting';

/**
 * Set by the callback below. The helpers and tests read it when they run, not while the file
 * loads.
 */
let env: VideoPageEnv;
videoPageEnvForFile((started) => (env = started));

/**
 * Two fields are enough behind the cast, as the tests only pass this object along and check that
 * the same one ends up in the state.
 */
const DEVICE = { usn: 'uuid:tv', friendlyName: '客厅电视' } as unknown as Device;

/** The helper's commands as the page gives them; `setDevice` waits for the test. */
function scriptedHelper() {
  const calls: string[] = [];
  let answer = new Completer<void>();
  // The spies sit on the prototype, so they catch the calls of whichever helper instance the page
  // uses.
  const record = (name: 'stop' | 'disconnect' | 'pause' | 'resume') =>
    vi.spyOn(DLNAHelper.prototype, name).mockImplementation(async () => void calls.push(name));
  (['stop', 'disconnect', 'pause', 'resume'] as const).forEach(record);
  vi.spyOn(DLNAHelper.prototype, 'seek').mockImplementation(async (ms) => void calls.push(`seek ${ms}`));
  // Takes `answer` at the time of the call. A call made before `accept` or `refuse` stays pending,
  // and one made after `reset` waits for a new answer.
  vi.spyOn(DLNAHelper.prototype, 'setDevice').mockImplementation(() => {
    calls.push('setDevice');
    return answer.future;
  });
  return {
    calls,
    accept: () => answer.complete(),
    refuse: () => answer.completeError(new Error('no AVTransport')),
    reset: () => (answer = new Completer<void>()),
  };
}

/** A page with a detail of one source, at `position` ms of its part. */
async function openPage(position = 0): Promise<OpenedPage> {
  // One source with two parts and no history. The null history matters, since later checks tell
  // from it whether casting wrote an entry.
  const detail = GObject.create(GVideoDetail);
  detail.fromMap({ name: '测试剧', parts: [{ oid: 1, play: 'a', play_zh: 'A', part: ['第1集', '第2集'] }], history: null });
  vi.spyOn(GVideoDetail, 'get').mockResolvedValue(detail);
  const page = env.open(`/video?id=3&mix=${getRandomString(18)}`);
  await vi.waitFor(() => expect(page.state.detail).toBe(detail));
  // Puts local playback at this point without running a player. It waits for the detail above, so
  // the page is loaded before the position is set.
  runInAction(() => (page.state.videoInfo.position = position));
  return page;
}

/** The device search on top, closed with `device`. */
async function answerSearch(device: Device | undefined): Promise<void> {
  // The search route can appear some time after the call that asks for it, so this polls. The
  // value the route closes with is the search's result, and undefined means the user backed out.
  await vi.waitFor(() => expect(env.navigator.top?.path).toBe('/dlnaSearch'));
  env.navigator.top!.close(device);
}

/** Casts the page to the device, `setDevice` accepted. */
async function casting(page: OpenedPage, helper: ReturnType<typeof scriptedHelper>): Promise<void> {
  // The promise stays open until the search route is closed and `setDevice` is answered. Awaiting
  // it on this line would hang, so both answers come first.
  const search = page.logic.doDLNASearch();
  await answerSearch(DEVICE);
  helper.accept();
  await search;
}

describe('doDLNASearch', () => {
  // The positions lie on either side of the 10-second limit: 8 seconds writes no history, 12
  // seconds writes an entry with exactly that position.
  it.each<[number, number | null]>([
    [8000, null],
    [12_000, 12_000],
  ])('from %i ms the history written before the search holds %s; the overlay hides and the player pauses', async (position, kept) => {
    scriptedHelper();
    const page = await openPage(position);
    const hide = vi.spyOn(page.state.controllerLogic, 'hide');
    const pause = vi.spyOn(page.logic, 'pausePlayer');
    vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const search = page.logic.doDLNASearch();
    await vi.waitFor(() => expect(env.navigator.top?.path).toBe('/dlnaSearch'));
    // Checked while the search is still open, which shows that hiding the overlay and pausing do
    // not wait for a device.
    expect([hide.mock.calls.length, pause.mock.calls.length]).toEqual([1, 1]);
    const history = page.state.detail!.history;
    expect(history === null ? null : [history.sourceFrom, history.partName, history.timePoint]).toEqual(kept === null ? null : ['a', page.state.partName, kept]);
    env.navigator.top!.close();
    await search;
  });

  it('leaves full screen and waits 1 s before the search', async () => {
    scriptedHelper();
    const page = await openPage();
    page.state.controllerState.isFullscreen = true;
    const leave = vi.spyOn(page.state.controllerLogic, 'setFullscreen').mockResolvedValue();
    // Switched on after the page is open, so the fake clock measures only the wait inside
    // `doDLNASearch`.
    vi.useFakeTimers();
    const search = page.logic.doDLNASearch();
    // Stopping one millisecond short pins the wait from both sides: full screen is already being
    // left, but the video page is still on top until the last millisecond passes.
    await vi.advanceTimersByTimeAsync(999);
    expect([leave.mock.calls, env.navigator.top?.path]).toEqual([[[false]], '/video']);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.navigator.top?.path).toBe('/dlnaSearch');
    env.navigator.top!.close();
    await search;
  });

  it('backed out of: playback here again with the resume offer, without the pre-roll', async () => {
    const helper = scriptedHelper();
    const page = await openPage(30_000);
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const search = page.logic.doDLNASearch();
    await answerSearch(undefined);
    await search;
    // At 30 seconds the position is past the limit, so the resume offer is on. The empty call list
    // shows that backing out sends the renderer nothing.
    expect([load.mock.calls, page.state.resumeHistory, page.state.dlnaDevice, helper.calls]).toEqual([[[{ disableAd: true }]], true, null, []]);
  });

  it('a device: set at once, then reset, the ticker and the part resolved for it without the pre-roll', async () => {
    const helper = scriptedHelper();
    const page = await openPage();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const renderer = page.state.dlnaVideoInfo;
    // Leftovers as from an earlier cast; without them the reset checked further down would pass on
    // fresh zeros.
    runInAction(() => Object.assign(renderer, { position: 7000, duration: 9000, isPlaying: true, isCompleted: true }));
    const search = page.logic.doDLNASearch();
    await answerSearch(DEVICE);
    await vi.waitFor(() => expect(helper.calls).toEqual(['setDevice']));
    // Casting from the moment the device comes back, while it is being set.
    expect([page.state.dlnaDevice, page.state.isDLNAMode, load.mock.calls.length]).toEqual([DEVICE, true, 0]);
    // Must come before `accept`, because the ticker starts once the device is set and has to be
    // created on the fake clock.
    vi.useFakeTimers();
    helper.accept();
    await search;
    expect([renderer.position, renderer.duration, renderer.isPlaying, renderer.isCompleted]).toEqual([0, 0, false, false]);
    expect(load.mock.calls).toEqual([[{ disableAd: true }]]);

    // The position moves on by 500 every 500 ms only while the renderer plays.
    await vi.advanceTimersByTimeAsync(DLNA_TICK_MS * 2);
    // Two ticks pass, but no playing event has arrived, so the position stays at 0.
    expect(renderer.position).toBe(0);
    page.logic.onDLNAEvent(new DLNAEvent(4));
    await vi.advanceTimersByTimeAsync(DLNA_TICK_MS * 3);
    // Three ticks of 500 after event 4 give 1500.
    expect(renderer.position).toBe(1500);
    page.logic.onDLNAEvent(new DLNAEvent(3, null, { Position: 40_000, Duration: 600_000 }));
    await vi.advanceTimersByTimeAsync(DLNA_TICK_MS);
    // The reported 40,000 replaces the counted 1500, and the one tick after it adds 500. The
    // ticker only fills the time between the renderer's own reports.
    expect([renderer.position, renderer.duration]).toEqual([40_500, 600_000]);
    page.logic.onDLNAEvent(new DLNAEvent(5));
    await vi.advanceTimersByTimeAsync(DLNA_TICK_MS * 4);
    expect(renderer.position).toBe(40_500);
  });

  it('setDevice failing: casting stays chosen, nothing is resolved, no ticker', async () => {
    const helper = scriptedHelper();
    const page = await openPage();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const search = page.logic.doDLNASearch();
    await answerSearch(DEVICE);
    helper.refuse();
    // Resolves although `setDevice` failed, so callers of `doDLNASearch` see no rejection. A null
    // ticker and no load call show that the steps after the device was set were skipped.
    await search;
    expect([page.state.dlnaDevice, load.mock.calls.length, page.logic.dlnaTicker]).toEqual([DEVICE, 0, null]);
  });
});

describe('the renderer\'s events', () => {
  // Each row gives a name, the event, the fields expected afterwards and the flag expected by
  // `keepScreen`. `phase` stands among the fields but belongs to the page state, not to the
  // renderer's info.
  it.each<[string, DLNAEvent, Record<string, unknown>, boolean]>([
    ['1, a device found: nothing', new DLNAEvent(1, []), { position: 1000, duration: 2000, isPlaying: false, isCompleted: false, phase: 2 }, false],
    ['3 with its map: duration and position', new DLNAEvent(3, null, { Position: 5000, Duration: 90_000 }), { position: 5000, duration: 90_000, phase: 2 }, false],
    ['3 without its map: nothing', new DLNAEvent(3), { position: 1000, duration: 2000 }, false],
    ['4, playing: phase 0', new DLNAEvent(4), { isPlaying: true, phase: 0 }, true],
    ['5, paused', new DLNAEvent(5), { isPlaying: false }, false],
    ['6, completed', new DLNAEvent(6), { isPlaying: false, isCompleted: true }, false],
    ['7, loading', new DLNAEvent(7), { isPlaying: false }, false],
  ])('%s; the screen stays on exactly while it plays', async (_name, event, expected, screenOn) => {
    const page = await openPage();
    const renderer = page.state.dlnaVideoInfo;
    const keepScreen = vi.spyOn(page.logic, 'keepScreen').mockResolvedValue();
    runInAction(() => {
      // Playing is true beforehand only for events 5 and 7, so their rows show a real change to
      // false.
      Object.assign(renderer, { position: 1000, duration: 2000, isPlaying: event.type === 5 || event.type === 7, isCompleted: false });
      page.state.phase = 2;
    });
    // Sent first with no device chosen, which must leave the screen setting alone. The same event
    // follows with a device, so the single `keepScreen` call at the end belongs to casting.
    page.logic.onDLNAEvent(event);
    expect(keepScreen.mock.calls).toEqual([]);
    page.state.dlnaDevice = DEVICE;
    page.logic.onDLNAEvent(event);
    const { phase, ...info } = expected;
    // Compares only the fields the row names, taking `phase` from the page. Fields a row leaves
    // out are not checked.
    expect({ ...Object.fromEntries(Object.keys(info).map((key) => [key, renderer[key as keyof typeof renderer]])), ...(phase === undefined ? {} : { phase: page.state.phase }) }).toEqual(expected);
    expect(keepScreen.mock.calls).toEqual([[screenOn]]);
  });
});

describe('while casting', () => {
  it('play and pause go to the renderer; a completed one plays the part again through the ad gate; seeking leaves the local position', async () => {
    const helper = scriptedHelper();
    const page = await openPage(3000);
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    await casting(page, helper);
    load.mockClear();
    // Empties the array that the spies push to, so `setDevice` from the setup does not count.
    // `load` is cleared above for the same reason.
    helper.calls.length = 0;
    const renderer = page.state.dlnaVideoInfo;
    // The three calls take three branches: a stopped renderer is told to resume, a playing one to
    // pause, and a completed one has the part loaded again.
    page.logic.playOrPause();
    runInAction(() => (renderer.isPlaying = true));
    page.logic.playOrPause();
    runInAction(() => Object.assign(renderer, { isPlaying: false, isCompleted: true }));
    page.logic.playOrPause();
    page.logic.seekTo(60_000);
    await vi.waitFor(() => expect(helper.calls).toEqual(['resume', 'pause', 'seek 60000']));
    // One load call without arguments: unlike the other casting paths there is no `disableAd`, so
    // the replay passes the ad gate. The local position keeps its 3000 despite the seek to 60,000.
    expect([load.mock.calls, renderer.isCompleted, page.state.videoInfo.position]).toEqual([[[]], false, 3000]);
    expect(env.players.methodsOf(page.state.mediaController.textureId).filter((method) => method === 'seekTo' || method === 'play')).toEqual([]);
  });

  it.each<[number, boolean]>([
    [95_000, true],
    [5000, false],
  ])('"退出投屏" at %i ms: the renderer let go, local playback, the history and the resume offer only past 10 s', async (position, kept) => {
    const helper = scriptedHelper();
    const page = await openPage();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    await casting(page, helper);
    load.mockClear();
    // Cleared so that a true value afterwards can only come from `stopDLNA`.
    page.state.resumeHistory = false;
    // The local position is still 0, so a history entry at 95,000 must have been taken from the
    // renderer.
    runInAction(() => (page.state.dlnaVideoInfo.position = position));
    page.logic.stopDLNA();
    // `slice(1)` drops the `setDevice` of the setup. The order of the rest counts: playback is
    // stopped before the connection is given up.
    expect([helper.calls.slice(1), page.state.dlnaDevice, page.logic.dlnaTicker, load.mock.calls]).toEqual([['stop', 'disconnect'], null, null, [[{ disableAd: true }]]]);
    expect([page.state.detail!.history?.timePoint ?? null, page.state.resumeHistory]).toEqual([kept ? position : null, kept]);
  });

  it('"切换设备" lets go of the renderer and searches again', async () => {
    const helper = scriptedHelper();
    const page = await openPage();
    vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    await casting(page, helper);
    page.logic.changeDLNADevice();
    // Checked right after the call with no await, so the old device and ticker are gone before the
    // new search gets an answer.
    expect([helper.calls.slice(1), page.state.dlnaDevice, page.logic.dlnaTicker]).toEqual([['stop', 'disconnect'], null, null]);
    // The first answer is already complete and would let the next `setDevice` through at once. A
    // new one keeps it pending, so the last check sees the device chosen before the renderer
    // accepts it.
    helper.reset();
    await answerSearch(DEVICE);
    await vi.waitFor(() => expect(helper.calls.at(-1)).toBe('setDevice'));
    expect(page.state.dlnaDevice).toBe(DEVICE);
  });

  it('leaving the page keeps the renderer: no stop, no disconnect; the ticker goes', async () => {
    const helper = scriptedHelper();
    const page = await openPage();
    vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    await casting(page, helper);
    page.route.close();
    // The only recorded call is the one from the setup, so the renderer can play on by itself. The
    // ticker serves this page's display and ends with it.
    expect([helper.calls, page.logic.dlnaTicker]).toEqual([['setDevice'], null]);
  });
});
