/*
 * Checks `UIHelper` against plain objects posing as elements, so the rectangle is fixed and no
 * layout is needed; a null or disconnected element has to give null from both methods.
 */
import { describe, expect, it } from 'vitest';
import { UIHelper, type ViewKey } from './ui_helper';

const element = (isConnected: boolean): Element =>
  ({
    isConnected,
    getBoundingClientRect: () => ({ left: 10, top: 40, width: 200, height: 100 }),
  }) as unknown as Element;

describe('UIHelper', () => {
  it('gives the view\'s rectangle and converts page points into it', () => {
    const key: ViewKey = { current: element(true) };
    expect(UIHelper.findGlobalRect(key)).toEqual({ left: 10, top: 40, width: 200, height: 100 });
    // The rectangle's corner is subtracted from the point: 15 − 10 = 5 and 50 − 40 = 10.
    expect(UIHelper.globalOffsetToLocal(key, { x: 15, y: 50 })).toEqual({ x: 5, y: 10 });
  });

  it.each([
    ['no element', { current: null }],
    ['an element no longer in the page', { current: element(false) }],
  ])('a key with %s gives none from both', (_, key: ViewKey) => {
    expect(UIHelper.findGlobalRect(key)).toBeNull();
    expect(UIHelper.globalOffsetToLocal(key, { x: 0, y: 0 })).toBeNull();
  });
});
