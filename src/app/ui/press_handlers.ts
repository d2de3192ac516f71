import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must rest before it is a long press. */
export const LONG_PRESS_MS = 500;
/** A press that wanders further than this is a drag or a scroll. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Tap and long press on one element. With `onLongPress` null the long press is off and every
 * press is a tap; otherwise the click that ends a long press is no tap.
 */
export function usePressHandlers(onTap: () => void, onLongPress: (() => void) | null): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(event) {
      cancel();
      longPressed.current = false;
      if (event.button !== 0 || !latest.current.onLongPress) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        start.current = null;
        const handler = latest.current.onLongPress;
        if (!handler) return;
        longPressed.current = true;
        handler();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick() {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event) {
      // A finger held down would open the browser's own menu.
      if (latest.current.onLongPress) event.preventDefault();
    },
  };
}
