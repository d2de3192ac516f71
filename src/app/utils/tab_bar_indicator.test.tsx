/*
 * Checks the underline twice: as a computed rectangle, and as the inline styles of the element
 * React renders from it.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { TabBarIndicator } from './tab_bar_indicator';

// Tells React that `act` is in use here; without the flag it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('draws a 3-pixel line with rounded ends 24 pixels in from each side, along the bottom of the tab', () => {
  const indicator = new TabBarIndicator({ color: 0xfff54b64, width: 3 }, { left: 24, top: 0, right: 24, bottom: 0 });
  const tab = { left: 100, top: 0, width: 80, height: 40 };
  // Left is 100 + 24, width 80 - 24 - 24 = 32, and top 0 + 40 - 3 = 37.
  expect(indicator.indicatorRectFor(tab)).toEqual({ left: 124, top: 37, width: 32, height: 3 });
  // Top and bottom insets move the line up from the tab's bottom.
  const raised = new TabBarIndicator({ color: 0xfff54b64, width: 2 }, { left: 0, top: 4, right: 10, bottom: 6 });
  // The inset height is 40 - 4 - 6 = 30, so the top is 0 + 4 + 30 - 2 = 32; the top inset cancels
  // out.
  expect(raised.indicatorRectFor(tab)).toEqual({ left: 100, top: 32, width: 70, height: 2 });

  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(indicator.createBoxPainter().paint({ x: tab.left, y: tab.top }, { width: tab.width, height: tab.height })));
  const line = host.firstElementChild as HTMLElement;
  expect([line.style.left, line.style.top, line.style.width, line.style.height, line.style.borderRadius, line.style.background]).toEqual([
    '124px',
    '37px',
    '32px',
    '3px',
    '1.5px',
    'rgba(245, 75, 100, 1)',
  ]);
  act(() => root.unmount());
});
