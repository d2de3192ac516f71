/*
 * Drives the danmaku view through a real React root while the test holds the clock: animation
 * frames and size changes happen only when `frame` or `resize` is called. The layer is a real one
 * with spies on its lifecycle methods, so the tests count and inspect calls made by the game loop.
 * `beforeEach` installs the fakes and registers the page's host before anything is rendered, and
 * `afterEach` unmounts while those fakes are still in place.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GlobalService } from '../../../../global_service/global_service';
import { Container, Get } from '../../../../ui/container';
import { StackNavigator, TRANSITION_MS } from '../../../../ui/navigator';
import { NavigatorView } from '../../../../ui/navigator_view';
import type { MeasureText } from '../../../../utils/text_size';
import { VideoInfo } from '../../state';
import { DanmakuGameView } from './danmaku_game_view';
import { DanmakuHost } from './danmaku_host';
import { FlameDanmakuView } from './flame_danmaku_view';

// React expects this flag wherever `act` is used; without it, it warns that the environment is not
// configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TAG = '3_mix';
/**
 * Fixed metrics of 20 px per character, so "abc" is 60 wide, with no dependence on fonts.
 */
const measure: MeasureText = (text) => ({ width: text.length * 20, ascent: 16, descent: 4 });

let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
let observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];

/** Runs the frame callbacks queued now, at `time` ms. */
function frame(time: number): void {
  // The queue is copied and replaced before the callbacks run, because each loop tick requests its
  // successor. That request lands in the new map and waits for the next call; emptying the map
  // afterwards would drop it and stall the loop.
  const due = [...frames.values()];
  frames = new Map();
  act(() => due.forEach((callback) => callback(time)));
}

function resize(width: number, height: number): void {
  act(() => {
    for (const observer of observers) {
      // The loop reads only `contentRect` of an entry, hence the cast from a partial object.
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry);
      if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  });
}

let layer: FlameDanmakuView;
let host: HTMLElement;
let root: Root;

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, targets: [] };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      disconnect() {
        observers = observers.filter((o) => o !== this.entry);
      }
    },
  );
  // Stands in for the 2D context, since `CanvasSurface` throws when it gets none. Method calls do
  // nothing, and the `set` trap must return true because a rejected assignment throws in strict
  // mode.
  const context = new Proxy({}, { get: (_, key) => (key === 'measureText' ? () => ({ width: 0 }) : () => undefined), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
  Get.put(new GlobalService());
  // Registered under the layer's own tag: the view starts no loop while its layer's host is
  // missing.
  Get.put(new DanmakuHost(() => new VideoInfo()), { tag: TAG });
  layer = new FlameDanmakuView(TAG, { measure });
  // These spies still call the real methods.
  vi.spyOn(layer, 'onAttach');
  vi.spyOn(layer, 'onGameResize');
  vi.spyOn(layer, 'update');
  vi.spyOn(layer, 'render');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first so that the loop's cleanup reaches the stubbed `cancelAnimationFrame`
  // and `disconnect`.
  act(() => root.unmount());
  host.remove();
  Get.delete(DanmakuHost, { tag: TAG });
  Get.delete(GlobalService, { force: true });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  frames = new Map();
  observers = [];
});

it('attaches on mount, resizes from the observer, and runs update with seconds (0 first) then render each frame', () => {
  act(() => root.render(<DanmakuGameView danmakuView={layer} />));
  expect(layer.onAttach).toHaveBeenCalledTimes(1);
  resize(400, 225);
  expect(layer.onGameResize).toHaveBeenCalledWith({ width: 400, height: 225 });
  frame(1000);
  frame(1016);
  frame(1050);
  // 1000 is the first frame and gives 0; then 16 / 1000 = 0.016 and 34 / 1000 = 0.034.
  expect(vi.mocked(layer.update).mock.calls.map(([dt]) => Number(dt.toFixed(3)))).toEqual([0, 0.016, 0.034]);
  expect(layer.render).toHaveBeenCalledTimes(3);
  const canvas = host.querySelector('canvas')!;
  expect(canvas.style.pointerEvents).toBe('none');
});

it('runs no frames once unmounted', () => {
  act(() => root.render(<DanmakuGameView danmakuView={layer} />));
  frame(0);
  act(() => root.render(<></>));
  expect(frames.size).toBe(0);
  frame(16);
  expect(layer.update).toHaveBeenCalledTimes(1);
});

it('a rebuild of its parent neither re-creates nor re-attaches it', () => {
  let rebuild!: () => void;
  function Parent() {
    const [version, setVersion] = useState(0);
    // Reassigned on every render, so the second call sees version 1 and sets 2 instead of
    // repeating 1.
    rebuild = () => setVersion(version + 1);
    return (
      <div data-version={version}>
        <DanmakuGameView danmakuView={layer} />
      </div>
    );
  }
  act(() => root.render(<Parent />));
  const canvas = host.querySelector('canvas');
  act(() => rebuild());
  act(() => rebuild());
  expect(host.querySelector('canvas')).toBe(canvas);
  expect(layer.onAttach).toHaveBeenCalledTimes(1);
});

it('stops while another page covers its page and attaches again when shown, starting from dt 0', async () => {
  const navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: () => ({ render: () => <DanmakuGameView danmakuView={layer} /> }) },
      { name: '/other', transition: 'fade', page: () => ({ render: () => <div>other</div> }) },
    ],
  });
  void navigator.pushNamed('/');
  act(() => root.render(<NavigatorView navigator={navigator} />));
  frame(0);
  frame(16);
  act(() => void navigator.pushNamed('/other'));
  // Waits in real time until the page transition is over.
  await act(() => new Promise((resolve) => setTimeout(resolve, TRANSITION_MS.page + 50)));
  expect(frames.size).toBe(0);
  expect(layer.update).toHaveBeenCalledTimes(2);

  act(() => navigator.pop());
  expect(layer.onAttach).toHaveBeenCalledTimes(2);
  frame(5000);
  frame(5016);
  // Skips the two updates from before the cover. A loop that kept its old timestamp would report
  // (5000 - 16) / 1000 = 4.984 instead of 0.
  expect(vi.mocked(layer.update).mock.calls.slice(2).map(([dt]) => Number(dt.toFixed(3)))).toEqual([0, 0.016]);
});
