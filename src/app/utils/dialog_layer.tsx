import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import type { PopupOptions } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';

/**
 * The dialogs draw their own backdrop (each in its own colour, covering the whole app area so
 * that their boxes can be sized from the screen), so the route's barrier stays clear.
 */
export const OWN_BACKDROP: PopupOptions = { barrierColor: 'transparent' };

export interface DialogLayerProps {
  /** CSS colour of the full-screen backdrop; a tap on it closes the dialog with no result. */
  backdrop: string;
  /** False: taps on the backdrop do nothing (the back key still closes the dialog). */
  dismissible?: boolean;
  /** Style of the centred box; taps on its free area do nothing. */
  boxStyle: CSSProperties;
  testId: string;
  children: ReactNode;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const stop = (event: MouseEvent) => event.stopPropagation();

/** A dimmed full-screen layer with a centred box, closing its dialog route on a backdrop tap unless told not to. */
export function DialogLayer({ backdrop, dismissible = true, boxStyle, testId, children }: DialogLayerProps): ReactElement {
  const route = useRoute();
  return (
    <div data-testid={`${testId}-backdrop`} style={{ ...layer, background: backdrop }} onClick={dismissible ? () => route.close() : undefined}>
      <div data-testid={testId} role="dialog" style={{ boxSizing: 'border-box', ...boxStyle }} onClick={stop}>
        {children}
      </div>
    </div>
  );
}
