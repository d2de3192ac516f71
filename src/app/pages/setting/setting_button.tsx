import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { MaterialIcon } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';

export const ROW_HEIGHT = 60;
/** Width of the title column of rows whose value follows the title, at text scale 1. */
const TITLE_COLUMN = 80;

export interface SettingButtonProps {
  title: string;
  value?: ReactNode;
  /** "end": the value at the right end; "column": in a second column after the title. */
  valueAt?: 'end' | 'column';
  /** Draws the "next" arrow; the row then takes taps. */
  onTap?: () => void;
  testId: string;
}

/** One full-width row of the account pages on the component background. */
export function SettingButton({ title, value, valueAt = 'end', onTap, testId }: SettingButtonProps): ReactElement {
  const row: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: ROW_HEIGHT,
    flex: 'none',
    padding: '0 8px 0 15px',
    justifyContent: 'flex-start',
    gap: 0,
    background: GColors.css(GColors.componentBackgroundColor),
    fontSize: 15,
  };
  const titleStyle: CSSProperties =
    valueAt === 'column'
      ? { flex: 'none', width: TITLE_COLUMN * windowMetrics().textScaleFactor, textAlign: 'left' }
      : { flex: 'none' };
  const content = (
    <>
      <span style={{ ...titleStyle, color: GColors.css(GColors.textSecondary) }}>{title}</span>
      <span
        data-testid={`${testId}-value`}
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          textAlign: valueAt === 'column' ? 'left' : 'right',
          paddingRight: onTap ? 0 : 7,
          color: GColors.css(GColors.textHighlight),
        }}
      >
        {value}
      </span>
      {onTap && <MaterialIcon name="navigate_next" color={GColors.textSecondary} />}
    </>
  );
  if (!onTap) {
    return (
      <div data-testid={testId} style={{ ...row, display: 'flex', alignItems: 'center' }}>
        {content}
      </div>
    );
  }
  return (
    <div data-testid={testId} style={{ display: 'flex', width: '100%', flex: 'none' }}>
      <TapTarget ripple onPressed={onTap} style={row}>
        {content}
      </TapTarget>
    </div>
  );
}
