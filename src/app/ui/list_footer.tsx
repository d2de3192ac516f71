import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';

/** How far below the visible part of a list its items count as built. */
export const CACHE_EXTENT_PX = 250;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function withinReach(element: HTMLElement): boolean {
  const list = scrollParent(element);
  const bottom = list ? list.getBoundingClientRect().bottom : window.innerHeight;
  return element.getBoundingClientRect().top <= bottom + CACHE_EXTENT_PX;
}

export interface ListFooterProps {
  /**
   * Called after every render while the footer is within reach of the list's visible part, and
   * when a scroll brings it there: where a lazily built list would build its last item.
   */
  onBuilt: () => void;
  children: ReactNode;
}

/** The last item of a list, which asks for more when the list would build it. */
export function ListFooter({ onBuilt, children }: ListFooterProps): ReactElement {
  const footer = useRef<HTMLDivElement>(null);
  const latest = useRef(onBuilt);
  latest.current = onBuilt;
  const inside = useRef(false);

  useLayoutEffect(() => {
    const element = footer.current;
    inside.current = element !== null && withinReach(element);
    if (inside.current) latest.current();
  });

  useEffect(() => {
    const element = footer.current;
    const list = element && scrollParent(element);
    if (!element || !list) return;
    const onScroll = () => {
      const now = withinReach(element);
      // Scrolling within reach builds nothing new; coming into reach does.
      if (now && !inside.current) latest.current();
      inside.current = now;
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, []);

  return <div ref={footer}>{children}</div>;
}
