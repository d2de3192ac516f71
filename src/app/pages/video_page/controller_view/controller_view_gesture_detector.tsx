import type { ReactElement } from 'react';
import type { ControllerLogic } from './controller_logic';
import type { ControllerState } from './controller_state';

/** The overlay's touch surface under its bars: a tap shows or hides them. */
export function ControllerViewGestureDetector({ cLogic }: { cLogic: ControllerLogic; cState: ControllerState }): ReactElement {
  return <div data-testid="controller-gestures" style={{ position: 'absolute', inset: 0 }} onClick={() => cLogic.onControllerViewTap()} />;
}
