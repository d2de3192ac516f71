// The vertical tabs: a tap selects its label at once while its page slides in past the others,
// a drag selects each page it comes to, a drag on a page that can scroll scrolls it; and the
// pager position under them.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeInOut } from '../../../../ui/curves';
import { PAGE_SETTLE_MS, VerticalPagerPosition } from './vertical_pager';
import { TAB_TAP_ANIMATION_MS, VerticalTabs } from './vertical_tabs';

describe('the pager position', () => {
  it('reports the page it rounds to at each frame that changes it, and runs an animation\'s end only on arrival', () => {
    const pages: number[] = [];
    const pager = new VerticalPagerPosition(6, (page) => pages.push(page));
    const done = vi.fn();
    // This call only records the move. The position stays at 0 until ticks arrive, and the start
    // time is taken from the first of them.
    pager.animateToPage(4, 300, easeInOut, done);
    // The first frame fixes the start: nothing moves yet.
    pager.tick(1000);
    expect([pager.position, pages]).toEqual([0, []]);
    // Ease-in-out: slow at first, half way at half time.
    pager.tick(1030);
    expect(pager.position).toBeLessThan(0.2);
    // 150 of 300 ms gives t = 0.5, so the position is 4 × 0.5 = 2. Page 1 is missing from the list
    // because only the page rounded to at a frame is reported, and no frame fell near it.
    pager.tick(1150);
    expect([pager.position, pages]).toEqual([expect.closeTo(2, 5), [2]]);
    // The last frame here is at 1294, just short of the end. The tick at 1300 reaches t = 1, lands
    // on 4, runs the callback and answers false.
    for (let now = 1166; now < 1300; now += 16) pager.tick(now);
    expect(pager.tick(1300)).toBe(false);
    expect([pager.position, pages, done.mock.calls.length]).toEqual([4, [2, 3, 4], 1]);

    // Cut short by a jump: no end; a jump past the last page stops there.
    pager.animateToPage(0, 300, easeInOut, done);
    // Page 9 is clamped to 5, the last of six. The jump drops the animation, so the tick at 2000
    // has nothing to advance and the callback count stays at 1.
    pager.jumpToPage(9);
    expect([pager.animating, pager.tick(2000), pager.position, done.mock.calls.length]).toEqual([false, false, 5, 1]);
  });

  // Columns after the name: finger travel in pages (negative is up), release velocity in pages per
  // ms, and the page expected. Travel is subtracted from the position, so -0.6 leads to 0.6, which
  // rounds to 1. In the fling down the pages, 0.2 would round to 0, but a speed of 0.01 exceeds
  // PAGE_FLING_SPEED and takes the page above 0.2, which is 1.
  it.each([
    ['a slow drag past half a page', -0.6, 0, 1],
    ['a slow drag short of half a page', -0.4, 0, 0],
    ['a fling down the pages', -0.2, -0.01, 1],
    ['a fling back up', 0.2, 0.01, 0],
    ['a drag above the first page', 0.5, 0, 0],
  ])('%s settles on its page', (_, finger, velocity, settled) => {
    const pager = new VerticalPagerPosition(3, () => undefined);
    if (finger > 0) pager.jumpToPage(0);
    pager.startDrag();
    pager.dragBy(finger);
    pager.endDrag(velocity);
    // A settle needs two ticks: the first fixes its start at 0, the second comes a full duration
    // later and ends it.
    pager.tick(0);
    pager.tick(PAGE_SETTLE_MS);
    expect(pager.position).toBe(settled);
  });
});

const PAGE_HEIGHT = 300;
let host: HTMLElement;
let root: Root;

beforeEach(() => {
  // Only frames and the performance clock are faked, so the tests step animations by hand while
  // other timers stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// The tree is unmounted while the fake frame functions are still installed, so its cleanup meets
// the same ones it ran with.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/** Five tabs; page 1 holds a scroller 900 px high in a 300 px view. */
function mountTabs(initialIndex = 0) {
  const pages = ['a', 'b', 'c', 'd', 'e'].map((name, index) => (
    <div key={name} data-testid={index === 1 ? 'long-page' : undefined} style={index === 1 ? { height: '100%', overflowY: 'auto' } : undefined}>
      <button type="button" data-testid={`chip-${name}`}>
        {name}
      </button>
    </div>
  ));
  // Rendering inside act puts the tabs in the document before the queries below look for them.
  act(() =>
    root.render(<VerticalTabs tabs={['1-50', '51-100', '101-150', '151-200', '201-210']} pages={pages} initialIndex={initialIndex} selectedStyle={{ color: 'red' }} unselectedStyle={{ color: 'grey' }} />),
  );
  const pager = host.querySelector<HTMLElement>('[data-testid="vertical-pager"]')!;
  // Fixes the pager's height so that drags have a known scale: 300 px of finger travel is one
  // page.
  Object.defineProperty(pager, 'clientHeight', { value: PAGE_HEIGHT });
  const long = host.querySelector<HTMLElement>('[data-testid="long-page"]')!;
  // 900 px of content in a 300 px view leaves 600 px to scroll.
  Object.defineProperties(long, { clientHeight: { value: PAGE_HEIGHT }, scrollHeight: { value: 900 } });
  const labels = [...host.querySelectorAll<HTMLElement>('[data-testid="vertical-tab"]')];
  let clock = 0;
  /** One pointer event, 200 ms after the one before. */
  const pointer = (type: string, y: number, target: Element = pager) => {
    const event = new PointerEvent(type, { clientX: 10, clientY: y, pointerId: 1, bubbles: true });
    // The spaced, hand-set time stamps keep drags slow: 30 px in 200 ms is 0.0005 pages per ms, a
    // quarter of PAGE_FLING_SPEED.
    Object.defineProperty(event, 'timeStamp', { value: (clock += 200) });
    act(() => void target.dispatchEvent(event));
  };
  return {
    pager,
    long,
    pointer,
    selected: () => labels.findIndex((label) => label.getAttribute('aria-selected') === 'true'),
    position: () => Number(host.querySelector<HTMLElement>('[data-testid="vertical-pager-pages"]')!.dataset.position),
    tap: (index: number) => act(() => labels[index].closest('button')!.click()),
    /** Runs frames for `ms`, noting the selection at each. */
    frames(ms: number): number[] {
      // Steps are whole 16 ms frames, so a request is rounded up: 282 ms runs 18 frames, or 288
      // ms. Callers add 32 ms because an animation starts counting only at its first frame.
      const seen: number[] = [];
      for (let t = 0; t < ms; t += 16) {
        act(() => vi.advanceTimersByTime(16));
        seen.push(labels.findIndex((label) => label.getAttribute('aria-selected') === 'true'));
      }
      return seen;
    },
  };
}

describe('the vertical tabs', () => {
  it('start on the initial page, in the label strip\'s styles', () => {
    const tabs = mountTabs(3);
    expect([tabs.selected(), tabs.position()]).toEqual([3, 3]);
    const styles = [...host.querySelectorAll<HTMLElement>('[data-testid="vertical-tab"]')].map((label) => label.style.color);
    expect(styles).toEqual(['grey', 'grey', 'grey', 'red', 'grey']);
    expect(host.querySelector<HTMLElement>('[data-testid="vertical-tabs-strip"]')!.style.width).toBe('128px');
    // Only the page shown takes input.
    expect([...host.querySelectorAll('[data-testid="vertical-tabs-page"]')].map((page) => page.hasAttribute('inert'))).toEqual([true, true, true, false, true]);
  });

  it('a tap selects its label at once; the pages passed in its 300 ms slide leave the selection there', () => {
    const tabs = mountTabs(0);
    tabs.tap(4);
    // No frame has run yet: the label has changed while the pages still stand at 0.
    expect([tabs.selected(), tabs.position()]).toEqual([4, 0]);
    const seen = tabs.frames(TAB_TAP_ANIMATION_MS + 32);
    expect(new Set(seen)).toEqual(new Set([4]));
    expect(tabs.position()).toBe(4);
    // After the slide a drag selects again, page by page.
    tabs.pointer('pointerdown', 400);
    tabs.pointer('pointermove', 380);
    // The drag is measured from the move to 380, not from the press at 400: 180 px down is 0.6 of
    // a page, so 4 becomes 3.4, which rounds to 3.
    tabs.pointer('pointermove', 380 + PAGE_HEIGHT * 0.6);
    expect([tabs.selected(), tabs.position()]).toEqual([3, expect.closeTo(3.4, 5)]);
  });

  it('a tap on the selected label leaves the next drag free to select', () => {
    const tabs = mountTabs(2);
    // This tap moves nothing, so no page change is ever reported. Whatever holds the selection
    // during a slide must still be released, or the drag below would leave it at 2; instead 2.6
    // selects 3.
    tabs.tap(2);
    tabs.frames(TAB_TAP_ANIMATION_MS + 32);
    tabs.pointer('pointerdown', 400);
    tabs.pointer('pointermove', 380);
    tabs.pointer('pointermove', 380 - PAGE_HEIGHT * 0.6);
    expect(tabs.selected()).toBe(3);
  });

  it('a drag moves the selection page by page as it goes, and settles on the page it ends near', () => {
    const tabs = mountTabs(0);
    tabs.pointer('pointerdown', 700);
    const selections: number[] = [];
    // Moves go from 690 to 30 in steps of 30 px, a tenth of a page each, so no page is skipped.
    for (let y = 690; y >= 700 - PAGE_HEIGHT * 2.3; y -= 30) {
      tabs.pointer('pointermove', y);
      selections.push(tabs.selected());
    }
    // A Set keeps first-seen order, so this checks the order in which the pages were reached as
    // well as which ones.
    expect([...new Set(selections)]).toEqual([0, 1, 2]);
    // A finger that rested before lifting flings nothing: back to page 2.
    tabs.pointer('pointerup', 700 - PAGE_HEIGHT * 2.3);
    tabs.frames(PAGE_SETTLE_MS + 32);
    expect([tabs.selected(), tabs.position()]).toEqual([2, 2]);
  });

  it('a drag on a page that can scroll that way scrolls it; at its top the pager takes the drag', () => {
    const tabs = mountTabs(1);
    const chip = host.querySelector('[data-testid="chip-b"]')!;
    tabs.pointer('pointerdown', 500, chip);
    tabs.pointer('pointermove', 480, chip);
    tabs.pointer('pointermove', 400, chip);
    // The scroller follows the whole travel from the press, 500 - 400 = 100 px, while the pager
    // stays on page 1.
    expect([tabs.long.scrollTop, tabs.position()]).toEqual([100, 1]);
    tabs.pointer('pointerup', 400, chip);
    // The drag's end is no tap on the chip under the finger.
    const clicks = vi.fn();
    chip.addEventListener('click', clicks);
    // Dispatched pointer events produce no click of their own, so the one that would follow the
    // release is sent by hand; it must be stopped before it reaches the chip's listener.
    act(() => (chip as HTMLElement).click());
    expect(clicks).not.toHaveBeenCalled();

    tabs.long.scrollTop = 0;
    tabs.pointer('pointerdown', 100, chip);
    tabs.pointer('pointermove', 120, chip);
    // The finger goes down to 310, but at scrollTop 0 the page has nothing above to reveal. The
    // pager moves back by more than half a page instead, which selects page 0.
    tabs.pointer('pointermove', 100 + PAGE_HEIGHT * 0.7, chip);
    expect([tabs.long.scrollTop, tabs.selected()]).toEqual([0, 0]);
  });
});
