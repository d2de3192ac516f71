import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { GestureRecognizer, type Gesture, type PointerSample } from './gesture_recognizer';

export interface GestureAreaHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onLostPointerCapture: (event: PointerEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

const sampleOf = (event: PointerEvent): PointerSample => ({ pointerId: event.pointerId, time: performance.now(), x: event.clientX, y: event.clientY });

/**
 * Pointer handlers for one element that feed a `GestureRecognizer` (in page coordinates) and
 * run its timers; `onGesture` hears every recognised step. Nothing is heard once the element
 * has unmounted.
 */
export function useGestures(onGesture: (gesture: Gesture) => void): GestureAreaHandlers {
  const latest = useRef(onGesture);
  latest.current = onGesture;
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const recognizer = useRef<GestureRecognizer | null>(null);
  recognizer.current ??= new GestureRecognizer((gesture) => {
    if (live.current) latest.current(gesture);
  });
  const machine = recognizer.current;

  const schedule = () => {
    clearTimeout(timer.current);
    const deadline = machine.nextDeadline();
    if (deadline === null || !live.current) return;
    timer.current = setTimeout(() => {
      machine.advance(performance.now());
      schedule();
    }, Math.max(0, deadline - performance.now()));
  };
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const feed = (step: (sample: PointerSample) => void) => (event: PointerEvent) => {
    step(sampleOf(event));
    schedule();
  };
  return {
    onPointerDown: (event) => {
      // The primary mouse button only; fingers and pens always.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      try {
        // The gesture goes on where the finger leaves the element.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser does not know (a synthetic one): its moves still come here.
      }
      feed((sample) => machine.down(sample))(event);
    },
    onPointerMove: feed((sample) => machine.move(sample)),
    onPointerUp: feed((sample) => machine.up(sample)),
    onPointerCancel: feed((sample) => machine.cancel(sample)),
    // Also after every release: then the pointer is no longer followed and this changes nothing.
    onLostPointerCapture: feed((sample) => machine.cancel(sample)),
    // A long touch opens no browser menu.
    onContextMenu: (event) => event.preventDefault(),
  };
}
