// "弹幕设置" over real video pages: the labels of the four sliders, what the finger changes on the
// danmaku layer while it moves, what is stored when it lifts, and the empty part that closes it.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedNavigator } from '../../../../test_support/mounted_navigator';
import { followSystemUiPerTest, openedWithDetail } from '../../../../test_support/overlay_pages';
import type { OpenedPage, VideoPageEnv } from '../../../../test_support/video_page_env';
import { videoPageViewForFile } from '../../../../test_support/video_page_view';
import { GAppSetting } from '../../../api_utils/objects/g_app_setting';
import { preferences } from '../../../platform/preferences';
import { alphaLabel, areaLabel, sizeLabel, speedLabel } from './settings_view';

let env: VideoPageEnv;
let mounted: MountedNavigator;
videoPageViewForFile((view) => ({ env, mounted } = view));
followSystemUiPerTest();
/**
 * The order here is also the order of the values `stored` returns.
 */
const KEYS = ['danmakuAlpha', 'danmakuArea', 'danmakuSize', 'danmakuSpeed'];
afterEach(async () => {
  // Stored settings outlast a page, so without this a later test would not open with the defaults.
  for (const key of KEYS) await preferences()!.remove(key);
});

/**
 * The speed is stored as a double and the other three as integers; a key that was never written
 * gives null.
 */
const stored = () => KEYS.map((key) => (key === 'danmakuSpeed' ? preferences()!.getDouble(key) : preferences()!.getInt(key)));

describe('labels', () => {
  // Five stops for each slider, and opacity is shown as a share of 255: 51 / 255 is 20.0%. The
  // font size 21 lies between two stops and gets an empty label.
  it.each([
    ['opacity', alphaLabel, [51, 102, 153, 204, 255], ['20.0%', '40.0%', '60.0%', '80.0%', '100.0%']],
    ['display range', areaLabel, [20, 40, 60, 80, 100], ['20%', '40%', '60%', '80%', '100%']],
    ['font size', sizeLabel, [17, 20, 23, 26, 29, 21], ['最小', '小', '中', '大', '最大', '']],
    // 1 + 0.2 + 0.2 lands just short of 1.4: the index still picks its stop.
    ['speed', speedLabel, [1.0, 1.2, 1 + 0.2 + 0.2, 1.6, 1.8, 1.4 - 1e-9], ['最慢', '慢', '适中', '快', '最快', '适中']],
  ] as const)('%s', (_, label, values, labels) => {
    // Wrapped so that the label function gets the value alone, without the index `map` also
    // passes.
    expect(values.map((value) => label(value))).toEqual(labels);
  });
});

/** The page in full screen with the panel open. */
async function openPanel(): Promise<OpenedPage> {
  const page = await openedWithDetail(env);
  await act(() => page.state.controllerLogic.setFullscreen(true));
  act(() => page.state.controllerLogic.showSettingsView(true));
  return page;
}

function find(testId: string): HTMLElement {
  // Limited to the video page's layer, since other routes may be mounted beside it.
  const element = mounted.host.querySelector<HTMLElement>(`[data-route^="/video"] [data-testid="${testId}"]`);
  if (!element) throw new Error(`no "${testId}"`);
  return element;
}

const sliderValue = (testId: string) => Number(find(testId).querySelector('[role="slider"]')!.getAttribute('aria-valuenow'));

/** Drags the slider's thumb `dx` px along a track 200 px wide in `steps` moves, lifting the finger at the end unless told not to. */
function drag(testId: string, dx: number, { steps = 4, lift = true } = {}): () => void {
  const root = find(testId);
  const track = root.querySelector<HTMLElement>('.adm-slider-track')!;
  // Nothing is laid out in the test, so the track needs a width for pixels to turn into values.
  // `configurable` allows a second drag of the same slider to define it again.
  Object.defineProperty(track, 'offsetWidth', { configurable: true, value: 200 });
  const thumb = root.querySelector<HTMLElement>('[role="slider"]')!;
  const pointer = (type: string, x: number) => new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: 10, buttons: type === 'pointerup' ? 0 : 1 });
  act(() => {
    thumb.dispatchEvent(pointer('pointerdown', 100));
  });
  // Each move has its own act so that the slider has taken in one before the next. With dx = -100
  // and four steps the finger goes to 75, 50, 25 and 0.
  for (let step = 1; step <= steps; step++) act(() => void thumb.dispatchEvent(pointer('pointermove', 100 + (dx * step) / steps)));
  const up = () => act(() => void thumb.dispatchEvent(pointer('pointerup', 100 + dx)));
  if (lift) up();
  // Returned for callers that passed `lift: false`: they check the state in mid-drag and then lift
  // the finger themselves.
  return up;
}

describe('the panel', () => {
  it('opens with the defaults when nothing is stored', async () => {
    await openPanel();
    expect(['danmaku-alpha-slider', 'danmaku-area-slider', 'danmaku-size-slider', 'danmaku-speed-slider'].map(sliderValue)).toEqual([255, 100, 20, 1.4]);
    expect(find('settings-view-panel').textContent).toBe('弹幕设置透明度显示范围字体大小弹幕速度');
    // Opening the panel only shows the defaults; it does not store them.
    expect(stored()).toEqual([null, null, null, null]);
  });

  it('opens with the stored values, a size between the stops included', async () => {
    // Set before the panel opens. The size 21 is no stop, and the slider must show it as it is
    // instead of moving to 20.
    GAppSetting.danmakuAlpha = 102;
    GAppSetting.danmakuSize = 21;
    await openPanel();
    expect([sliderValue('danmaku-alpha-slider'), sliderValue('danmaku-size-slider')]).toEqual([102, 21]);
  });

  it('opacity, range and speed follow the finger; each is stored only when it lifts', async () => {
    const page = await openPanel();
    const layer = page.state.danmakuView;
    const alpha = vi.spyOn(layer, 'setAlpha');
    // Half the track down: 255 − 102 = 153, the stop two down.
    const lift = drag('danmaku-alpha-slider', -100, { lift: false });
    // Four moves but two calls: the layer hears of a change of stop, not of each move. The stored
    // value is still null because the finger is down.
    expect([layer.alpha, stored()[0], alpha.mock.calls.map(([value]) => value)]).toEqual([153, null, [204, 153]]);
    lift();
    expect(stored()[0]).toBe(153);

    // A quarter: one stop, whatever the fraction of a stop the finger went past it.
    drag('danmaku-area-slider', -55);
    // Speed spans 0.8 over 200 px, so 45 px is 0.18: 1.4 - 0.18 = 1.22, which settles on 1.2. The
    // range above loses 22 of 100 and settles on 80.
    drag('danmaku-speed-slider', -45);
    expect([layer.area, layer.danmakuSpeed]).toEqual([80, 1.2]);
    // The font size was not touched and stays unset.
    expect(stored()).toEqual([153, 80, null, 1.2]);
  });

  it('the font size reaches the layer when the finger lifts, 4 larger in full screen; the stored size is the chosen one', async () => {
    const page = await openPanel();
    const layer = page.state.danmakuView;
    const lift = drag('danmaku-size-slider', 100, { lift: false });
    // Half the track is 6 of the 12 between 17 and 29, so the slider goes from 20 to 26. The layer
    // still has 24, the old 20 plus 4 for full screen.
    expect([sliderValue('danmaku-size-slider'), layer.danmakuSize, stored()[2]]).toEqual([26, 24, null]);
    lift();
    expect([layer.danmakuSize, stored()[2]]).toEqual([30, 26]);
    await act(() => page.state.controllerLogic.setFullscreen(false));
    // Leaving full screen takes the extra 4 off again, which works only because the stored size
    // never included it.
    expect(layer.danmakuSize).toBe(26);
  });

  it('reopened, it shows what was stored; a tap on the panel leaves it, the empty part closes it with the bars for 7 s', async () => {
    const page = await openPanel();
    // Half the track to the right is 0.4: from the default 1.4 to 1.8, the fastest stop.
    drag('danmaku-speed-slider', 100);
    act(() => find('settings-view-panel').click());
    expect(page.state.controllerState.settingsViewShown).toBe(true);
    // The drag above ran on real timers; the faked ones cover just the closing and its 7 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => find('settings-view-outside').click());
    expect([page.state.controllerState.settingsViewShown, page.state.controllerState.visible]).toEqual([false, true]);
    act(() => vi.advanceTimersByTime(7000));
    expect(page.state.controllerState.visible).toBe(false);
    vi.useRealTimers();
    act(() => page.state.controllerLogic.showSettingsView(true));
    // The panel was closed and opened again, so the value comes from what the drag stored.
    expect(sliderValue('danmaku-speed-slider')).toBe(1.8);
  });
});
