import { useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import type { StackNavigator } from './navigator';
import { useRoute } from './navigator_view';

/** Where a menu opens: its top right corner on that of the button that opened it. */
interface Anchor {
  top: number;
  right: number;
}

const stop = (event: MouseEvent) => event.stopPropagation();

function MenuLayer({ anchor, children }: { anchor: Anchor; children: ReactNode }): ReactElement {
  const route = useRoute();
  const layer = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties | null>(null);
  useLayoutEffect(() => {
    const box = layer.current!.getBoundingClientRect();
    setPlace({ top: anchor.top - box.top, right: box.right - anchor.right });
  }, [anchor]);
  return (
    <div ref={layer} data-testid="popup-menu-layer" style={{ position: 'absolute', inset: 0 }} onClick={() => route.close()}>
      {place && (
        <div role="menu" style={{ position: 'absolute', ...place }} onClick={stop}>
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * Opens a popup menu over `button`, without backdrop, shadow or background of its own: the
 * entries draw themselves. Settles with the value of the entry chosen, or nothing when the
 * menu is closed by a tap beside it or the back key.
 */
export function showMenu<T>(navigator: StackNavigator, button: Element, entries: ReactNode): Promise<T | undefined> {
  const { top, right } = button.getBoundingClientRect();
  const anchor: Anchor = { top, right };
  return navigator.showDialog<T>(() => <MenuLayer anchor={anchor}>{entries}</MenuLayer>, { barrierColor: 'transparent' });
}
