// A build trigger that measures in the next frame: no layout read in the render's task.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildTrigger } from './build_trigger';

// React expects this flag wherever `act` is used; without it, it warns that the environment is not
// configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Animation frames held until `runFrame`. */
function heldFrames(): { runFrame: () => void } {
  // Callbacks are keyed by the id handed out, starting at 1, so that a cancel removes exactly the
  // frame it names.
  let frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  return {
    runFrame: () => {
      // The map is swapped before the callbacks run: a frame requested by one of them waits for
      // the next `runFrame`, as in a browser.
      const due = frames;
      frames = new Map();
      act(() => due.forEach((callback) => callback(performance.now())));
    },
  };
}

describe('BuildTrigger in the next frame', () => {
  it('reads no layout while rendering, reports in the frame, and reports nothing for a render unmounted before its frame', () => {
    const { runFrame } = heldFrames();
    const rects = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const styles = vi.spyOn(window, 'getComputedStyle');
    const built = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);

    // `act` flushes the effects too, so both effects of the trigger have asked for their frame by
    // the time the counts are read, and neither has measured.
    act(() => root.render(<BuildTrigger inNextFrame onBuilt={built} />));
    expect([rects.mock.calls.length, styles.mock.calls.length, built.mock.calls]).toEqual([0, 0, []]);
    runFrame();
    // Within reach of the window (no scrolling parent): built.
    expect(built.mock.calls).toEqual([[false]]);

    // The second render queues only the per-render measurement, since the effect that attaches the
    // listeners runs on mount alone. Unmounting cancels that frame, so the last `runFrame` finds
    // nothing due and the call list keeps its single entry.
    act(() => root.render(<BuildTrigger inNextFrame onBuilt={built} />));
    act(() => root.unmount());
    runFrame();
    expect(built.mock.calls).toEqual([[false]]);
  });
});
