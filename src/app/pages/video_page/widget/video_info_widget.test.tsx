// The information panel over real video pages of the stand-in, in the real navigator view.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { episodes, panelsEnvForFile, until, type PanelsEnv } from '../../../../test_support/video_panels_env';
import type { OpenedPage } from '../../../../test_support/video_page_env';
import { GObject } from '../../../api_utils/g_object';
import { GTask } from '../../../api_utils/objects/g_task';
import { GVideo } from '../../../api_utils/objects/g_video';
import { DownloadUtil } from '../../../global_service/download_util';
import { GlobalAction } from '../../../global_service/global_action';
import { GlobalService } from '../../../global_service/global_service';
import { Define } from '../../../res/define';
import { Toast } from '../../../ui/toast';

let env: PanelsEnv;
// The second callback resets what these tests change outside a page: the API fault, the global
// task list and the favourites of user 1. A favourite left behind would let the next favourite
// test start at 1 instead of 0.
panelsEnvForFile(
  (started) => (env = started),
  () => {
    env.service.api.setFault(null);
    GlobalService.get.taskList = null;
    env.service.content.state.favouritesOf(1).clear();
  },
);

/** Catalogue videos: 5 has two sources, 6 one. */
const TWO_SOURCES = 5;
const ONE_SOURCE = 6;

/**
 * Looks inside the given page's own layer, because several tests have two video pages open and the
 * same test ids then occur twice. The lookups run on each call, so one `panel` result stays usable
 * after redraws.
 */
function panel(page: OpenedPage) {
  const layer = env.layerOf(page);
  const get = (testId: string) => layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    get,
    action: (label: string) => layer.querySelector<HTMLElement>(`[data-testid="info-action"][data-label="${label}"] button`)!,
    // The number the tests read as the state of the favourite: 1 when set, 0 when not, −1 while a
    // request runs.
    favourite: () => Number(get('info-actions')!.dataset.favourite),
  };
}

/** The confirm dialog on top, when one is. */
function dialogText(): string | null {
  // The navigator decides whether a dialog is open; without this check a box still in the document
  // could be taken for an open one.
  if (env.navigator.top?.kind !== 'dialog') return null;
  const boxes = env.mounted.host.querySelectorAll('[data-kind="dialog"] [data-testid="center-dialog"]');
  // The last box in document order is taken as the topmost, and its first child holds the message.
  // With no box the index is −1 and the result is null.
  return boxes[boxes.length - 1]?.firstElementChild?.textContent ?? null;
}
function tapDialog(label: string): void {
  const boxes = env.mounted.host.querySelectorAll('[data-kind="dialog"] [data-testid="center-dialog"]');
  // The button is matched by its whole text. A missing label gives undefined, so the click below
  // throws and the test fails there.
  const button = [...boxes[boxes.length - 1].querySelectorAll('button')].find((element) => element.textContent === label)!;
  act(() => button.click());
}

const requests = (method: string, path: string) => env.service.api.requests.filter((request) => request.method === method && request.path === path);

describe('the information panel', () => {
  it('shows the title, the score with one decimal, the info line and the episode link', async () => {
    // The whole number 8 is the case that needs the added digit: a plain conversion would show "8"
    // instead of "8.0". With 12 of 24 parts out, the link reads as still updating.
    const page = await env.openVideo({ id: 9101, gold: 8, sources: [{ play: 'a', parts: episodes(24) }], continu: '12', total: 24 });
    const shown = panel(page);
    expect([shown.get('info-title')!.textContent, shown.get('info-score')!.textContent]).toEqual(['测试视频9101', ' 8.0 ']);
    expect([shown.get('info-line')!.textContent, shown.get('info-parts-link')!.textContent]).toEqual(['2024/大陆/剧情', '更新至第12集＞']);
    expect(shown.get('info-source-switcher')).toBeNull();
    act(() => shown.get('info-parts-link')!.click());
    act(() => shown.get('info-details-link')!.click());
    // The two links do no more here than raise flags in the page state, so the flags are checked
    // and not the sheets.
    expect([page.state.showPartList, page.state.showDetailSheet]).toEqual([true, true]);
  });

  it('offers the source switcher only with more than one source', async () => {
    const two = await env.openVideo(TWO_SOURCES);
    const switcher = panel(two).get('info-source-switcher')!;
    expect(switcher.textContent).toBe(`${two.state.detail!.parts.find((p) => p.play === two.state.showingSourceFrom)!.playZh}＞`);
    const change = vi.spyOn(two.logic, 'showChangeSourceDialog');
    act(() => switcher.querySelector('button')!.click());
    // An empty argument list is part of the check: the click event must not be passed on to the
    // dialog method.
    expect(change).toHaveBeenCalledWith();
    const one = await env.openVideo(ONE_SOURCE);
    expect(panel(one).get('info-source-switcher')).toBeNull();
  });

  it('hides both banner slots for good once they close', async () => {
    const page = await env.openVideo(ONE_SOURCE);
    // Nothing in this test closes the banners; it waits until both flags have turned false by
    // themselves.
    await until(() => expect([page.state.showBanner4, page.state.showBanner5]).toEqual([false, false]));
    expect(env.layerOf(page).querySelector('[data-testid="info-banner"]')).toBeNull();
  });

  // The task list is null at first, thanks to the reset above, and the button must then be usable.
  // A task with action "ad" and fulfill 1 of num 1 turns it to "已完成" and disables it.
  it('the reward card reads "立即观看" without a task list, "已完成" once the ad task is done', async () => {
    const page = await env.openVideo(ONE_SOURCE);
    const button = () => panel(page).get('info-reward-watch') as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(['立即观看', false]);
    act(() => button().click());
    expect(page.state.showRewardAd).toBe(true);
    const task = GObject.create(GTask);
    task.fromMap({ id: 1, title: '看广告', coin: 10, action: 'ad', fulfill: 1, num: 1 });
    // Just the global list is assigned, without `page.logic.update()`, so the card has to follow
    // the list by itself.
    act(() => (GlobalService.get.taskList = [task]));
    expect([button().textContent, button().disabled]).toEqual(['已完成', true]);
  });

  it('recommends while loading with a spinner; the video itself toasts, another opens its page', async () => {
    // The posters stay loading blocks: the picture cache is not part of these tests.
    vi.spyOn(GlobalAction, 'getPicHeader').mockReturnValue(new Promise(() => undefined));
    const page = await env.openVideo(ONE_SOURCE);
    expect(panel(page).get('info-recommends-loading')).not.toBeNull();
    const pager = await GVideo.getPager(page.state.detail!.channelId, 10, 'addtime');
    const same = GObject.create(GVideo);
    // A copy of a listed video under this page's own id serves as the recommendation of the video
    // itself.
    same.fromMap({ ...pager.list[0].map, id: ONE_SOURCE });
    act(() => {
      // The order is fixed here so that cover 0 is the page's own video and cover 1 a different
      // one.
      page.state.recommends = [same, pager.list.find((video) => video.id !== ONE_SOURCE)!];
      page.logic.update();
    });
    const covers = () => env.layerOf(page).querySelectorAll<HTMLElement>('[data-testid="video-tile-cover"]');
    act(() => covers()[0].click());
    expect([Toast.current(), env.navigator.top]).toEqual(['请勿重复打开页面', page.route]);
    act(() => covers()[1].click());
    expect(env.navigator.top?.path).toBe('/video');
    // The path alone proves little, since this page's route is a video page as well; the top must
    // also be a different route object.
    expect(env.navigator.top).not.toBe(page.route);
  });
});

describe('the login prompt of the actions', () => {
  it.each(['反馈', '下载', '收藏'])('"%s" logged out asks to log in; "取消" only closes', async (label) => {
    const page = await env.openVideo(ONE_SOURCE);
    const feedback = vi.spyOn(page.logic, 'doFeedback');
    act(() => panel(page).action(label).click());
    expect(dialogText()).toBe('当前未登录，是否跳转登录？');
    tapDialog('取消');
    // After "取消" the page's route is on top again, and neither the feedback method nor a favourite
    // request has run, whichever action was tapped.
    expect([env.navigator.top, feedback.mock.calls.length, requests('POST', 'app/collect/').length]).toEqual([page.route, 0, 0]);
  });

  it('"确定" pauses the player, leaves full screen first and opens "/login"', async () => {
    const page = await env.openVideo(ONE_SOURCE);
    // The flag is set by hand, so no real turn of the screen takes place.
    page.state.controllerState.isFullscreen = true;
    // The turn itself is the overlay's: here only that it is asked for, and waited for.
    const leave = vi.spyOn(page.state.controllerLogic, 'setFullscreen').mockResolvedValue();
    const pause = vi.spyOn(page.state.mediaController, 'pause');
    act(() => panel(page).action('收藏').click());
    // Faked after the page has opened, so its loading ran in real time. The tap on "确定" has to
    // come later, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      tapDialog('确定');
      await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
      // One millisecond before the second is over, the player is paused and leaving full screen
      // has been asked for, but the login page must not be open yet. The next millisecond opens
      // it.
      expect([pause.mock.calls.length, leave.mock.calls, env.navigator.top]).toEqual([1, [[false]], page.route]);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(env.navigator.top?.path).toBe('/login');
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // with timers that never fire.
      vi.useRealTimers();
    }
  });

  it('"确定" after logging in meanwhile only closes', async () => {
    const page = await env.openVideo(ONE_SOURCE);
    act(() => panel(page).action('反馈').click());
    // The sign-in happens while the dialog is open, so the login state must be looked up again at
    // "确定" and not remembered from the first tap.
    env.signIn(1);
    tapDialog('确定');
    // Leaves time for a navigation that starts asynchronously; checked at once, the last line
    // could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(env.navigator.top).toBe(page.route);
  });

  it('logged in, "反馈" and "分享" go to the controller', async () => {
    env.signIn(1);
    const page = await env.openVideo(ONE_SOURCE);
    const [feedback, share] = [vi.spyOn(page.logic, 'doFeedback'), vi.spyOn(page.logic, 'doShare')];
    act(() => panel(page).action('反馈').click());
    act(() => panel(page).action('分享').click());
    expect([feedback.mock.calls.length, share.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the favourite', () => {
  it('sends one request for a double tap and keeps its spinner through a page update; success writes the value asked for', async () => {
    env.signIn(1);
    const page = await env.openVideo(TWO_SOURCES);
    const shown = panel(page);
    expect(shown.favourite()).toBe(0);
    // The 300 ms delay keeps the request under way while the page is updated and the button tapped
    // a second time.
    env.service.api.setFault({ kind: 'delayHead', ms: 300 }, 'app/collect/');
    act(() => shown.action('收藏').click());
    expect(shown.favourite()).toBe(-1);
    // Redraws the panel in the middle of the request. A busy mark that did not outlive the redraw
    // would show 0 here and let the second tap through.
    act(() => page.logic.update());
    act(() => shown.action('收藏').click());
    expect(shown.favourite()).toBe(-1);
    await until(() => expect(shown.favourite()).toBe(1));
    // The list holds a single body, which shows that the second tap sent nothing. The detail
    // changes to true with the success.
    expect([requests('POST', 'app/collect/').map((request) => request.body), Toast.current(), page.state.detail!.isCollect]).toEqual([[{ vid: TWO_SOURCES }], '收藏成功！', true]);

    // The detail now says true, so the same button asks for the opposite and sends DELETE.
    act(() => shown.action('收藏').click());
    await until(() => expect(shown.favourite()).toBe(0));
    expect([requests('DELETE', 'app/collect/').map((request) => request.body), Toast.current()]).toEqual([[{ vid: TWO_SOURCES }], '取消收藏成功！']);
  });

  it('a failure toasts the error and restores the state; the detail stays', async () => {
    env.signIn(1);
    const page = await env.openVideo(TWO_SOURCES);
    // The toast is expected to join the two values set here, as "500: Internal Server Error".
    env.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/collect/');
    act(() => panel(page).action('收藏').click());
    await until(() => expect(panel(page).favourite()).toBe(0));
    expect([Toast.current(), page.state.detail!.isCollect]).toEqual(['500: Internal Server Error', false]);
  });

  it('two pages of one video that both ask leave both details and toasts as the server has it', async () => {
    env.signIn(1);
    const first = await env.openVideo(TWO_SOURCES);
    const second = await env.openVideo(TWO_SOURCES);
    env.service.api.setFault({ kind: 'delayHead', ms: 200 }, 'app/collect/');
    // Both toggles start before either answer can arrive, and the delay makes them overlap. Each
    // page has its own detail, still false at this point, so both ask for the same value.
    const asked = [first, second].map((page) => page.logic.favourite.toggle(page.state.detail!, TWO_SOURCES));
    await act(() => Promise.all(asked));
    expect([first.state.detail!.isCollect, second.state.detail!.isCollect, Toast.current()]).toEqual([true, true, '收藏成功！']);
    expect(env.service.content.state.favouritesOf(1).has(TWO_SOURCES)).toBe(true);
  });
});

describe('"下载"', () => {
  // User 1 is signed in here without VIP, while the next test signs in user 2 for the VIP case.
  it('without VIP toasts and does nothing else', async () => {
    env.signIn(1);
    const page = await env.openVideo(ONE_SOURCE);
    act(() => panel(page).action('下载').click());
    expect([Toast.current(), env.navigator.top]).toEqual([`您当前不是${Define._getInstance().appName}会员，无法使用此功能！`, page.route]);
  });

  // The columns are: playing before the tap, playing a downloaded part, the address found for that
  // part on return, and whether a reload is due. A reload needs both a downloaded part and a null
  // address, which is the last row alone.
  it.each<[string, boolean, boolean, string | null, boolean]>([
    ['playing from the network', true, false, null, false],
    ['paused, from the network', false, false, null, false],
    ['playing a downloaded part that is still there', true, true, 'http://127.0.0.1:1/local.m3u8', false],
    ['playing a downloaded part that went meanwhile', true, true, null, true],
  ])('for a VIP %s: pauses, opens the download page, plays on as before and reloads when needed', async (_case, wasPlaying, local, stillThere, reloads) => {
    env.signIn(2);
    const page = await env.openVideo(ONE_SOURCE);
    const state = page.state;
    runInAction(() => (state.videoInfo.isPlaying = wasPlaying));
    state.isLocal = local;
    const [pause, play] = [vi.spyOn(state.mediaController, 'pause'), vi.spyOn(state.mediaController, 'play')];
    // Replaced so that a reload is counted but not carried out.
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const asked = vi.spyOn(DownloadUtil.prototype, 'getPlayUrl').mockResolvedValue(stillThere);
    act(() => panel(page).action('下载').click());
    const download = env.navigator.top!;
    expect(download.path).toBe('/selectDownloadPart');
    expect([download.args.id, download.args.source, download.args.fromVideoPage, download.args.mix.length]).toEqual([String(ONE_SOURCE), state.showingSourceFrom, 'true', 18]);
    // The pause comes in all four rows, even when the video was already paused. Playing again has
    // to wait until the download page is left.
    expect([pause.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
    act(() => void env.navigator.pop());
    await until(() => expect(play.mock.calls.length).toBe(wasPlaying ? 1 : 0));
    // In the paused row the wait above passes at once, because zero calls is already true. This
    // pause gives the lookup of the downloaded part and a late reload time to happen before they
    // are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // A downloaded part is looked up by video id, source and part name. When playing from the
    // network there must be no lookup at all.
    expect([asked.mock.calls, load.mock.calls.length]).toEqual([local ? [[ONE_SOURCE, state.sourceFrom, state.partName]] : [], reloads ? 1 : 0]);
  });
});

describe('the strip scroll', () => {
  it('runs once per address request, after the build, and clears the request also when it cannot scroll', async () => {
    const page = await env.openVideo({ id: 9102, sources: [{ play: 'a', parts: episodes(30) }] });
    expect(page.state.urlRequested).toBe(false);
    // The scroll is made to fail, since the request flag has to be cleared on that path too;
    // otherwise it would stay raised and the wait below would run out.
    const animate = vi.spyOn(page.state.partStripScrollController, 'animateTo').mockRejectedValue(new Error('not attached'));
    // The flag and the part name are set before the one update, so a single build sees both. Part
    // 20 lies far enough from the start to pass the 40 px minimum: in style2 at width 400 the
    // target is 20 × 67.27 + 40 − 400 ≈ 985.
    act(() => {
      page.state.urlRequested = true;
      page.state.partName = '第20集';
      page.logic.update();
    });
    await until(() => expect(page.state.urlRequested).toBe(false));
    // Counted after the flag has dropped, which is later than the 400 ms delay before the scroll.
    expect(animate).toHaveBeenCalledTimes(1);
  });
});
