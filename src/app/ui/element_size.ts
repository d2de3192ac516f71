/*
 * A hook that keeps an element's client size in state: a layout effect reads it once, and a
 * `ResizeObserver` repeats the reading until clean-up.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** The inner size of the element, measured before the first paint and followed as it changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  // Zero by zero is what the first render sees, before anything is measured.
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Answering the old object when neither side changed lets React skip a needless re-render.
    const measure = () =>
      setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    // Without an observer the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
