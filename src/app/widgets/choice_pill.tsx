import type { CSSProperties, ReactElement } from 'react';
import { GColors } from '../res/g_colors';

const css = GColors.css;

export interface ChoicePillProps {
  label: string;
  chosen: boolean;
  testId: string;
  onPressed: () => void;
  /** Size and padding; the pill's look is its own. */
  style?: CSSProperties;
}

/** A pill that is a choice or not: filled with the main colour while chosen, else on the component background. */
export function ChoicePill({ label, chosen, testId, onPressed, style }: ChoicePillProps): ReactElement {
  const look: CSSProperties = {
    margin: 0,
    padding: 0,
    border: 'none',
    borderRadius: 999,
    background: css(chosen ? GColors.appColorType.mainColorDeep : GColors.componentBackgroundColor),
    color: css(chosen ? GColors.onMainColor : GColors.textSecondary),
    font: 'inherit',
    fontSize: 14,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    ...style,
  };
  return (
    <button type="button" data-testid={testId} data-chosen={chosen} onClick={onPressed} style={look}>
      {label}
    </button>
  );
}
