import type { MouseEvent, ReactElement } from 'react';
import { GColors } from '../res/g_colors';

export interface CircularCheckboxProps {
  value: boolean;
  /** Called with the value a tap asks for; the owner decides what is shown. */
  onChanged: (value: boolean) => void;
  size?: number;
}

/** A round checkbox: a ring when clear, an accent disc with a tick when ticked. */
export function CircularCheckbox({ value, onChanged, size = 20 }: CircularCheckboxProps): ReactElement {
  const toggle = (event: MouseEvent) => {
    // The box answers the tap itself; the row or button around it does not.
    event.stopPropagation();
    onChanged(!value);
  };
  return (
    <span
      role="checkbox"
      aria-checked={value}
      data-testid="circular-checkbox"
      onClick={toggle}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        border: value ? 'none' : `1.5px solid ${GColors.css(GColors.textSecondary)}`,
        background: value ? GColors.css(GColors.appColorType.mainColorDeep) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {value && (
        <svg aria-hidden width={size * 0.7} height={size * 0.7} viewBox="0 0 24 24" style={{ display: 'block' }}>
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={GColors.css(GColors.onMainColor)} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}
