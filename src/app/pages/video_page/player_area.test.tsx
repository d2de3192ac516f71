// The player area of real video pages over the service stand-in, drawn by the navigator view.
// Ad slots are recorded instead of placed: the test settles them.
import { runInAction } from 'mobx';
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../test_support/mounted_navigator';
import type { OpenedPage, VideoPageEnv } from '../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../test_support/video_page_view';
import type { AdViewProps } from '../../ad_utils/ad_view';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GException } from '../../api_utils/g_exception';
import { GObject } from '../../api_utils/g_object';
import { GVideoHistory } from '../../api_utils/objects/g_video_history';
import { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import type { Device } from '../../global_service/dlna_helper/dlna_event';
import { GlobalAction } from '../../global_service/global_action';
import { preferences } from '../../platform/preferences';
import { Completer } from '../../utils/completer';

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses must be created by
 * `vi.hoisted`; a plain `const` would not exist yet when the factory runs.
 */
const slots = vi.hoisted(() => [] as AdViewProps[]);
vi.mock('../../ad_utils/ad_view', () => ({
  AdView: (props: AdViewProps) => {
    // Pushed while rendering, so the array holds one entry per draw of a slot, not one per slot: a
    // redraw with new props adds another entry, and the last entry carries the newest callbacks.
    slots.push(props);
    return <div data-testid="ad-view" data-slot={props.area} />;
  },
}));

/**
 * Both are filled by the callback given to `videoPageViewForFile`, so they may be read inside a
 * test or a helper it calls, not while the file is being loaded.
 */
let env: VideoPageEnv;
let mounted: MountedNavigator;
// The parentheses make this an assignment to the two outer variables; a bare brace after the arrow
// would be read as a function body.
videoPageViewForFile((view) => ({ env, mounted } = view));
beforeEach(() => {
  // Emptied in place because the mocked `AdView` keeps pushing to this same array. Without it, the
  // slot counts below would include draws of earlier tests.
  slots.length = 0;
  vi.spyOn(GlobalAction, 'getPicHeader').mockResolvedValue({});
});

/** Waits for `check`, letting React draw between the tries (promises of the views settle then). */
async function until(check: () => void): Promise<void> {
  // `waitFor` runs the callback again as long as it throws, and fails with the last error once its
  // time is up, so `check` can be an ordinary `expect`.
  await vi.waitFor(async () => {
    // The pause is a real timer inside `act`: answers that arrive during these 5 ms are drawn
    // before `check` looks at the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    check();
  });
}

/** A page of the catalogue's video `id` with its detail; the cover waits for the tap. */
async function opened(id = 4): Promise<OpenedPage> {
  // The `!` is needed because the compiler cannot tell that `act` runs its callback before
  // returning; `page` is set by the time it is first read.
  let page!: OpenedPage;
  act(() => {
    page = env.open(`/video?id=${id}&mix=${getRandomString(18)}`);
  });
  // While there is no source the optional chain gives `undefined`, which is not `true`, so this
  // waits for a source to exist as well as for it to be empty.
  await until(() => expect(page.state.videoSource?.isEmpty).toBe(true));
  // The recommendations' answer updates the page too: it is in before a test counts updates.
  await until(() => expect(page.state.recommends).not.toBeNull());
  return page;
}

/** Changes the page's state and lets the views follow, with an update of the controller. */
function change(page: OpenedPage, edit: () => void): void {
  // Edit and update share one `act`, so the views are drawn before it returns and a test can check
  // them on the next line without waiting.
  act(() => {
    runInAction(edit);
    page.logic.update();
  });
}

/**
 * Looked up at each call, so a test sees the area as it is after the latest draw.
 */
const area = () => mounted.get('player-area');
/**
 * Searches inside the player area alone and gives null for a layer that is not placed; the tests
 * use that null as their proof of absence.
 */
const find = (testId: string) => area().querySelector<HTMLElement>(`[data-testid="${testId}"]`);
function tap(element: Element | null): void {
  // A missing element fails the test here, instead of letting a tap that never happened pass
  // unnoticed.
  if (!element) throw new Error('nothing to tap');
  act(() => (element as HTMLElement).click());
}
/**
 * Matches the whole text of a button. If the panel or the label is absent the result is null,
 * which `tap` turns into an error.
 */
const button = (testId: string, label: string) => [...(find(testId)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) ?? null;

describe('layers', () => {
  it('stack bottom first: slots, picture, danmaku, buffering, backdrop, overlay, casting, tip, loading, cover, purchase, error', async () => {
    const page = await opened();
    const history = GObject.create(GVideoHistory);
    history.fromMap({ player: 'hnm3u8', part: '正片', time_point: 95_000 });
    // Everything that calls for a layer is switched on together, so the full stack can be compared
    // in one go. The cover needs no line here: it is still up after `opened`.
    change(page, () => {
      const { state } = page;
      state.showAd = true;
      state.showRewardAd = true;
      state.videoInfo.isPlaying = true;
      state.videoInfo.isLoading = true;
      state.dlnaDevice = {} as Device;
      state.detail!.history = history;
      state.showResumeTip = true;
      state.phase = 3;
      state.needBuy = true;
      state.videoInfo.error = new GException(300203, 'Player');
    });
    // A layer is named by its own test id or, when its outer element has none, by the first one
    // found inside it. Since whole arrays are compared, an extra, missing or swapped layer fails.
    const layers = [...area().children].map((child) => child.getAttribute('data-testid') ?? child.querySelector('[data-testid]')?.getAttribute('data-testid'));
    expect(layers).toEqual([
      'ad-view',
      'ad-view',
      'player-surface',
      'danmaku-layer',
      'buffering-panel',
      'casting-backdrop',
      'video-controller-view',
      'casting-buttons',
      'resume-tip',
      'loading-panel',
      'cover',
      'purchase-panel',
      'error-panel',
    ]);
    // The slots lie first but draw above the opaque picture and panels.
    expect([...area().children].slice(0, 2).map((slot) => (slot as HTMLElement).style.zIndex)).toEqual(['1', '1']);
  });

  it('the overlay only once the detail is in, or offline', async () => {
    const page = await opened();
    expect(find('video-controller-view')).not.toBeNull();
    change(page, () => (page.state.detail = null));
    expect(find('video-controller-view')).toBeNull();
    // `detail` is still null at this point, so the overlay comes back on account of `isOffline`
    // alone.
    change(page, () => (page.state.isOffline = true));
    expect(find('video-controller-view')).not.toBeNull();
  });

  it('the picture is hidden, never unmounted, while the screen turns', async () => {
    const page = await opened();
    // Kept from before the change so that `toBe` can compare the node itself at the end: a remount
    // would build a different node, even if it looked the same.
    const player = find('aliyun-player');
    change(page, () => (page.state.playerVisible = false));
    expect([find('aliyun-player'), find('player-surface')!.dataset.visible, (player!.parentElement as HTMLElement).style.visibility]).toEqual([player, 'false', 'hidden']);
    change(page, () => (page.state.playerVisible = true));
    expect(find('aliyun-player')).toBe(player);
  });

  it('danmaku off drops the layer at the next update; on places the same canvas again', async () => {
    const page = await opened();
    const canvas = find('danmaku-layer');
    expect(canvas).not.toBeNull();
    await preferences()!.setBool('danmakuEnable', false);
    try {
      // Writing the preference does not redraw by itself; the layer stays until the empty edit
      // below calls the controller's `update`.
      expect(find('danmaku-layer')).toBe(canvas);
      change(page, () => undefined);
      expect(find('danmaku-layer')).toBeNull();
    } finally {
      // Removing the key counts as danmaku on, which the last two lines rely on. It sits in
      // `finally` so that a failed check does not leave danmaku off for the tests that follow.
      await preferences()!.remove('danmakuEnable');
    }
    change(page, () => undefined);
    expect(find('danmaku-layer')).toBe(canvas);
  });
});

describe('ad slots', () => {
  it('the pre-roll: type 3 in portrait, 2 in full screen; its close goes on to the address', async () => {
    const page = await opened();
    // Replaced by an empty answer, so closing the ad is counted without the page really going on
    // to load the video.
    const goOn = vi.spyOn(page.logic, 'videoAdClose').mockReturnValue();
    change(page, () => {
      page.state.adCheckShowStatus = true;
      page.state.showAd = true;
    });
    change(page, () => (page.state.controllerState.isFullscreen = true));
    // One row per draw: portrait gives type 3, then the turn to full screen redraws the same slot
    // with type 2. A needless extra draw would show up as a third row.
    expect(slots.filter((s) => s.area === 'FullScreenVideo1').map((s) => [s.typeId, s.checkShowStatus])).toEqual([
      [3, true],
      [2, true],
    ]);
    // The last entry holds the props of the slot as it stands now, in full screen; its `onClose`
    // is what the real ad would call.
    act(() => slots.at(-1)!.onClose());
    expect([page.state.showAd, goOn.mock.calls.length, find('ad-view')]).toEqual([false, 1, null]);
  });

  it('the rewarded ad: type 13; its reward goes to the controller, its close takes it away', async () => {
    const page = await opened();
    const reward = vi.spyOn(page.logic, 'onReward').mockReturnValue();
    change(page, () => (page.state.showRewardAd = true));
    const slot = slots.find((s) => s.area === 'Reward')!;
    expect([slot.typeId, slot.checkShowStatus]).toEqual([13, false]);
    // Reward and close are separate callbacks: the first must reach the controller once, the
    // second must clear `showRewardAd`, which removes the slot.
    act(() => slot.onReward!());
    act(() => slot.onClose());
    expect([reward.mock.calls.length, page.state.showRewardAd, find('ad-view')]).toEqual([1, false, null]);
  });
});

describe('panels', () => {
  // Each row gives the name, the phase, the page's flags, the expected text and the expected
  // speed; a null speed means that no `loading-speed` element is drawn.
  it.each<[string, number, { local?: boolean; casting?: boolean }, string, string | null]>([
    ['phase 1', 1, {}, '正在加载播放信息...', null],
    ['phase 2', 2, {}, '正在解析视频...', null],
    ['phase 3 with the download speed', 3, {}, '正在加载视频...', '512.00KB/s'],
    ['phase 3 of a downloaded file', 3, { local: true }, '正在加载视频...', null],
    ['phase 3 while casting', 3, { casting: true }, '正在加载视频...', null],
  ])('loading, %s', async (_name, phase, { local, casting }, text, speed) => {
    const page = await opened();
    change(page, () => {
      page.state.showCover = false;
      page.state.phase = phase;
      // 512 * 1024 = 524288 is shown as "512.00KB/s", so a KB is 1024 here. It is set for every
      // row, so the rows expecting null show that the phase or the flag hides the speed, not that
      // there was none.
      page.state.netSpeed = 512 * 1024;
      page.state.isLocal = local ?? false;
      page.state.dlnaDevice = casting ? ({} as Device) : null;
    });
    expect(find('loading-panel')!.textContent).toContain(`${page.state.detail!.name} ${page.state.partName}`);
    expect([find('loading-text')!.textContent, find('loading-speed')?.textContent ?? null]).toEqual([text, speed]);
    change(page, () => (page.state.phase = 0));
    expect(find('loading-panel')).toBeNull();
  });

  // The pairs are opposites: `onWillPop` answering true lets the page go, so its route is no
  // longer active; false keeps it.
  it.each([
    [true, false],
    [false, true],
  ])('a back arrow asks the controller with closeSheets false; answered %s, the page stays: %s', async (answer, stays) => {
    const page = await opened();
    const ask = vi.spyOn(page.logic, 'onWillPop').mockResolvedValue(answer);
    change(page, () => (page.state.showCover = false));
    tap(find('loading-panel')!.querySelector('[data-testid="player-back"] button'));
    // The whole call list is compared, so this also checks that one tap asks once.
    await until(() => expect(ask.mock.calls).toEqual([[false]]));
    await until(() => expect(page.route.isActive).toBe(stays));
  });

  it('buffering: while playing and loading or seeking, with its percent unless the file is local', async () => {
    const page = await opened();
    const info = page.state.videoInfo;
    // Loading at 42% but not yet playing: the panel must stay away until `isPlaying` is set too.
    change(page, () => {
      info.isLoading = true;
      info.loadingPercent = 42;
    });
    expect(find('buffering-panel')).toBeNull();
    change(page, () => (info.isPlaying = true));
    expect(find('buffering-panel')!.textContent).toBe('正在缓冲...42%');
    // For a local file the panel itself stays, but its text, percent included, is gone.
    change(page, () => (page.state.isLocal = true));
    expect(find('buffering-panel')!.textContent).toBe('');
    // Seeking without loading, while `isPlaying` is still true: either of the two is enough to
    // show the panel.
    change(page, () => {
      info.isLoading = false;
      info.isSeeking = true;
    });
    expect(find('buffering-panel')).not.toBeNull();
  });

  it('casting: a black backdrop and the two buttons', async () => {
    const page = await opened();
    // The trailing underscore keeps this spy from hiding the helper `change`, which is called
    // below.
    const change_ = vi.spyOn(page.logic, 'changeDLNADevice').mockReturnValue();
    const stop = vi.spyOn(page.logic, 'stopDLNA').mockReturnValue();
    // Without a device the backdrop is still placed, merely transparent, whereas the buttons are
    // not there at all.
    expect([find('casting-backdrop')!.style.background, find('casting-buttons')]).toEqual(['transparent', null]);
    change(page, () => (page.state.dlnaDevice = {} as Device));
    expect(find('casting-backdrop')!.style.background).toBe('black');
    tap(button('casting-buttons', '切换设备'));
    tap(button('casting-buttons', '退出投屏'));
    expect([change_.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('the purchase panel: "退出" leaves without asking, "购买" buys', async () => {
    const page = await opened();
    // Watched but not replaced: the zero count at the end shows that "退出" goes around the
    // question, not that the question was answered for it.
    const ask = vi.spyOn(page.logic, 'onWillPop');
    const buy = vi.spyOn(page.logic, 'buyVideo').mockResolvedValue();
    change(page, () => {
      page.state.showCover = false;
      page.state.needBuy = true;
    });
    expect(find('purchase-panel')!.textContent).toContain('当前影片未购买，是否购买？');
    // Buying comes first because "退出" closes the page, and the panel with it.
    tap(button('purchase-panel', '购买'));
    expect(buy).toHaveBeenCalledTimes(1);
    tap(button('purchase-panel', '退出'));
    expect([page.route.isActive, ask.mock.calls.length]).toEqual([false, 0]);
  });

  it.each<[string, number, string[]]>([
    ['several sources: "刷新" and "换源"', 4, ['刷新', '换源']],
    ['a single source: "刷新" only', 6, ['刷新']],
  ])('the error panel over the cover, %s', async (_name, id, labels) => {
    const page = await opened(id);
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const sources = vi.spyOn(page.logic, 'showChangeSourceDialog').mockResolvedValue();
    change(page, () => (page.state.videoInfo.error = new GException(300203, 'Player')));
    expect([find('cover') !== null, find('error-panel')!.textContent?.startsWith('播放错误，可点击播放页下\n方反馈按钮上传错误报告！')]).toEqual([true, true]);
    // Buttons without text are left out, so the comparison covers just the labelled ones, in their
    // order.
    expect([...find('error-panel')!.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t !== '')).toEqual(labels);
    // Changing the source is tried before refreshing: "刷新" clears the error, which takes the panel
    // and both its buttons away.
    if (labels.includes('换源')) {
      tap(button('error-panel', '换源'));
      expect(sources.mock.calls).toEqual([[true]]);
    }
    tap(button('error-panel', '刷新'));
    expect([page.state.videoInfo.error, load.mock.calls]).toEqual([null, [[{ disableAd: true }]]]);
    expect(find('error-panel')).toBeNull();
  });

  it('the resume tip: the history time jumps there; the close icon only hides it; 80 from the bottom in full screen', async () => {
    const page = await opened();
    const seek = vi.spyOn(page.logic, 'seekTo').mockReturnValue();
    const history = GObject.create(GVideoHistory);
    // One millisecond short of 96 seconds: the tip must cut this down to 01:35 (rounding would
    // give 01:36), while the jump must use the full 95999.
    history.fromMap({ player: 'hnm3u8', part: '正片', time_point: 95_999 });
    change(page, () => {
      page.state.showCover = false;
      page.state.detail!.history = history;
      page.state.resumeHistory = true;
      page.state.showResumeTip = true;
    });
    const tip = find('resume-tip')!;
    expect([tip.textContent, tip.style.left, tip.style.bottom]).toEqual(['跳转到上次进度 01:35', '20px', '40px']);
    change(page, () => (page.state.controllerState.isFullscreen = true));
    expect(find('resume-tip')!.style.bottom).toBe('80px');
    // The first button in the tip is the close icon. It hides the tip but leaves `resumeHistory`
    // true and seeks nowhere.
    tap(find('resume-tip')!.querySelector('button'));
    expect([find('resume-tip'), page.state.resumeHistory, seek.mock.calls.length]).toEqual([null, true, 0]);
    // Shown again for the other way out: tapping the time hides the tip too, but also clears
    // `resumeHistory` and seeks once.
    change(page, () => (page.state.showResumeTip = true));
    tap(find('resume-time'));
    expect([find('resume-tip'), page.state.resumeHistory, seek.mock.calls]).toEqual([null, false, [[95_999]]]);
  });
});

describe('the cover', () => {
  const picture = () => find('cover-picture')!;
  const imageOf = () => picture().querySelector('img');
  // The picture's real address travels in the `u` query parameter of the image's `src`; reading it
  // through `searchParams` also undoes its escaping.
  const shownUrl = () => new URL(imageOf()!.src).searchParams.get('u');

  // "detail" in the last column is a marker for the detail's own `thumbUrl`, which is not known
  // until the page is open.
  it.each<[string, Record<string, unknown> | null, boolean, string]>([
    ['a "kivo" extension: the play service\'s thumbnail, fitted to the width', { player: 'kivo', url: 'kv4x1' }, true, 'http://thumbs.test/kv4x1.jpg'],
    ['another extension: the detail\'s picture, stretched', { player: 'tbyun', url: 'tb4x1' }, false, 'detail'],
    ['no extension: the detail\'s picture', null, true, 'detail'],
  ])('%s', async (_name, extension, fitWidth, url) => {
    // The answer is built from the code it is given, so finding `kv4x1` in the image's address
    // proves that the extension's `url` was passed on.
    vi.spyOn(GlobalAction, 'kivoVideoThumb').mockImplementation(async (code) => `http://thumbs.test/${code}.jpg`);
    // Set before the page opens, because the cover asks for the fit as soon as it is first drawn.
    vi.spyOn(GlobalAction, 'getShowThumbFitWidth').mockResolvedValue(fitWidth);
    const page = await opened();
    const source = GObject.create(GVideoSource);
    source.fromMap(extension ? { extension } : {});
    // The source is swapped while the cover is hidden; showing it again afterwards makes it choose
    // its picture anew, from the new source.
    change(page, () => {
      page.state.videoSource = source;
      page.state.showCover = false;
    });
    change(page, () => (page.state.showCover = true));
    await until(() => expect(imageOf()).not.toBeNull());
    expect(shownUrl()).toBe(url === 'detail' ? page.state.detail!.thumbUrl : url);
    expect([picture().dataset.fit, imageOf()!.style.height, imageOf()!.style.objectFit]).toEqual(fitWidth ? ['width', 'auto', ''] : ['fill', '100%', 'fill']);
  });

  it('a spinner while the fit is fetched, black when it fails; fetched again only after being hidden', async () => {
    // Leaves the answer open until the test settles it, so the spinner can be checked first.
    const fit = new Completer<boolean>();
    const flag = vi.spyOn(GlobalAction, 'getShowThumbFitWidth').mockReturnValue(fit.future);
    const page = await opened();
    expect([picture().querySelector('[role="progressbar"]') !== null, imageOf()]).toEqual([true, null]);
    fit.completeError(new Error('no configuration'));
    // No children at all: both the spinner and the image are gone.
    await until(() => expect(picture().childElementCount).toBe(0));
    // A plain update after the failure must not ask again, so the count stays at 1.
    change(page, () => undefined);
    expect(flag).toHaveBeenCalledTimes(1);
    // From here on the question succeeds, but the cover has to be hidden and shown before it is
    // asked a second time.
    flag.mockResolvedValue(false);
    change(page, () => (page.state.showCover = false));
    change(page, () => (page.state.showCover = true));
    await until(() => expect(imageOf()).not.toBeNull());
    expect(flag).toHaveBeenCalledTimes(2);
  });

  it('its play button taps the cover; its link offers the reward', async () => {
    vi.spyOn(GlobalAction, 'getShowThumbFitWidth').mockResolvedValue(true);
    const page = await opened();
    // Both handlers are replaced, so the taps are counted without starting playback or an ad.
    const click = vi.spyOn(page.logic, 'thumbClick').mockResolvedValue();
    const reward = vi.spyOn(page.logic, 'thumbReward').mockReturnValue();
    tap(find('cover-play')!.querySelector('button'));
    tap(find('cover-reward')!.querySelector('button'));
    expect([click.mock.calls.length, reward.mock.calls.length, find('cover-reward')!.textContent]).toEqual([1, 1, '点击立即领取VIP']);
    // Its bottom at half the area's height less 48.
    expect((find('cover-reward')!.parentElement as HTMLElement).style.bottom).toBe(`${225 / 2 - 48}px`);
  });
});
