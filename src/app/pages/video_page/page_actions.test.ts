// The video page's actions over real pages of the service stand-in: buying, rating, the reward,
// sharing, the change of source, the recommendations and the feedback dialog.
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { videoPageEnvForFile, type OpenedPage, type VideoPageEnv } from '../../../test_support/video_page_env';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GTask } from '../../api_utils/objects/g_task';
import { GUser } from '../../api_utils/objects/g_user';
import { GVideo } from '../../api_utils/objects/g_video';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { GlobalAction } from '../../global_service/global_action';
import { GWebRTCProxyServer } from '../../global_service/g_webrtc_proxy_server';
import { Toast } from '../../ui/toast';
import { Completer } from '../../utils/completer';
import * as shareWidget from '../../utils/share_widget';
import * as feedbackDialog from './widget/feedback_dialog';

/**
 * Assigned through the callback below, so the helpers read it when they are called inside a test,
 * not while the file loads.
 */
let env: VideoPageEnv;
videoPageEnvForFile((started) => (env = started));

/**
 * Part names counted from 1: episodes(2) gives 第1集 and 第2集, so 第3集 is at index 2 of a longer list.
 */
const episodes = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}集`);
const requests = (path: string) => env.service.api.requests.filter((request) => request.path === path);
const dialogs = () => env.navigator.routes.filter((route) => route.kind === 'dialog');
/**
 * vi.mocked changes the type and nothing else, so Toast.show must already be spied on when this
 * runs, or there is no `mock` to read.
 */
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);

/** A page of the catalogue's video `id`, its detail in. */
async function openVideo(id = 15): Promise<OpenedPage> {
  const page = env.open(`/video?id=${id}&mix=${getRandomString(18)}`);
  // Waits for the detail and no more; other loading of the page may still be under way when the
  // test goes on.
  await vi.waitFor(() => expect(page.state.detail).not.toBeNull());
  return page;
}

/** A page of a detail with these sources, playing `part` of the first. */
async function openSources(sources: Array<[string, string[]]>, part: string): Promise<OpenedPage> {
  // Each source's position becomes its oid, and its name serves as both play and play_zh.
  const detail = GObject.create(GVideoDetail);
  detail.fromMap({ name: '换源剧', cid: 2, parts: sources.map(([play, names], oid) => ({ oid, play, play_zh: play, part: names })), history: null });
  // Mocked before the page is opened, because opening it is what asks for the detail.
  vi.spyOn(GVideoDetail, 'get').mockResolvedValue(detail);
  const page = env.open(`/video?id=3&mix=${getRandomString(18)}&sourceFrom=${sources[0][0]}&partName=${encodeURIComponent(part)}`);
  // toBe compares identity, so the wait ends when this very detail object is in the state.
  await vi.waitFor(() => expect(page.state.detail).toBe(detail));
  return page;
}

describe('buyVideo', () => {
  it('signed out: the sign-in prompt, nothing bought', async () => {
    const page = await openVideo();
    // Not awaited: the test watches for the prompt instead, and nothing here closes it.
    void page.logic.buyVideo();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(requests('app/video/buy')).toEqual([]);
  });

  it('"购买中..." then "购买成功！" and the address again; a second tap meanwhile buys nothing more', async () => {
    env.signIn(1);
    // A part to be bought.
    const page = env.open(`/video?id=15&mix=${getRandomString(18)}&sourceFrom=hnm3u8&partName=${encodeURIComponent('第27集')}`);
    await vi.waitFor(() => expect(page.state.needBuy).toBe(true));
    // Spied on after needBuy has turned true, so toasts and address loads from before that point
    // aren't counted. Toast.show still runs for real, while loadVideoUrl is replaced and asks for
    // nothing.
    vi.spyOn(Toast, 'show');
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const first = page.logic.buyVideo();
    // Called before the first call has been awaited, so it meets a purchase still in progress.
    // Both promises must settle, yet the log may hold one request body.
    const second = page.logic.buyVideo();
    await Promise.all([first, second]);
    expect(requests('app/video/buy').map((request) => request.body)).toEqual([{ id: 15, play: 'hnm3u8', part: '第27集' }]);
    // In a list of calls, [[]] means one call without arguments, whereas [] would mean no call.
    // The address is therefore asked for once, with no ad option.
    expect([toasts(), load.mock.calls]).toEqual([['购买中...', '购买成功！'], [[]]]);
  });

  it('a refused purchase toasts the error and leaves the panel', async () => {
    env.signIn(1);
    const page = await openVideo();
    // Set by hand so that the last check can tell a panel left up from one that was never shown.
    // State changes go through runInAction because MobX expects observables to be modified in
    // actions.
    runInAction(() => (page.state.needBuy = true));
    vi.spyOn(GVideo, 'buy').mockRejectedValue(new GException(400003, '金币不足'));
    await page.logic.buyVideo();
    // The toast joins code and message: 400003 and 金币不足 become "400003: 金币不足".
    expect([Toast.current(), page.state.needBuy]).toEqual(['400003: 金币不足', true]);
  });
});

describe('doMart', () => {
  it('without a star: "请选择您的评分！", nothing sent; with five: sending (none), then "评分成功！" and true; a tap meanwhile sends nothing', async () => {
    env.signIn(1);
    const page = await openVideo(5);
    page.logic.doMart();
    await vi.waitFor(() => expect(Toast.current()).toBe('请选择您的评分！'));
    runInAction(() => (page.state.markStar = 5));
    page.logic.doMart();
    // Read straight after the call with no wait, so doMart must set null synchronously. That null
    // is what makes the tap on the next line arrive during sending.
    expect(page.state.markState).toBeNull();
    page.logic.doMart();
    await vi.waitFor(() => expect(page.state.markState).toBe(true));
    // Two taps were made with five stars, but one body is in the log: the tap made while markState
    // was null sent nothing.
    expect([Toast.current(), requests('app/video/gold').map((request) => request.body)]).toEqual(['评分成功！', [{ id: 5, gold: 5 }]]);
  });

  it('a refused rating toasts and goes back to false; signed out the prompt', async () => {
    const page = await openVideo(5);
    runInAction(() => (page.state.markStar = 3));
    page.logic.doMart();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    // The prompt is closed before signing in, and the three stars stay set, so the second doMart
    // gets as far as setStar.
    dialogs()[0].close();
    env.signIn(1);
    vi.spyOn(GVideo, 'setStar').mockRejectedValue(new GException(500, 'Internal Server Error'));
    page.logic.doMart();
    await vi.waitFor(() => expect(Toast.current()).toBe('500: Internal Server Error'));
    expect(page.state.markState).toBe(false);
  });
});

describe('the reward', () => {
  // Replaces the steps of a claim with stubs that write to one shared list, so their order can be
  // compared across classes. None of them reaches the service, and toasts are recorded instead of
  // shown.
  function claimSpies() {
    const order: string[] = [];
    vi.spyOn(GTask, 'finish').mockImplementation(async (action) => void order.push(`finish ${action}`));
    vi.spyOn(GUser, 'refreshUserInfo').mockImplementation(async (options) => {
      // The option is part of the entry: "user false" means refreshAll was passed as false, while
      // a call without options would read "user undefined".
      order.push(`user ${options?.refreshAll}`);
      return GObject.create(GUser);
    });
    vi.spyOn(GlobalAction, 'refreshMessageBox').mockImplementation(async () => void order.push('message box'));
    vi.spyOn(GlobalAction, 'refreshTaskList').mockImplementation(async () => void order.push('task list'));
    vi.spyOn(Toast, 'show').mockImplementation((text) => void order.push(`toast ${text}`));
    return order;
  }

  it('from the cover on the placeholder: the address without the pre-roll, then the claim in order', async () => {
    env.signIn(1);
    const page = await openVideo();
    const order = claimSpies();
    // Writes to the same list as the claim's stubs, which lets the test place the address load
    // before the first toast.
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockImplementation(async () => void order.push('address'));
    page.logic.thumbReward();
    expect([page.state.showCover, page.state.showRewardAd, page.logic.rewardPending]).toEqual([false, true, true]);
    // Spied on after thumbReward, so updates made by that call stay out of the list.
    vi.spyOn(page.logic, 'update').mockImplementation(() => void order.push('update'));
    page.logic.onReward();
    // The page may still be loading and refresh itself in between: the claim's own refresh is the one after the task list.
    await vi.waitFor(() => expect(order.indexOf('task list')).toBeGreaterThan(-1));
    await vi.waitFor(() => expect(order.lastIndexOf('update')).toBeGreaterThan(order.indexOf('task list')));
    // Cuts off what was recorded before the address load and drops the updates, whose number may
    // vary with the page's own loading.
    const claim = order.slice(order.indexOf('address')).filter((step) => step !== 'update');
    expect(claim).toEqual(['address', 'toast 正在领取VIP...', 'finish ad', 'user false', 'toast 领取VIP成功！', 'message box', 'task list']);
    expect([load.mock.calls, page.logic.rewardPending, page.state.showAd]).toEqual([[[{ disableAd: true }]], false, false]);
  });

  it('with a real address pending: it is resolved and played', async () => {
    env.signIn(1);
    const page = await openVideo();
    claimSpies();
    const source = GObject.create(GVideoSource);
    source.fromMap({ play: 'a', part: '1', url: 'http://media.test/a.m3u8' });
    // With a source that has a url in the state, onReward hands it to parseUrlToPlay; the test
    // above, on the placeholder, goes through loadVideoUrl.
    page.state.videoSource = source;
    const play = vi.spyOn(page.logic, 'parseUrlToPlay').mockResolvedValue();
    page.logic.thumbReward();
    page.logic.onReward();
    // Checked without waiting, so onReward has to start the playback in the same synchronous run
    // and not after the claim.
    expect(play.mock.calls).toEqual([[source]]);
  });

  it('signed out: "当前未登录，任务结算失败！" and still the pending playback; no claim', async () => {
    const page = await openVideo();
    const order = claimSpies();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    page.logic.thumbReward();
    page.logic.onReward();
    // The pending playback doesn't depend on the claim: the toast is the sole entry in the list,
    // yet the address is loaded once.
    expect([order, load.mock.calls.length]).toEqual([['toast 当前未登录，任务结算失败！'], 1]);
  });

  it('from the VIP card with the purchase panel up: only the claim, then the address again; a failed claim stops there', async () => {
    env.signIn(1);
    const page = await openVideo();
    const order = claimSpies();
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    runInAction(() => (page.state.needBuy = true));
    // thumbReward wasn't called before this, so no playback is pending and the load comes from the
    // purchase panel being up. It gets no arguments, unlike the cover's load with disableAd.
    page.logic.onReward();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    expect([load.mock.calls, page.state.needBuy, order[0]]).toEqual([[[]], false, 'toast 正在领取VIP...']);

    // Empties the array in place. The stubs hold this same array, so a new one would never receive
    // their entries.
    order.length = 0;
    vi.mocked(GTask.finish).mockRejectedValue(new GException(400001, '今日已领取'));
    runInAction(() => (page.state.needBuy = true));
    page.logic.onReward();
    await vi.waitFor(() => expect(order.at(-1)).toBe('toast 400001: 今日已领取'));
    // The rejection from GTask.finish ends the claim: no user refresh, message box or task list
    // follows, and needBuy stays true.
    expect([order, page.state.needBuy]).toEqual([['toast 正在领取VIP...', 'toast 400001: 今日已领取'], true]);
  });
});

describe('doShare', () => {
  it('pauses, leaves full screen, and 1 s later opens the sheet with the video\'s query, unencoded values', async () => {
    // Names with a space and an ampersand, so any encoding of the values would show up in the
    // expected parameters.
    const page = await openSources([['源 A&B', ['第1集 上']]], '第1集 上');
    const sheet = vi.spyOn(shareWidget, 'showShareWidget').mockResolvedValue(undefined);
    const pause = vi.spyOn(page.logic, 'pausePlayer');
    const leave = vi.spyOn(page.state.controllerLogic, 'setFullscreen').mockResolvedValue();
    page.state.controllerState.isFullscreen = true;
    // Faked after the page has opened, so its loading runs on real time and the delay in doShare
    // on the fake clock.
    vi.useFakeTimers();
    const sharing = page.logic.doShare();
    // One millisecond short of the delay: the player is paused and full screen left, but the sheet
    // isn't open. The next step reaches 1000 ms and opens it.
    await vi.advanceTimersByTimeAsync(999);
    expect([pause.mock.calls.length, leave.mock.calls, sheet.mock.calls.length]).toEqual([1, [[false]], 0]);
    await vi.advanceTimersByTimeAsync(1);
    await sharing;
    const [[props]] = sheet.mock.calls;
    expect(props).toEqual({
      urlParam: [
        ['platform', 'Android'],
        ['from', 'video'],
        ['videoId', '3'],
        ['source', '源 A&B'],
        ['part', '第1集 上'],
      ],
      type: shareWidget.ShareType.video,
      vif: page.state.detail,
    });
  });
});

describe('showChangeSourceDialog', () => {
  /** Opens the source dialog and closes it with `choice`; answers the address requests made. */
  async function choose(page: OpenedPage, choice: string | undefined, disableAd = false) {
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    // Kept as a promise, since it can't be awaited until the dialog has been found and closed
    // below.
    const choosing = page.logic.showChangeSourceDialog(disableAd);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    // The value passed to close is the dialog's result; undefined stands for a cancelled dialog.
    dialogs()[0].close(choice);
    await choosing;
    return load.mock.calls;
  }

  it('第3集 of ten parts goes to the third of eight, whatever its name, with the ad choice passed on', async () => {
    // 第3集 is at index 2 of the first list, and index 2 of the second is 三. No name occurs in both
    // lists, so matching by name would find nothing.
    const page = await openSources([['a', episodes(10)], ['b', ['一', '二', '三', '四', '五', '六', '七', '八']]], '第3集');
    runInAction(() => (page.state.showCover = true));
    const loads = await choose(page, 'b', true);
    expect([page.state.showingSourceFrom, page.state.sourceFrom, page.state.partName, page.state.showCover, loads]).toEqual(['b', 'b', '三', false, [[{ disableAd: true }]]]);
  });

  it('a source with two parts: "获取对应集数失败，请手动选择播放!", the lists show it, nothing new plays', async () => {
    const page = await openSources([['a', episodes(10)], ['b', episodes(2)]], '第3集');
    const loads = await choose(page, 'b');
    // Index 2 doesn't exist in a list of two. showingSourceFrom, the source whose list is shown,
    // moves to b, while sourceFrom and partName keep what is playing: a and 第3集.
    expect([Toast.current(), page.state.showingSourceFrom, page.state.sourceFrom, page.state.partName, loads]).toEqual(['获取对应集数失败，请手动选择播放!', 'b', 'a', '第3集', []]);
  });

  it.each<[string, string | undefined]>([
    ['the shown source chosen', 'a'],
    ['the dialog cancelled', undefined],
  ])('%s: nothing changes', async (_name, choice) => {
    // Both sources have the same ten parts, so a switch would succeed if one were tried; the
    // choice alone must prevent it.
    const page = await openSources([['a', episodes(10)], ['b', episodes(10)]], '第3集');
    const loads = await choose(page, choice);
    expect([page.state.showingSourceFrom, page.state.sourceFrom, loads]).toEqual(['a', 'a', []]);
  });
});

describe('the recommendations and the feedback', () => {
  it('ten of the channel by "addtime" land in the state; a failure leaves none', async () => {
    const page = await openVideo(5);
    await vi.waitFor(() => expect(page.state.recommends).not.toBeNull());
    // (A page of an earlier test may still ask for its own channel's.)
    const queries = requests('app/video/list').map((request) => Object.fromEntries(new URLSearchParams(request.query)));
    // Looks for one matching query among those logged, not an exact list. The values are strings
    // because they come from URLSearchParams.
    expect(queries).toContainEqual(expect.objectContaining({ channel: String(page.state.detail!.channelId), sort: 'addtime', limit: '10', page: '1' }));
    // Cleared so that the check after the failure can't see the list loaded on opening.
    page.state.recommends = null;
    vi.spyOn(GVideo, 'getPager').mockRejectedValue(new GException(500, 'x'));
    const toast = vi.spyOn(Toast, 'show');
    // Awaited directly, so a rejection that got out of loadRecommends would fail the test. The
    // failure ends there, without a toast.
    await page.logic.loadRecommends();
    expect([page.state.recommends, toast.mock.calls]).toEqual([null, []]);
  });

  it('the feedback dialog gets the part, the player\'s error as it is then, and the proxy\'s log of the room', async () => {
    const page = await openVideo(5);
    page.state.vodId = 'room-7';
    const log = vi.spyOn(GWebRTCProxyServer, 'getVodLog').mockResolvedValue('served 3 slices');
    // Turns the dialog call into something to wait for: doFeedback isn't awaited, and the future
    // completes with the props once the dialog is asked for.
    const shown = new Completer<feedbackDialog.FeedbackDialogProps>();
    vi.spyOn(feedbackDialog, 'showFeedbackDialog').mockImplementation(async (_navigator, props) => shown.complete(props));
    page.logic.doFeedback();
    const props = await shown.future;
    expect([log.mock.calls, props.videoId, props.play, props.part, props.proxyLog]).toEqual([[['room-7']], 5, page.state.sourceFrom, page.state.partName, 'served 3 slices']);
    const error = new GException(300203, 'Player');
    // Set after the dialog has received its props. exception is a function that reads the state
    // when called, so it returns this later error; a value copied on opening would miss it.
    runInAction(() => (page.state.videoInfo.error = error));
    expect(props.exception()).toBe(error);
  });
});
