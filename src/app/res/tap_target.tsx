import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface TapTargetProps {
  onPressed: () => void;
  /** Darkens the whole area while a finger or button is down on it. */
  ripple?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

const RESET: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const PRESSED: CSSProperties = { boxShadow: 'inset 0 0 0 9999px rgba(0, 0, 0, 0.1)' };

/** An area that reacts to taps everywhere inside it, transparent parts included. */
export function TapTarget({ onPressed, ripple = false, style, children }: TapTargetProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const release = ripple ? () => setPressed(false) : undefined;
  return (
    <button
      type="button"
      onClick={onPressed}
      onPointerDown={ripple ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={{ ...RESET, ...style, ...(pressed ? PRESSED : undefined) }}
    >
      {children}
    </button>
  );
}
