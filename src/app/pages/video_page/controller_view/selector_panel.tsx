import { observer } from 'mobx-react-lite';
import { useReducer, type CSSProperties, type ReactElement } from 'react';
import { windowMetrics } from '../../../platform/window_metrics';
import { GColors } from '../../../res/g_colors';
import { TapTarget } from '../../../res/tap_target';

const WHITE = 0xffffffff;

/** Padding around the row of choices, px. */
export interface RowPadding {
  vertical: number;
  horizontal: number;
}

export interface SelectorPanelProps {
  title: string;
  /** The choices' labels, in the order shown. */
  labels: readonly string[];
  /**
   * The index of the marked choice, or -1 when none is; read at every build from the page's
   * own state (not the container, which drops the page while it still fades out).
   */
  current: () => number;
  rowPadding: RowPadding;
  /** Applies the choice at `index`; the panel rebuilds afterwards. */
  onChoose: (index: number) => void;
  /** A tap off the choices. */
  onClose: () => void;
}

/**
 * The common form of the full-screen choice panels: a dimmed screen with a title and a row of
 * choices at the bottom centre, the current one framed. A tap on a choice applies it (the mark
 * then moves there); a tap anywhere else closes the panel.
 */
export const SelectorPanel = observer(function SelectorPanel({ title, labels, current, rowPadding, onChoose, onClose }: SelectorPanelProps): ReactElement {
  // The marked value is plain state of the player: the panel reads it again after each choice.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { width, height } = windowMetrics().size;
  const marked = current();
  return (
    <div
      data-testid="selector-panel"
      onClick={(event) => {
        event.stopPropagation();
        onClose();
      }}
      style={{ position: 'absolute', left: 0, top: 0, width, height, background: 'rgba(0, 0, 0, 0.45)' }}
    >
      <div style={{ position: 'absolute', bottom: 44, left: '50%', transform: 'translateX(-50%)', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span data-testid="selector-title" style={{ color: GColors.css(GColors.textMainHighlight), fontSize: 20, whiteSpace: 'nowrap' }}>
          {title}
        </span>
        <div data-testid="selector-choices" style={{ display: 'flex', padding: `${rowPadding.vertical}px ${rowPadding.horizontal}px` }}>
          {labels.map((label, index) => (
            <Choice
              key={index}
              label={label}
              selected={index === marked}
              onPressed={() => {
                onChoose(index);
                rebuild();
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
});

function Choice({ label, selected, onPressed }: { label: string; selected: boolean; onPressed: () => void }): ReactElement {
  const style: CSSProperties = {
    padding: '3px 24px',
    borderRadius: 4,
    border: `1px solid ${selected ? GColors.css(GColors.borderColor) : 'transparent'}`,
    color: GColors.css(selected ? GColors.textMainHighlight : WHITE),
    fontSize: 16,
    whiteSpace: 'nowrap',
  };
  return (
    // A choice's tap is its own: it never reaches the backdrop, which would close the panel.
    <div data-testid="selector-choice" data-selected={selected} onClick={(event) => event.stopPropagation()} style={{ flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={style}>
        {label}
      </TapTarget>
    </div>
  );
}
