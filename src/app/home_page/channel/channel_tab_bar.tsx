/*
 * Lays the tab titles out in a horizontally scrolling strip and draws the indicator under the
 * selected one. Titles have differing widths, so the buttons are rendered first, measured in a
 * layout effect, and the boxes kept as component state. That state places the indicator and lets a
 * second effect scroll the selected tab to the middle. Taps go to the tab controller, whose index
 * comes back as the selection.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { TabBarIndicator } from '../../utils/tab_bar_indicator';
import type { TabController } from '../../ui/tab_controller';

export interface ChannelTabBarProps {
  tabs: readonly string[];
  controller: TabController;
  height: number;
}

/**
 * A button's place in pixels, relative to the positioned inner strip. The indicator is painted in
 * that same strip, so the numbers need no conversion; with the strip's padding the first tab
 * starts at 10.
 */
interface TabBox {
  left: number;
  width: number;
}

/** The scrolling tab bar of the channel tab, with the accent underline under the selected tab. */
export const ChannelTabBar = observer(function ChannelTabBar({ tabs, controller, height }: ChannelTabBarProps): ReactElement {
  const bar = useRef<HTMLDivElement>(null);
  const labels = useRef<(HTMLButtonElement | null)[]>([]);
  const [boxes, setBoxes] = useState<TabBox[]>([]);
  const index = controller.index;

  // Runs on mount and when `tabs` becomes another array; a title added to the same array would not
  // be measured. The state change inside a layout effect redraws before the browser paints. The
  // slice drops slots left over from a longer list.
  useLayoutEffect(() => {
    const measured = labels.current.slice(0, tabs.length).map((label) => ({ left: label?.offsetLeft ?? 0, width: label?.offsetWidth ?? 0 }));
    setBoxes(measured);
  }, [tabs]);

  useLayoutEffect(() => {
    const element = bar.current;
    const box = boxes[index];
    if (!element || !box || typeof element.scrollTo !== 'function') return;
    // Brings the tab's centre to the bar's centre. A tab at 300, 80 wide, in a 375-wide bar gives
    // 340 − 187.5 = 152.5. Near the left end the result is negative, and the browser stops at 0.
    element.scrollTo({ left: box.left + box.width / 2 - element.clientWidth / 2, behavior: 'smooth' });
  }, [index, boxes]);

  const indicator = new TabBarIndicator(
    { color: GColors.appColorType.mainColorDeep, width: 3 },
    { top: 0, right: 24, bottom: 0, left: 24 },
  );
  // Undefined on the first render, before measuring, so no indicator is drawn then.
  const box = boxes[index];
  return (
    <div ref={bar} data-testid="channel-tab-bar" style={{ position: 'relative', height, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <div style={{ position: 'relative', display: 'inline-flex', height, padding: '0 10px', boxSizing: 'border-box', whiteSpace: 'nowrap' }}>
        {tabs.map((tab, tabIndex) => (
          <button
            key={tabIndex}
            type="button"
            ref={(element) => {
              labels.current[tabIndex] = element;
            }}
            data-testid="channel-tab"
            aria-selected={tabIndex === index}
            onClick={() => controller.animateTo(tabIndex)}
            style={{
              flex: 'none',
              height,
              padding: '0 10px',
              margin: 0,
              border: 'none',
              background: 'transparent',
              fontSize: 22,
              lineHeight: `${height}px`,
              color: GColors.css(tabIndex === index ? GColors.channelTabSelectedColor : GColors.textSecondary),
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {tab}
          </button>
        ))}
        {box && indicator.createBoxPainter().paint({ x: box.left, y: 0 }, { width: box.width, height })}
      </div>
    </div>
  );
});
