import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';

/** How far past the visible part of a list an item counts as built, as a lazily built list would build it. */
export const BUILD_AHEAD_PX = 250;

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function inReach(element: HTMLElement, list: HTMLElement | null): boolean {
  const bottom = list ? list.getBoundingClientRect().bottom : window.innerHeight;
  return element.getBoundingClientRect().top <= bottom + BUILD_AHEAD_PX;
}

export interface PagedListFooterProps {
  /**
   * Runs whenever the footer would be built: after each of its renders while it lies within
   * reach of the list's visible part (`reached` false), and when scrolling or a resize brings
   * it there (`reached` true).
   */
  onBuilt: (reached: boolean) => void;
  children: ReactNode;
}

/** The last position of a paged list, which asks for the next page where a lazy list would build it. */
export function PagedListFooter({ onBuilt, children }: PagedListFooterProps): ReactElement {
  const footer = useRef<HTMLDivElement>(null);
  const latest = useRef(onBuilt);
  latest.current = onBuilt;
  const wasInReach = useRef(false);

  useLayoutEffect(() => {
    const element = footer.current;
    if (!element) return;
    wasInReach.current = inReach(element, scrollingAncestor(element));
    if (wasInReach.current) latest.current(false);
  });

  useEffect(() => {
    const element = footer.current;
    if (!element) return;
    const list = scrollingAncestor(element);
    const check = () => {
      const now = inReach(element, list);
      // Moving within reach builds nothing new; coming into reach does.
      if (now && !wasInReach.current) latest.current(true);
      wasInReach.current = now;
    };
    const target: HTMLElement | Window = list ?? window;
    target.addEventListener('scroll', check, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' || !list ? null : new ResizeObserver(check);
    resize?.observe(list!);
    return () => {
      target.removeEventListener('scroll', check);
      resize?.disconnect();
    };
  }, []);

  return (
    <div ref={footer} data-testid="list-footer">
      {children}
    </div>
  );
}
