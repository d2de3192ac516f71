// The part strip's sizes and its scroll to the playing part.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { episodes, panelsEnvForFile, playing, until, type PanelsEnv } from '../../../../test_support/video_panels_env';
import { DownloadPart, DownloadTask, DownloadUtil } from '../../../global_service/download_util';
import { ScrollController } from '../../../ui/scroll_controller';
import { PartListStyle } from './part_list_style';
import { PartStripGeometry, portraitExecuteAfterBuild, stripScrollTarget } from './part_strip';

// Both rows can be worked by hand. style1: (400 − 30 − 49) / 3.2 = 100.3125 wide, 100.3125 × 96 /
// 150 = 64.2 high, 100.3125 + 14 = 114.3125 apart. style2: (400 − 30 − 55) / 5.5 ≈ 57.27 wide,
// 57.27 − 1 + 10 = 66.27 high, 57.27 + 10 = 67.27 apart.
describe('the strip geometry at W 400', () => {
  it.each<[PartListStyle, number, number, number, number, number]>([
    [PartListStyle.style1, 7, 100.3125, 64.2, 50.2, 114.3125],
    [PartListStyle.style2, 5, 57.27, 66.27, 56.27, 67.27],
  ])('%s: pad %d, chip %d wide, strip %d and chip %d high, items %d apart', (style, pad, width, height, chipHeight, extent) => {
    const geometry = new PartStripGeometry(style, 400);
    expect(geometry.partPadding).toBe(pad);
    expect(geometry.partWidth).toBeCloseTo(width, 2);
    expect(geometry.partHeight).toBeCloseTo(height, 2);
    // The padding lies inside the strip's height, above and below the chip, so it comes off twice:
    // 64.2 − 14 = 50.2.
    expect(geometry.partHeight - 2 * pad).toBeCloseTo(chipHeight, 2);
    expect(geometry.extent).toBeCloseTo(extent, 2);
  });
});

// With an extent of about 67.27, chip 2 at offset 0 lies between the right limit 3 × 67.27 + 40 −
// 400 ≈ −158 and the left limit 2 × 67.27 − 20 ≈ 115, so nothing moves. Index −1 gives −67.27 − 20
// ≈ −87, which the function returns unclamped.
describe('the scroll target', () => {
  const extent = new PartStripGeometry(PartListStyle.style2, 400).extent;
  it.each<[string, number, number, number | null]>([
    ['beyond the right edge', 9, 0, 10 * extent + 40 - 400],
    ['in view', 2, 0, null],
    ['before the left edge', 3, 600, 3 * extent - 20],
    ['not in the list, from far along', -1, 500, -extent - 20],
  ])('of a chip %s', (_case, index, offset, target) => {
    const found = stripScrollTarget(index, extent, offset, 400);
    if (target === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(target, 6);
  });

  it('index 9 from 0 is about 312.7', () => {
    expect(stripScrollTarget(9, extent, 0, 400)).toBeCloseTo(312.7, 1);
  });

  it('animates within the scroll range: a target before the start means the start', async () => {
    const controller = new ScrollController();
    // The furthest scroll of this element is 2000 − 370 = 1630, so 5000 must end there and −87 at
    // 0.
    const element = { scrollLeft: 500, scrollWidth: 2000, clientWidth: 370 } as unknown as HTMLElement;
    controller.element = element;
    await controller.animateTo(-87, 100);
    expect(element.scrollLeft).toBe(0);
    await controller.animateTo(5000, 100);
    expect(element.scrollLeft).toBe(1630);
  });

  it('fails while the strip is not showing', () => {
    expect(() => new ScrollController().offset).toThrow('no scroll position is attached');
  });
});

describe('the strip on the page', () => {
  let env: PanelsEnv;
  panelsEnvForFile((started) => (env = started));

  it.each<[string, string, number, number | null]>([
    ['the 10th part from the start', '第10集', 0, 312.7],
    ['the 10th part from 300: a move under 40 px is not made', '第10集', 300, null],
    ['a part of another source: back to the start', '第10集', 500, -87.27],
  ])('scrolls after the build to %s', async (_case, part, offset, target) => {
    const page = await env.openVideo({ id: 9301, sources: [{ play: 'a', parts: episodes(30) }, { play: 'b', parts: episodes(2) }] });
    // In this table a negative target marks the row that shows source "b". Its two parts do not
    // include the 10th, so the index is −1.
    playing(page.logic, 'a', part, target !== null && target < 0 ? 'b' : 'a');
    const controller = page.state.partStripScrollController;
    controller.element = { scrollLeft: offset, scrollWidth: 3000, clientWidth: 370 } as unknown as HTMLElement;
    // Replaced so that the raw target is recorded: the real method would clamp −87.27 to 0.
    const animate = vi.spyOn(controller, 'animateTo').mockResolvedValue();
    const started = Date.now();
    await portraitExecuteAfterBuild(page.state, 400);
    // The delay is 400 ms; 5 ms are allowed for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(395);
    if (target === null) expect(animate).not.toHaveBeenCalled();
    else {
      expect(animate.mock.calls[0][0]).toBeCloseTo(target, 1);
      expect(animate.mock.calls[0][1]).toBe(100);
    }
  });

  it('marks the playing part and the stored downloads, and plays a tapped chip', async () => {
    const finished = DownloadPart.fromParams('第3集', '/downloads/9302/a/3', 'a', 9302);
    finished.status = 6;
    // PartStrip calls `new DownloadUtil()` while drawing, so the prototype is patched, and before
    // the page opens.
    vi.spyOn(DownloadUtil.prototype, 'getTask').mockReturnValue(new DownloadTask(9302, '', 'x', '/downloads/9302', [finished]));
    const page = await env.openVideo({ id: 9302, sources: [{ play: 'a', parts: episodes(5) }], charges: { a: { 第5集: 2 } } });
    playing(page.logic, 'a', '第2集');
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    // Both helpers query anew on every call, so they see the chips of the latest drawing.
    const strip = () => env.layerOf(page).querySelector<HTMLElement>('[data-testid="part-strip"]')!;
    const chips = () => [...strip().querySelectorAll<HTMLElement>('[data-testid="part-chip"]')];
    await until(() => expect(chips()).toHaveLength(5));
    expect(chips().map((chip) => [chip.firstElementChild!.textContent, chip.dataset.selected])).toEqual([
      ['1', 'false'],
      ['2', 'true'],
      ['3', 'false'],
      ['4', 'false'],
      ['5', 'false'],
    ]);
    // The label and the mark run together in the text: "52币" is part 5 with a charge of 2, not 52.
    expect([chips()[2].textContent, chips()[4].textContent]).toEqual(['3已下载', '52币']);
    expect(Number.parseFloat(strip().style.height)).toBeCloseTo(new PartStripGeometry(PartListStyle.style2, 400).partHeight, 4);
    act(() => chips()[3].click());
    expect([page.state.partName, load.mock.calls.length]).toEqual(['第4集', 1]);
  });
});
