import { useCallback, useContext, useEffect, useRef, type MouseEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import type { ScrollController } from '../ui/scroll_controller';
import { DragVelocity } from './drag_velocity';
import { DRAG_SLOP_PX, PagerDragClaims } from './tab_pager';

/** Share of the coasting speed kept per millisecond after a fling. */
const COAST_FRICTION_PER_MS = 0.997;
/** Below this speed (px/ms) a coast ends. */
const COAST_STOP_SPEED = 0.02;

interface RowDrag {
  pointer: number;
  startX: number;
  startY: number;
  startLeft: number;
  dragging: boolean;
  velocity: DragVelocity;
}

export interface DragScrollRowProps {
  width: number;
  /** Holds the line's scroll position while it shows. */
  controller?: ScrollController;
  children: ReactNode;
}

/**
 * A horizontally scrolling line that follows a finger or a mouse drag and coasts on after a
 * fling. A drag that starts on it is the line's while it can move that way; the tab pager
 * around it gets only drags that the line, at its end, cannot follow.
 */
export function DragScrollRow({ width, controller, children }: DragScrollRowProps): ReactElement {
  const claims = useContext(PagerDragClaims);
  const drag = useRef<RowDrag | null>(null);
  const coasting = useRef<number | null>(null);
  /** A tap that stopped a coast only stops it; it opens nothing. */
  const swallowClick = useRef(false);

  const stopCoast = (): boolean => {
    if (coasting.current === null) return false;
    cancelAnimationFrame(coasting.current);
    coasting.current = null;
    return true;
  };
  useEffect(() => () => void stopCoast(), []);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (controller) controller.element = element;
    },
    [controller],
  );

  const coast = (element: HTMLElement, speed: number) => {
    let position = element.scrollLeft;
    let last = performance.now();
    const step = (now: number) => {
      const max = element.scrollWidth - element.clientWidth;
      const elapsed = now - last;
      last = now;
      position = Math.min(max, Math.max(0, position + speed * elapsed));
      element.scrollLeft = position;
      speed *= COAST_FRICTION_PER_MS ** elapsed;
      coasting.current = Math.abs(speed) < COAST_STOP_SPEED || position <= 0 || position >= max ? null : requestAnimationFrame(step);
    };
    coasting.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = stopCoast();
    const element = event.currentTarget;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startLeft: element.scrollLeft,
      dragging: false,
      velocity: new DragVelocity(event.clientX, event.timeStamp),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    const element = event.currentTarget;
    const dx = event.clientX - active.startX;
    if (!active.dragging) {
      const dy = event.clientY - active.startY;
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return;
      const max = element.scrollWidth - element.clientWidth;
      const canFollow = Math.abs(dx) > Math.abs(dy) && (dx < 0 ? element.scrollLeft < max - 0.5 : element.scrollLeft > 0.5);
      if (!canFollow) {
        drag.current = null;
        return;
      }
      active.dragging = true;
      claims?.claim(event.pointerId);
      element.setPointerCapture?.(event.pointerId);
    }
    element.scrollLeft = active.startLeft - dx;
    active.velocity.add(event.clientX, event.timeStamp);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    drag.current = null;
    if (!active.dragging) return;
    // A finger that rested before lifting flings nothing.
    const fingerSpeed = active.velocity.speedAt(event.timeStamp);
    if (Math.abs(fingerSpeed) > COAST_STOP_SPEED) coast(event.currentTarget, -fingerSpeed);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
  };

  return (
    <div
      ref={attach}
      data-testid="row-scroller"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      // Vertical moves scroll the list natively; horizontal ones are followed here, for touch and mouse alike.
      style={{ display: 'flex', overflowX: 'auto', width, scrollbarWidth: 'none', touchAction: 'pan-y' }}
    >
      {children}
    </div>
  );
}
