// The version row's tap run on a fake clock: ten taps each less than 500 ms after the last fire.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HideClickWrapper } from './hide_click_wrapper';

// React checks this flag to know that updates are wrapped in `act`; without it, it warns about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let unmount: () => void;
const fired = vi.fn();
const clicked = vi.fn();

beforeEach(() => {
  // The fake clock must be in place before the component is rendered, because its state takes hold
  // of `Date.now` when it is created.
  vi.useFakeTimers();
  fired.mockReset();
  clicked.mockReset();
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<HideClickWrapper child={<span>版本号</span>} count={10} duration={500} onHideClick={fired} onClick={clicked} />));
  unmount = () => act(() => root.unmount());
});
afterEach(() => {
  unmount();
  host.remove();
  vi.useRealTimers();
});

/** `n` taps, each `gap` ms after the one before. */
function tap(n: number, gap = 100): void {
  const target = host.querySelector<HTMLElement>('[data-testid="hide-click-wrapper"]')!;
  for (let i = 0; i < n; i++) {
    // Time moves before the click, so `gap` also separates the first tap of this call from the
    // last tap of the call before.
    vi.advanceTimersByTime(gap);
    act(() => target.click());
  }
}

describe('a run of quick taps', () => {
  it.each([
    [9, 0],
    [10, 1],
    [19, 1],
    [20, 2],
  ])('%i taps fire %i times', (taps, times) => {
    tap(taps);
    expect(fired).toHaveBeenCalledTimes(times);
    // The callback runs before the run is cleared, so it is told 10 taps, not 0.
    for (const call of fired.mock.calls) expect(call).toEqual([10, 10]);
  });

  it('tells every tap the run so far, 0 right after a firing', () => {
    tap(11);
    expect(clicked.mock.calls.map(([taps]) => taps)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1]);
  });

  it('a pause of 500 ms starts the run again at one; 499 ms does not', () => {
    tap(9);
    // Exactly 500 ms is already too late: this tap is number one of a new run, and the eight below
    // bring it to nine.
    tap(1, 500);
    expect(fired).not.toHaveBeenCalled();
    tap(8);
    expect(fired).not.toHaveBeenCalled();
    tap(1, 499);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
