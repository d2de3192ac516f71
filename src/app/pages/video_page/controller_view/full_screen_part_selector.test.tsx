// The full-screen part selector in the overlay of real video pages turned to full screen
// (800 × 400), over videos of our own parts: flow or regions, the chips' sizes and looks under
// the plain and the tessik styles, prices, and what a tap does.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { followSystemUiPerTest } from '../../../../test_support/overlay_pages';
import { episodes, panelsEnvForFile, playing, type FixtureVideo, type PanelsEnv } from '../../../../test_support/video_panels_env';
import type { OpenedPage } from '../../../../test_support/video_page_env';
import { GStyle } from '../../../api_utils/objects/g_style';
import { GlobalAction } from '../../../global_service/global_action';
import { appStyleFor } from '../../../res/app_style';
import { GColors } from '../../../res/g_colors';
import { PartListStyle } from '../widget/part_list_style';
import { partSelectorGeometry } from './full_screen_part_selector';

let env: PanelsEnv;
// The started environment arrives through this callback, so env may be used inside tests but not
// while the file loads.
panelsEnvForFile((started) => (env = started));
followSystemUiPerTest();

/**
 * Counts up with each video built, so no two videos in this file share an id.
 */
let nextId = 9101;
/**
 * The video has a single source, 'a'. Charges are keyed first by source and then by part name, and
 * may name a source the video lacks.
 */
const video = (parts: string[], charges?: FixtureVideo['charges']): FixtureVideo => ({ id: nextId++, sources: [{ play: 'a', parts }], charges });
const named = (count: number) => Array.from({ length: count }, (_, i) => `花絮${i + 1}`);

/** A page of `parts` in full screen playing `part`, with the selector open. */
async function selectorOf(parts: string[], part: string | null, charges?: FixtureVideo['charges']) {
  const page = await env.openVideo(video(parts, charges));
  // Set before the selector opens, because the selected chip and the starting region follow the
  // playing part. A null part matches no chip.
  playing(page.logic, 'a', part);
  await act(() => page.state.controllerLogic.setFullscreen(true));
  act(() => page.state.controllerLogic.showFullScreenPartSelector(true));
  const layer = env.layerOf(page);
  const find = (testId: string) => layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // With regions, the pages not on show are inert, so the one without that attribute is the
  // current page. A flow has no pages and falls back to the whole selector.
  const shownPage = () => layer.querySelector('[data-testid="vertical-tabs-page"]:not([inert])') ?? find('part-selector');
  // Queried anew on each call, and empty once the selector is closed, so the results follow
  // rebuilds.
  const chipBoxes = () => [...(shownPage()?.querySelectorAll<HTMLElement>('[data-testid="part-chip"]') ?? [])];
  return {
    page,
    find,
    mode: () => find('part-selector')?.dataset.mode,
    tabs: () => [...layer.querySelectorAll('[data-testid="vertical-tab"]')].map((tab) => tab.textContent),
    selectedTab: () => layer.querySelector('[data-testid="vertical-tab"][aria-selected="true"]')?.textContent,
    /** The labels of the chips shown: the flow's, or the shown region page's. */
    labels: () => chipBoxes().map((chip) => chip.firstElementChild!.textContent),
    chips: chipBoxes,
    // The label is the chip's first child and is matched alone, so a price shown on the chip does
    // not disturb the lookup.
    chip: (label: string) => chipBoxes().find((chip) => chip.firstElementChild!.textContent === label)!,
  };
}

async function closeFullscreen(page: OpenedPage): Promise<void> {
  await act(() => page.state.controllerLogic.setFullscreen(false));
}

describe('flow or regions', () => {
  it('50 numbered parts flow, four chips of 52 × 51 to a row of the 272-wide panel', async () => {
    const selector = await selectorOf(episodes(50), '第3集');
    // Fifty is the largest count of numbered parts that still flows; the test with 51 gets
    // regions. Chips carry the bare number, so 第1集 reads 1.
    expect([selector.mode(), selector.labels().length, selector.labels().slice(0, 3), selector.tabs()]).toEqual(['flow', 50, ['1', '2', '3'], []]);
    expect(selector.find('part-selector-body')!.style.width).toBe('272px');
    // The size and margin sit on the box around the chip, hence parentElement.
    const box = selector.chip('1').parentElement!.style;
    expect([box.width, box.height, box.margin]).toEqual(['52px', '51px', '8px']);
    // Each chip takes its width plus a margin of 8 on both sides: 52 + 16 = 68, and four of them
    // fill 272 exactly.
    expect(4 * (52 + 16)).toBe(272);
    await closeFullscreen(selector.page);
  });

  it('200 named parts flow, one 256 × 44 chip to a row, labelled by name', async () => {
    const selector = await selectorOf(named(200), '花絮7');
    // Two hundred is far beyond the 50 at which numbered parts split, so the limit does not apply
    // to parts shown by name.
    expect([selector.mode(), selector.labels().length, selector.labels()[199]]).toEqual(['flow', 200, '花絮200']);
    const box = selector.chip('花絮7').parentElement!.style;
    expect([box.width, box.height, box.margin]).toEqual(['256px', '44px', '8px']);
    expect(selector.chip('花絮7').dataset.selected).toBe('true');
    await closeFullscreen(selector.page);
  });

  it('51 numbered parts: the regions 1-50 and 51-51, the second shown while part 51 plays', async () => {
    const selector = await selectorOf(episodes(51), '第51集');
    // A region's label gives its first and last part even when they are the same, hence 51-51.
    expect([selector.mode(), selector.tabs(), selector.selectedTab(), selector.labels()]).toEqual(['regions', ['1-50', '51-51'], '51-51', ['51']]);
    await closeFullscreen(selector.page);
  });

  it('part 137 of 300 selects 101-150 and shows its page at once, in the full 400-wide panel', async () => {
    const selector = await selectorOf(episodes(300), '第137集');
    // Regions hold 50 parts: 136 parts precede part 137, which fills two regions and puts it in
    // the third, 101-150.
    expect([selector.tabs(), selector.selectedTab()]).toEqual([['1-50', '51-100', '101-150', '151-200', '201-250', '251-300'], '101-150']);
    const labels = selector.labels();
    expect([labels.length, labels[0], labels[49], selector.chips().filter((chip) => chip.dataset.selected === 'true').map((chip) => chip.textContent)]).toEqual([50, '101', '150', ['137']]);
    // The position counts from zero, so 2 is the third region. It is read with no wait after
    // opening, so the pager must start there and not scroll to it.
    expect(selector.find('vertical-pager-pages')!.dataset.position).toBe('2');
    expect(selector.find('part-selector-body')!.style.width).toBe('400px');
    const box = selector.chip('101').parentElement!.style;
    expect([box.width, box.height, box.margin]).toEqual(['58px', '57px', '5px']);
    const tabs = selector.find('vertical-tabs')!.parentElement!.style;
    expect([tabs.width, tabs.height]).toEqual(['360px', '360px']);
    const colours = [...selector.find('vertical-tabs-strip')!.querySelectorAll<HTMLElement>('[data-testid="vertical-tab"]')].map((tab) => tab.style.color);
    expect(colours[2]).toBe(GColors.css(GColors.textMainHighlight));
    expect(colours[0]).toBe(GColors.css(GColors.textSecondary));
    await closeFullscreen(selector.page);
  });

  it('a part not in the list starts on the first region', async () => {
    const selector = await selectorOf(episodes(120), null);
    // With no playing part to locate, the selector must still show a page, and it takes the first.
    expect([selector.selectedTab(), selector.labels()[0]]).toEqual(['1-50', '1']);
    await closeFullscreen(selector.page);
  });
});

describe('the chips', () => {
  // Each row gives the style, whether there are regions, the screen width and the expected
  // geometry. Without regions the panel is half the screen less 128: 800 gives 272 and 1000 gives
  // 372. Four style2 chips share it, so 372 / 4 = 93, less margins of 16, leaves 77. With regions
  // the panel is the full half, 400.
  it.each([
    [PartListStyle.style1, false, 800, { panelWidth: 272, chip: { width: 256, height: 44, space: 8, round: 4 } }],
    [PartListStyle.style2, false, 800, { panelWidth: 272, chip: { width: 52, height: 51, space: 8, round: 2 } }],
    [PartListStyle.style2, true, 800, { panelWidth: 400, chip: { width: 58, height: 57, space: 5, round: 2 } }],
    [PartListStyle.style2, false, 1000, { panelWidth: 372, chip: { width: 77, height: 76, space: 8, round: 2 } }],
  ])('%s, regions %s, on a screen %i wide', (style, regions, width, geometry) => {
    expect(partSelectorGeometry(style, regions, width)).toEqual(geometry);
  });

  it.each([
    ['white', { round: '2px', fontSize: '14px', selectedFill: false }],
    ['tessik_white', { round: '20px', fontSize: '16px', selectedFill: true }],
    ['tessik_black', { round: '20px', fontSize: '16px', selectedFill: true }],
  ])('under "%s": corners, label size and the selected look', async (style, look) => {
    // Replaced before the page is opened, so the selector's first build already uses the style
    // under test.
    vi.spyOn(GlobalAction, 'getAppStyle').mockReturnValue(appStyleFor(GStyle.styleList.get(style)!));
    const selector = await selectorOf(episodes(10), '第2集');
    const [plain, current] = [selector.chip('1'), selector.chip('2')];
    expect([plain.style.borderRadius, (plain.firstElementChild!.firstElementChild as HTMLElement).style.fontSize]).toEqual([look.round, look.fontSize]);
    // An unselected chip has this same background under all three styles; corners, label size and
    // the current chip's fill are what differ.
    expect(plain.style.background).toBe(GColors.css(0x26ffffff));
    // The filled look paints the current chip in the highlight colour; the plain one only frames it.
    expect(current.style.background === GColors.css(GColors.textMainHighlight)).toBe(look.selectedFill);
    await closeFullscreen(selector.page);
  });

  it('shows the shown source\'s prices; a source without prices shows none', async () => {
    // Source b prices part 1 at 9 although source a is playing. If prices were taken from the
    // wrong source, the first chip would show 9币 instead of none.
    const selector = await selectorOf(episodes(5), '第1集', { a: { 第4集: 3, 第5集: 3 }, b: { 第1集: 9 } });
    const prices = selector.chips().map((chip) => chip.querySelector('[data-testid="part-chip-price"]')?.textContent ?? null);
    expect(prices).toEqual([null, null, null, '3币', '3币']);
    await closeFullscreen(selector.page);
  });
});

describe('taps', () => {
  it('on the playing part\'s chip nothing happens; another chip closes the panel, then plays its part', async () => {
    const selector = await selectorOf(episodes(300), '第137集');
    const controller = selector.page.state.controllerLogic;
    const order: string[] = [];
    // Both methods are replaced, not just watched, so no panel closes and no part plays; the order
    // list is the evidence. This has to follow selectorOf, which needs the real method to open the
    // selector.
    vi.spyOn(controller, 'showFullScreenPartSelector').mockImplementation((show) => void order.push(`show ${show}`));
    vi.spyOn(controller, 'setPartName').mockImplementation((name) => void order.push(`play ${name}`));
    act(() => selector.chip('137').click());
    expect([order, selector.page.state.controllerState.partSelectorShown]).toEqual([[], true]);
    act(() => selector.chip('140').click());
    // The panel is closed before the part is set. The chip shows 140, but the full name 第140集 is
    // what gets passed on.
    expect(order).toEqual(['show false', 'play 第140集']);
    await closeFullscreen(selector.page);
  });

  it('a chip plays its part with the panel closed; the empty left side closes it too', async () => {
    const selector = await selectorOf(episodes(60), '第1集');
    // The address load itself is the page's; here it only has to be asked for.
    const load = vi.spyOn(selector.page.logic, 'loadVideoUrl').mockResolvedValue();
    act(() => selector.chip('2').click());
    expect(load).toHaveBeenCalledTimes(1);
    // The part name has already changed although loadVideoUrl is stubbed, so the change does not
    // depend on what a load brings back.
    expect([selector.page.state.controllerState.partSelectorShown, selector.page.state.partName, selector.find('part-selector')]).toEqual([false, '第2集', null]);
    act(() => selector.page.state.controllerLogic.showFullScreenPartSelector(true));
    // A tap inside the panel but on no chip must not count as a tap on the dismissing area beside
    // it.
    act(() => selector.find('part-selector-body')!.click());
    expect(selector.page.state.controllerState.partSelectorShown).toBe(true);
    act(() => selector.find('part-selector-dismiss')!.click());
    expect(selector.page.state.controllerState.partSelectorShown).toBe(false);
    await closeFullscreen(selector.page);
  });
});
