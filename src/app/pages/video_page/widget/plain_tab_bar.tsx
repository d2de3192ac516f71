/*
 * Draws a row of text buttons for a selection that lives in a controller handed in by the caller.
 * A tap passes the button's position to the controller, and the button whose position equals the
 * controller's index gets the accent colour and aria-selected. The row holds no selection itself,
 * so the labels must stand in the controller's order.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GColors } from '../../../res/g_colors';
import type { TabController } from '../../../ui/tab_controller';

export interface PlainTabBarProps {
  tabs: readonly string[];
  controller: TabController;
  testId: string;
  /** Space before and after each label. */
  padding: { left: number; right: number };
}

/** A scrolling row of 16 px tab labels, 40 px high, without an underline: the selected one in the accent text colour. */
export const PlainTabBar = observer(function PlainTabBar({ tabs, controller, testId, padding }: PlainTabBarProps): ReactElement {
  // Read inside the observed render, where MobX tracks reads; moved into a callback it would no
  // longer be tracked.
  const index = controller.index;
  return (
    <div data-testid={testId} style={{ display: 'flex', height: 40, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', minWidth: 0 }}>
      {tabs.map((tab, tabIndex) => (
        <button
          key={tabIndex}
          type="button"
          data-testid={`${testId}-tab`}
          aria-selected={tabIndex === index}
          onClick={() => controller.animateTo(tabIndex)}
          style={{
            flex: 'none',
            height: 40,
            padding: `0 ${padding.right}px 0 ${padding.left}px`,
            margin: 0,
            border: 'none',
            background: 'transparent',
            fontSize: 16,
            whiteSpace: 'nowrap',
            color: GColors.css(tabIndex === index ? GColors.textMainHighlight : GColors.textSecondary),
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {tab}
        </button>
      ))}
    </div>
  );
});
