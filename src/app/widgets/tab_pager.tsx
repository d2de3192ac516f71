import { observer } from 'mobx-react-lite';
import { createContext, useMemo, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { TAB_ANIMATION_MS, type TabController } from '../ui/tab_controller';

export interface TabPagerProps {
  controller: TabController;
  /**
   * One body per tab. A body is built when its tab is first settled on and then stays mounted,
   * so it keeps its scroll offsets and state.
   */
  children: readonly ReactNode[];
}

/** Lets a horizontally scrolling view inside the pager take a drag for itself. */
export interface PagerDragClaims {
  /** The drag of `pointerId` is the caller's: the pager does not turn the tab with it. */
  claim(pointerId: number): void;
}

export const PagerDragClaims = createContext<PagerDragClaims | null>(null);

/** How far a pointer moves before its drag counts as horizontal or not. */
export const DRAG_SLOP_PX = 8;

interface Swipe {
  pointer: number;
  startX: number;
  startY: number;
  startTime: number;
  axis: 'none' | 'horizontal' | 'other';
  dx: number;
}

/** A swipe this far, or this fast (px/ms), moves to the next tab. */
const SWIPE_FRACTION = 1 / 3;
const FLING_SPEED = 0.5;

/**
 * The tab bodies side by side, switched by the controller or by a horizontal swipe that no
 * view inside has claimed.
 */
export const TabPager = observer(function TabPager({ controller, children }: TabPagerProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const [dragX, setDragX] = useState<number | null>(null);
  const claimed = useRef(new Set<number>());
  const claims = useMemo<PagerDragClaims>(() => ({ claim: (pointerId) => claimed.current.add(pointerId) }), []);
  const settledOn = useRef(new Set<number>());
  const index = controller.index;
  // A tab passed over by an animated switch is never built.
  if (!controller.indexIsChanging) settledOn.current.add(index);

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, startTime: event.timeStamp, axis: 'none', dx: 0 };
  };
  const onPointerMove = (event: PointerEvent) => {
    const active = swipe.current;
    if (!active || active.pointer !== event.pointerId) return;
    if (claimed.current.has(event.pointerId)) {
      swipe.current = null;
      setDragX(null);
      return;
    }
    const dx = event.clientX - active.startX;
    const dy = event.clientY - active.startY;
    if (active.axis === 'none' && Math.hypot(dx, dy) > DRAG_SLOP_PX) {
      active.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'other';
      if (active.axis === 'horizontal') host.current?.setPointerCapture?.(event.pointerId);
    }
    if (active.axis !== 'horizontal') return;
    // No pulling past the first or the last tab.
    const atEdge = (index === 0 && dx > 0) || (index === children.length - 1 && dx < 0);
    active.dx = atEdge ? 0 : dx;
    setDragX(active.dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    claimed.current.delete(event.pointerId);
    const active = swipe.current;
    if (!active || active.pointer !== event.pointerId) return;
    swipe.current = null;
    setDragX(null);
    // A cancelled drag (the system took the pointer) turns no tab.
    if (active.axis !== 'horizontal' || event.type === 'pointercancel') return;
    const width = host.current?.clientWidth || 1;
    const speed = Math.abs(active.dx) / Math.max(1, event.timeStamp - active.startTime);
    if (active.dx !== 0 && (Math.abs(active.dx) > width * SWIPE_FRACTION || speed > FLING_SPEED)) {
      controller.settle(index - Math.sign(active.dx));
    }
  };

  return (
    <div
      ref={host}
      data-testid="tab-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // Drags swipe, pull and scroll here; a mouse drag must not select the texts it passes over.
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-index * 100}% + ${dragX ?? 0}px))`,
          transition: dragX === null ? `transform ${TAB_ANIMATION_MS}ms ease-out` : 'none',
        }}
      >
        <PagerDragClaims value={claims}>
          {children.map((body, tab) => (
            <div key={tab} data-testid="tab-body" data-tab={tab} inert={tab !== index} style={{ flex: 'none', width: '100%', height: '100%' }}>
              {settledOn.current.has(tab) && body}
            </div>
          ))}
        </PagerDragClaims>
      </div>
    </div>
  );
});
