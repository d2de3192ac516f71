import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { FocusNode } from './text_input';

/**
 * Binds `focusNode` to the element given the returned ref while it is mounted, and lets go of
 * it afterwards unless another element has taken the node meanwhile.
 */
export function useFocusNode<T extends HTMLElement>(focusNode: FocusNode): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    focusNode.element = element;
    return () => {
      if (focusNode.element === element) focusNode.element = null;
    };
  }, [focusNode]);
  return ref;
}
