/*
 * Renders the three builder components into a real React root and checks what reaches the DOM. A
 * palette service and a root on a detached element are made before each test, and taken down in
 * the opposite order. The async tests hold a promise open or settle it and then call `flush`,
 * because an outcome reaches state in a microtask that a synchronous `act` does not wait for.
 * Refreshes go through a controller: an immediate one shows within the same `act`, a later one
 * needs a timer to fire first.
 */
import { act, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { AsyncBuilder, BuildInterceptor, BuilderController, SyncBuilder, SyncBuilderController } from './async_builder';

// React reads this global flag to learn that updates are wrapped in `act`; without it, each `act`
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  // The default loading view reads its colour from the current palette, so one must be in place
  // before the first render.
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('BlackAppColorType');
  host = document.createElement('div');
  // The host is never attached to the document. Clicks still work because React listens on the
  // root container itself.
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first so that no view is still mounted when the palette service goes away.
  act(() => root.unmount());
  Get.delete(GlobalService, { force: true });
});

/** A future whose outcome the test decides. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled futures reach the view. */
const flush = () => act(async () => undefined);
/** One turn of the event loop, then the rebuild it caused. */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const text = () => host.textContent;
const ring = () => host.querySelector('circle');

describe('AsyncBuilder', () => {
  it('shows the default loading ring, then the error with "刷新", which runs the future once more', async () => {
    const runs = [deferred<string>(), deferred<string>()];
    // The mock records a call before running its body, so the first call sees length 1 and takes
    // `runs[0]`, the second takes `runs[1]`.
    const future = vi.fn(() => runs[future.mock.calls.length - 1].promise);
    act(() => root.render(<AsyncBuilder future={future} builder={(data) => <b>got {data}</b>} />));
    expect([host.querySelector('svg')!.getAttribute('width'), ring()!.getAttribute('stroke-width'), ring()!.getAttribute('stroke')]).toEqual([
      '24',
      '2',
      'rgba(245, 75, 100, 1)',
    ]);

    runs[0].reject(new Error('断网了'));
    await flush();
    // `textContent` joins the label, `String(error)` and the button text with nothing between
    // them.
    expect(text()).toBe('错误：Error: 断网了刷新');
    const errorLine = host.querySelector('span')!;
    expect(errorLine.style.color).toBe('#ffffff');
    const retry = host.querySelector('button')!;
    expect([retry.textContent, retry.style.border, retry.style.borderRadius]).toEqual(['刷新', '1px solid #ffffff', '4px']);

    // The click clears the cached promise and rebuilds within this `act`, so the second run has
    // started and the ring is back when it returns.
    act(() => retry.click());
    expect(future).toHaveBeenCalledTimes(2);
    expect(ring()).not.toBeNull();
    runs[1].resolve('片单');
    await flush();
    expect(text()).toBe('got 片单');
    // Storing the outcome renders the builder again, but the cached promise is still set, so that
    // render starts no third run.
    expect(future).toHaveBeenCalledTimes(2);
  });

  it('uses the owner\'s loading and error views', async () => {
    act(() =>
      root.render(
        <AsyncBuilder future={() => Promise.reject(new Error('x'))} builder={() => 'never'} loading="稍等" error={(error) => `坏了 ${String(error)}`} />,
      ),
    );
    expect(text()).toBe('稍等');
    await flush();
    expect(text()).toBe('坏了 Error: x');
  });

  it('turns a future that throws before returning into the error view', async () => {
    const future = (): Promise<string> => {
      // Without the catch in `start`, this would throw out of the render itself instead of
      // becoming a rejected promise.
      throw new Error('sync');
    };
    act(() => root.render(<AsyncBuilder future={future} builder={(data) => data} />));
    await flush();
    expect(text()).toBe('错误：Error: sync刷新');
  });

  it('re-runs on a later refresh only on the next turn of the event loop, not in a microtask', async () => {
    const controller = new BuilderController();
    const future = vi.fn(async () => future.mock.calls.length);
    act(() => root.render(<AsyncBuilder future={future} builder={(n) => `run ${n}`} controller={controller} />));
    await flush();
    expect(text()).toBe('run 1');

    // Only `setTimeout` is faked, so promises go on settling while the deferred refresh waits. It
    // must be faked before `refresh(true)` sets its timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Microtasks and the rebuilds they cause all run inside the act.
      await act(async () => controller.refresh(true));
      expect([future.mock.calls.length, text()]).toEqual([1, 'run 1']);
      // Advancing by 0 fires the timers already due, which includes the zero-delay one.
      act(() => vi.advanceTimersByTime(0));
      expect(future).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
    await flush();
    expect(text()).toBe('run 2');

    act(() => controller.refresh(false));
    expect(future).toHaveBeenCalledTimes(3);
  });

  it('drops the outcome of a future that was replaced before it settled', async () => {
    const controller = new BuilderController();
    const runs = [deferred<string>(), deferred<string>()];
    const future = vi.fn(() => runs[future.mock.calls.length - 1].promise);
    act(() => root.render(<AsyncBuilder future={future} builder={(data) => data} loading="…" controller={controller} />));
    // This makes `runs[1]` the cached promise while `runs[0]` is still pending, so the handler of
    // `runs[0]` finds itself replaced and stores nothing.
    act(() => controller.refresh(false));
    runs[0].resolve('old');
    await flush();
    expect(text()).toBe('…');
    runs[1].resolve('new');
    await flush();
    expect(text()).toBe('new');
  });

  it('runs every builder on one controller in the order they registered, and unregisters on removal', async () => {
    const controller = new BuilderController();
    const add = vi.spyOn(controller, 'addRefreshListener');
    const remove = vi.spyOn(controller, 'removeRefreshListener');
    const order: string[] = [];
    // The push happens synchronously when the future is called, so `order` records when runs
    // start, not when they settle.
    const futureOf = (name: string) => async () => void order.push(name);

    function Pair({ both }: { both: boolean }): ReactElement {
      return (
        <>
          {both && <AsyncBuilder future={futureOf('first')} builder={() => null} controller={controller} />}
          <AsyncBuilder future={futureOf('second')} builder={() => null} controller={controller} />
        </>
      );
    }
    act(() => root.render(<Pair both />));
    // The first render has already run both futures; only the refresh should be counted.
    order.length = 0;
    act(() => controller.refresh(false));
    expect(order).toEqual(['first', 'second']);

    // `false` keeps its place among the fragment's children, so the second builder stays mounted
    // and only the first one unregisters.
    act(() => root.render(<Pair both={false} />));
    expect(remove).toHaveBeenCalledOnce();
    // Removal searches by identity, so another function than the one registered would leave the
    // old listener in place.
    expect(remove.mock.calls[0][0]).toBe(add.mock.calls[0][0]);
    order.length = 0;
    act(() => controller.refresh(false));
    expect(order).toEqual(['second']);
  });
});

describe('SyncBuilder', () => {
  it('shows the initial value until a push, then each pushed value, a later push on the next turn', async () => {
    const controller = new SyncBuilderController<number>();
    const builds = vi.fn((value: number) => `进度 ${value}`);
    act(() => root.render(<SyncBuilder builder={builds} controller={controller} initialData={0} />));
    expect(text()).toBe('进度 0');

    act(() => controller.refresh(0.5, false));
    expect(text()).toBe('进度 0.5');
    // The value is stored at once but the rebuild waits for a timer, so the view still shows 0.5.
    act(() => controller.refresh(1, true));
    expect(text()).toBe('进度 0.5');
    await nextTurn();
    expect(text()).toBe('进度 1');
  });
});

describe('BuildInterceptor', () => {
  function Parent({ predicate }: { predicate: (a: ReactElement, b: ReactElement) => boolean }): ReactElement {
    const [count, setCount] = useState(0);
    return (
      <>
        <button onClick={() => setCount(count + 1)}>rebuild</button>
        <BuildInterceptor child={<i>child {count}</i>} predicate={predicate} />
      </>
    );
  }
  const rebuild = () => act(() => host.querySelector('button')!.click());

  // Two rebuilds bring the count to 2. The first render stores its child without asking the
  // predicate, so a refusing one stays at 0.
  it.each([
    ['keeps the first child when the predicate refuses', () => false, 'child 0'],
    ['takes each new child when the predicate allows it', () => true, 'child 2'],
  ])('%s', (_, predicate, shown) => {
    act(() => root.render(<Parent predicate={predicate} />));
    rebuild();
    rebuild();
    expect(host.querySelector('i')!.textContent).toBe(shown);
  });
});
