import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { TapTarget } from '../../../../res/tap_target';
import { easeInOut } from '../../../../ui/curves';
import { DragVelocity } from '../../../../widgets/drag_velocity';
import { DRAG_SLOP_PX } from '../../../../widgets/tab_pager';
import { VerticalPagerPosition } from './vertical_pager';

/** Width of the strip of labels on the left. */
export const TAB_STRIP_WIDTH = 128;
/** How long a tapped label's page takes to come. */
export const TAB_TAP_ANIMATION_MS = 300;

export interface VerticalTabsProps {
  /** One label per tab. */
  tabs: readonly string[];
  /** One page per tab. */
  pages: readonly ReactNode[];
  initialIndex: number;
  selectedStyle: CSSProperties;
  unselectedStyle: CSSProperties;
}

interface PageDrag {
  pointer: number;
  startX: number;
  startY: number;
  /** Undecided until the pointer has moved past the slop; then the pager's, a page's scroller's, or nobody's. */
  owner: 'none' | 'pager' | 'scroller' | 'ignored';
  scroller: HTMLElement | null;
  startScrollTop: number;
  /** Page height when the drag was taken. */
  extent: number;
  lastY: number;
  velocity: DragVelocity;
}

/** The innermost vertically scrolling element from `target` up to (not including) `host`. */
function scrollerAt(target: EventTarget | null, host: HTMLElement): HTMLElement | null {
  for (let element = target instanceof HTMLElement ? target : null; element && element !== host; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight) return element;
  }
  return null;
}

/** Whether `element` can scroll further the way a finger moving by `dy` pushes it. */
function canScroll(element: HTMLElement, dy: number): boolean {
  const max = element.scrollHeight - element.clientHeight;
  return dy < 0 ? element.scrollTop < max - 0.5 : element.scrollTop > 0.5;
}

/**
 * Tabs down a strip on the left, their pages in a vertical pager on the right. A tapped label
 * is selected at once and its page slides in; the pages passed on the way leave the selection
 * alone. Dragging the pager selects each page it comes to. A vertical drag on a page that can
 * still scroll that way scrolls the page instead.
 */
export function VerticalTabs({ tabs, pages, initialIndex, selectedStyle, unselectedStyle }: VerticalTabsProps): ReactElement {
  const [, refresh] = useReducer((version: number) => version + 1, 0);
  const selected = useRef(initialIndex);
  /** Set while a page change started by a tap is under way. */
  const tapped = useRef(false);
  const frame = useRef<number | null>(null);
  const drag = useRef<PageDrag | null>(null);
  const swallowClick = useRef(false);
  const [pager] = useState(
    () =>
      new VerticalPagerPosition(pages.length, (page) => {
        if (!tapped.current) selected.current = page;
        if (selected.current === page) tapped.current = false;
        refresh();
      }),
  );

  const selectTab = (index: number) => {
    selected.current = index;
  };

  const runFrames = () => {
    if (frame.current !== null) return;
    const step = (now: number) => {
      frame.current = pager.tick(now) ? requestAnimationFrame(step) : null;
      refresh();
    };
    frame.current = requestAnimationFrame(step);
  };
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  // The first frame shows page 0; the initial page replaces it before it is painted.
  useLayoutEffect(() => {
    pager.jumpToPage(initialIndex);
    refresh();
  }, []);

  const onTabTap = (index: number) => {
    tapped.current = true;
    selectTab(index);
    refresh();
    // A page already there sends no page change: the tap is over at the end of the move.
    pager.animateToPage(index, TAB_TAP_ANIMATION_MS, easeInOut, () => (tapped.current = false));
    runFrames();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      owner: 'none',
      scroller: null,
      startScrollTop: 0,
      extent: event.currentTarget.clientHeight,
      lastY: event.clientY,
      velocity: new DragVelocity(event.clientY, event.timeStamp),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId || active.owner === 'ignored') return;
    const dy = event.clientY - active.startY;
    if (active.owner === 'none') {
      const dx = event.clientX - active.startX;
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return;
      if (Math.abs(dx) > Math.abs(dy)) {
        active.owner = 'ignored';
        return;
      }
      const scroller = scrollerAt(event.target, event.currentTarget);
      if (scroller && canScroll(scroller, dy)) {
        active.owner = 'scroller';
        active.scroller = scroller;
        active.startScrollTop = scroller.scrollTop;
      } else {
        active.owner = 'pager';
        // The user has taken over from a tapped label's slide: the pages now select as they come.
        tapped.current = false;
        pager.startDrag();
      }
      active.lastY = event.clientY;
      swallowClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (active.owner === 'scroller') {
      active.scroller!.scrollTop = active.startScrollTop - dy;
    } else if (active.extent > 0) {
      pager.dragBy((event.clientY - active.lastY) / active.extent);
      active.lastY = event.clientY;
      refresh();
    }
    active.velocity.add(event.clientY, event.timeStamp);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    drag.current = null;
    if (active.owner !== 'pager') return;
    // A cancelled drag (the system took the pointer) flings nothing.
    const speed = event.type === 'pointercancel' || active.extent <= 0 ? 0 : active.velocity.speedAt(event.timeStamp) / active.extent;
    pager.endDrag(speed);
    runFrames();
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
  };

  const current = Math.round(pager.position);
  return (
    <div data-testid="vertical-tabs" style={{ display: 'flex', width: '100%', height: '100%' }}>
      <div data-testid="vertical-tabs-strip" style={{ flex: 'none', width: TAB_STRIP_WIDTH, height: '100%', overflowY: 'auto', scrollbarWidth: 'none' }}>
        {tabs.map((label, index) => (
          <TapTarget key={index} onPressed={() => onTabTap(index)} style={{ justifyContent: 'flex-start', margin: 5, padding: 10 }}>
            <span
              data-testid="vertical-tab"
              aria-selected={index === selected.current}
              style={{ width: 78, textAlign: 'left', overflowWrap: 'anywhere', ...(index === selected.current ? selectedStyle : unselectedStyle) }}
            >
              {label}
            </span>
          </TapTarget>
        ))}
      </div>
      <div
        data-testid="vertical-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        // Every drag is followed here, for touch and mouse alike; a mouse drag selects no text.
        style={{ position: 'relative', flex: '1 1 0', minWidth: 0, height: '100%', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <div data-testid="vertical-pager-pages" data-position={pager.position} style={{ height: '100%', transform: `translateY(${-pager.position * 100}%)` }}>
          {pages.map((page, index) => (
            <div key={index} data-testid="vertical-tabs-page" data-page={index} inert={index !== current} style={{ height: '100%', overflow: 'hidden' }}>
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
