/*
 * Runs the channel tab's controller against a content service started for these tests, with only
 * the start-up module mocked. Each test puts a new controller into the container, drives it
 * through its tab controller or its public methods, and then compares the state and the requests
 * the service recorded. Loading is asynchronous, so results are awaited by polling, and the
 * request log is reset midway wherever only the later requests matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { GAppUpdate } from '../../api_utils/objects/g_app_update';
import { GHost } from '../../api_utils/objects/g_host';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GlobalService } from '../../global_service/global_service';
import { Get } from '../../ui/container';
import { Toast } from '../../ui/toast';
import { ChannelLogic } from './channel_logic';
import { ChannelState } from './channel_state';

// The start-up sequence is the splash page's; here only its outcome matters.
const startUp = vi.hoisted(() => ({ outcome: (): Promise<void> => Promise.resolve() }));
// Vitest lifts this call above the imports, so the factory can only use variables made with
// `vi.hoisted`. The outcome is looked up at each call, which lets a test choose it after the
// module has loaded.
vi.mock('../../init', () => ({
  initApp: () => startUp.outcome(),
  initEventBus: { add: () => undefined, listen: () => () => undefined },
}));

let service: ContentService;
let logic: ChannelLogic;

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
// The global service outlives a test: a `networkFailed` left true would stop the next controller
// in `onInit` before its first request.
beforeEach(() => {
  service.api.reset();
  GlobalService.get.networkFailed = false;
});
afterEach(() => {
  Get.delete(ChannelLogic);
});

/**
 * The query is joined on as recorded, including its question mark, which a later test splits on.
 */
function paths(prefix: string): string[] {
  return service.api.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path + r.query);
}

/** Starts a controller and waits until the tabs, tab 0's banners and every home row are in. */
async function started(): Promise<ChannelLogic> {
  logic = Get.put(new ChannelLogic(new ChannelState()));
  // The tab check comes first because the row check alone would already hold at 0 = 0, before the
  // channel list arrives. The notices are not waited for.
  await vi.waitFor(() => {
    const state = logic.state;
    expect(state.tabs.length).toBeGreaterThan(1);
    expect(state.banners.has(0)).toBe(true);
    expect(state.recommends.size).toBe(state.channels.length);
  });
  return logic;
}

describe('loading the channel tab', () => {
  it('builds "推荐" plus the channels, with tab 0 banners, six videos per channel and the ad slots', async () => {
    const { state } = await started();
    expect(state.tabs).toEqual(['推荐', '电影', '电视剧', '动漫', '综艺']);
    // One banner request in total: the other tabs ask only when they are settled on.
    expect(paths('app/banners/')).toEqual(['app/banners/0']);
    const rows = service.api.requests.filter((r) => r.path === 'app/video/list').map((r) => new URLSearchParams(r.query));
    // The row requests go out all at once, so their order is left open; the length check below
    // rules out extra ones.
    expect(rows.map((q) => [q.get('channel'), q.get('limit'), q.get('sort'), q.get('page')])).toEqual(
      expect.arrayContaining([
        ['1', '6', 'weight', '1'],
        ['2', '6', 'weight', '1'],
        ['4', '6', 'weight', '1'],
        ['3', '6', 'weight', '1'],
      ]),
    );
    expect(rows).toHaveLength(4);
    expect([...state.recommends.values()].every((list) => list.length > 0 && list.length <= 6)).toBe(true);
    // Four channels plus the home tab make five slots, 0 to 4, all opened by the arrival of the
    // last row.
    expect([...state.showBannerAd.entries()].sort()).toEqual([0, 1, 2, 3, 4].map((t) => [t, true]));
  });

  it('a tap on a distant tab loads only the tab it settles on, with the banners of channel t − 1', async () => {
    const { state, tabController } = await started();
    service.api.reset();
    // The controller's listener ignores changes while `indexIsChanging` is true, so tabs 1 and 2
    // are passed without loading.
    tabController!.animateTo(3);
    await vi.waitFor(() => expect(state.channelRecommends.has(3)).toBe(true));
    await vi.waitFor(() => expect(state.banners.has(3)).toBe(true));
    // Tab 3 is "动漫", the channel at position 2, whose id is 4.
    expect(paths('app/banners/')).toEqual(['app/banners/4']);
    const videoQueries = paths('app/video/list').map((p) => new URLSearchParams(p.split('?')[1]));
    // A channel tab asks for 9 videos, where a home row asks for 6.
    expect(videoQueries.map((q) => [q.get('channel'), q.get('limit'), q.get('sort')])).toEqual([['4', '9', 'weight']]);
    expect(state.banners.has(1) || state.banners.has(2) || state.channelRecommends.has(1)).toBe(false);

    service.api.reset();
    // Both tabs are already cached, and tab 0 has no channel videos of its own, so neither call
    // may send anything.
    tabController!.settle(0);
    tabController!.settle(3);
    // The absence of a request cannot be polled for; the pause gives a wrongly sent one time to be
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.api.requests).toEqual([]);
  });

  // No waiting is needed: `onInit` copies the flag and returns before it asks for the channels.
  it('opens in the error state without a request when start-up failed', () => {
    GlobalService.get.networkFailed = true;
    logic = Get.put(new ChannelLogic(new ChannelState()));
    expect(logic.state.offline).toBe(true);
    expect(logic.tabController).toBeNull();
    expect(service.api.requests).toEqual([]);
  });

  it('a failing channel list turns the tab to its error state', async () => {
    service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/channel/');
    logic = Get.put(new ChannelLogic(new ChannelState()));
    await vi.waitFor(() => expect(logic.state.offline).toBe(true));
    // The tabs are assigned only after the list has arrived, so a failure leaves them empty.
    expect(logic.state.tabs).toEqual([]);
  });
});

describe('pull-down refresh', () => {
  it('on tab 0 clears every row, hides its ad until all rows are back and reloads the notices', async () => {
    const { state } = await started();
    service.api.reset();
    logic.refreshTabBody(0);
    // Checked right after the call: the caches are dropped synchronously, and no answer can come
    // in before this line.
    expect([state.recommends.size, state.notices.length, state.banners.has(0), state.showBannerAd.get(0)]).toEqual([0, 0, false, false]);
    expect(state.emptyRecommend).toBe(true);
    await vi.waitFor(() => expect(state.recommends.size).toBe(4));
    await vi.waitFor(() => expect(state.banners.has(0)).toBe(true));
    // Needs no wait of its own, since the callback that stores the fourth row also reopens the ad
    // slots.
    expect(state.showBannerAd.get(0)).toBe(true);
    await vi.waitFor(() => expect(paths('app/affiche')).toContain('app/affiche'));
    expect(paths('app/banners/')).toEqual(['app/banners/0']);
  });

  it('on a channel tab refetches that tab only; the others keep their data', async () => {
    const { state, tabController } = await started();
    // Tab 1 must be loaded first, or the refresh would have no cached data to drop.
    tabController!.settle(1);
    await vi.waitFor(() => expect(state.channelRecommends.has(1) && state.banners.has(1)).toBe(true));
    const rows = state.recommends.get(0);
    service.api.reset();
    logic.refreshTabBody(1);
    expect(state.channelRecommends.has(1) || state.banners.has(1)).toBe(false);
    await vi.waitFor(() => expect(state.channelRecommends.has(1) && state.banners.has(1)).toBe(true));
    expect(paths('app/banners/')).toEqual(['app/banners/1']);
    // Exactly one video request; reloading the home rows would have added four.
    expect(paths('app/video/list')).toHaveLength(1);
    // Compares identity, so a refetched row with equal content would fail as well.
    expect(state.recommends.get(0)).toBe(rows);
    expect(state.banners.has(0)).toBe(true);
  });
});

/**
 * The controller tells this case by `instanceof GHost`, so the rejection has to be a real
 * instance, not a plain object.
 */
function host(url: string): GHost {
  const answer = GObject.create(GHost);
  answer.fromMap({ type: 'Host', host: url });
  return answer;
}

// Only a `GHost` or a `GException` keeps the tab in its error state; any other rejection falls
// through to loading. `fail` is a function, so the rejected object is built while its case runs.
describe('the retry of the error state', () => {
  it.each([
    { outcome: 'success', fail: null, loads: true, toast: null, networkFailed: false },
    { outcome: 'an update offer', fail: () => GObject.create(GAppUpdate), loads: true, toast: null, networkFailed: false },
    { outcome: 'another error', fail: () => new TypeError('odd'), loads: true, toast: null, networkFailed: false },
    { outcome: 'an unreachable service', fail: () => new GException(300001, '网络连接失败'), loads: false, toast: '300001: 网络连接失败', networkFailed: true },
    { outcome: 'an abandoned version', fail: () => host('https://new.test'), loads: false, toast: '当前版本已放弃使用，三秒后跳转新版下载页！', networkFailed: false },
  ])('after $outcome', async ({ fail, loads, toast, networkFailed }) => {
    // Makes the controller open offline. The retry clears the flag before start-up, which is why
    // the abandoned version ends with false although the tab stays offline.
    GlobalService.get.networkFailed = true;
    logic = Get.put(new ChannelLogic(new ChannelState()));
    startUp.outcome = () => (fail === null ? Promise.resolve() : Promise.reject(fail()));
    // Replaces the text an earlier case may have left, so the check below sees only what this
    // retry showed.
    Toast.show('');
    await logic.offlineInit();
    expect(GlobalService.get.networkFailed).toBe(networkFailed);
    expect(logic.state.offline).toBe(!loads);
    expect(Toast.current()).toBe(toast ?? '');
    // `offlineInit` settles without waiting for the channel list, so the tabs are polled for. In
    // the other cases the retry returns before `onInit`, and no channel request is sent.
    if (loads) await vi.waitFor(() => expect(logic.state.tabs[0]).toBe('推荐'));
    else expect(paths('app/channel/')).toEqual([]);
  });
});
