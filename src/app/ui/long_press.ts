import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { TOUCH_GESTURES } from './gesture_recognizer';

/** How long a finger or button must rest before a press becomes a long press (ms). */
export const LONG_PRESS_MS = TOUCH_GESTURES.longPressTimeout;
/** A press that moves further than this is a drag, not a press (px). */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Tap and long-press handling for one element: a press held still for `LONG_PRESS_MS` is a
 * long press, and the click that ends it is not a tap. With `onLongPress` null the long press
 * is off and every press is a tap.
 */
export function usePress(onTap: () => void, onLongPress: (() => void) | null): PressHandlers {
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
    onPointerDown: (event) => {
      cancel();
      longPressed.current = false;
      if (!latest.current.onLongPress) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        start.current = null;
        const onLongPress = latest.current.onLongPress;
        if (!onLongPress) return;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      latest.current.onTap();
    },
    // A long touch opens no browser menu.
    onContextMenu: (event) => event.preventDefault(),
  };
}
