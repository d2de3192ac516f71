import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

/** How far beyond its viewport a lazily built list builds its items (px). */
export const CACHE_EXTENT = 250;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Whether the element lies within the viewport of its list, widened by the cache extent. */
function inReach(element: HTMLElement, list: HTMLElement | null): boolean {
  const rect = element.getBoundingClientRect();
  const view = list ? list.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  return rect.bottom >= view.top - CACHE_EXTENT && rect.top <= view.bottom + CACHE_EXTENT;
}

export interface BuildTriggerProps {
  /**
   * Runs as a list that builds its items lazily would build this one: after every render
   * while it lies within reach of the list's viewport (`reached` false), and when scrolling
   * or a resize brings it there (`reached` true).
   */
  onBuilt: (reached: boolean) => void;
  /**
   * Measures in the next animation frame instead of right after the render: for a trigger
   * rendered with many new rows, whose measuring would force their style and layout inside the
   * render's task, where the frame lays them out anyway.
   */
  inNextFrame?: boolean;
  children?: ReactNode;
}

/** Runs `work` now, or in the next animation frame; gives what cancels it. */
function runWhen(inNextFrame: boolean, work: () => void): () => void {
  if (!inNextFrame) {
    work();
    return () => undefined;
  }
  const frame = requestAnimationFrame(work);
  return () => cancelAnimationFrame(frame);
}

/** Wraps one item of a scrolling list (a last row, a footer) that starts work when it is built. */
export function BuildTrigger({ onBuilt, inNextFrame = false, children }: BuildTriggerProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(onBuilt);
  latest.current = onBuilt;
  const wasInReach = useRef(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return runWhen(inNextFrame, () => {
      wasInReach.current = inReach(element, scrollParent(element));
      if (wasInReach.current) latest.current(false);
    });
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let detach = (): void => undefined;
    const cancel = runWhen(inNextFrame, () => {
      const list = scrollParent(element);
      const check = () => {
        const now = inReach(element, list);
        if (now && !wasInReach.current) latest.current(true);
        wasInReach.current = now;
      };
      const target: HTMLElement | Window = list ?? window;
      target.addEventListener('scroll', check, { passive: true });
      const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
      if (list) resize?.observe(list);
      detach = () => {
        target.removeEventListener('scroll', check);
        resize?.disconnect();
      };
    });
    return () => {
      cancel();
      detach();
    };
    // Whether to wait for a frame is the trigger's kind, fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <div ref={box}>{children}</div>;
}
