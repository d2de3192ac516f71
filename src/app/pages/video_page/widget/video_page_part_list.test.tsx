// The part list sheet over a real video page of the stand-in, with videos of our own parts.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { episodes, panelsEnvForFile, playing, until, type FixtureVideo, type PanelsEnv } from '../../../../test_support/video_panels_env';
import type { OpenedPage } from '../../../../test_support/video_page_env';
import { PartListStyle } from './part_list_style';
import { VideoPagePartList } from './video_page_part_list';

/**
 * Filled by the callback below once the environment has started, so it can be used inside tests
 * but not while the file is being loaded.
 */
let env: PanelsEnv;
panelsEnvForFile((started) => (env = started));

/**
 * Each video takes the next id, so anything kept per video id by one test cannot show up in
 * another.
 */
let nextId = 9001;
const video = (...sources: Array<[string, string[]]>): FixtureVideo => ({ id: nextId++, sources: sources.map(([play, parts]) => ({ play, parts })) });

interface Sheet {
  host: HTMLElement;
  tabs(): string[];
  selectedTab(): string | undefined;
  /** The labels of the shown page (or of the flat block). */
  page(): string[];
  /**
   * Searches the whole sheet, not just the shown page, so an empty result means that no mounted
   * page has a selected chip.
   */
  selected(): string[];
}

/**
 * The readers query the DOM at each call, so one `Sheet` stays valid across rebuilds. The sheet is
 * mounted on its own but with the opened page's `logic`, which means both work on the same state.
 */
function sheetOf(page: OpenedPage): Sheet {
  const host = env.mount(<VideoPagePartList logic={page.logic} />);
  // The filter is glued directly onto the chip selector, so it must be an attribute selector
  // without a leading space. A missing root gives an empty list.
  const labels = (root: Element | null | undefined, filter = '') =>
    [...(root?.querySelectorAll<HTMLElement>(`[data-testid="part-chip"]${filter}`) ?? [])].map((chip) => chip.textContent ?? '');
  // Among tab bodies the shown one is the one not marked `inert`. The flat block has no tab
  // bodies, so the second query finds it.
  const shownPage = () => host.querySelector('[data-testid="tab-body"]:not([inert]) [data-testid="part-list-page"]') ?? host.querySelector('[data-testid="part-list-page"]');
  return {
    host,
    tabs: () => [...host.querySelectorAll('[data-testid="part-list-regions-tab"]')].map((tab) => tab.textContent ?? ''),
    selectedTab: () => host.querySelector('[data-testid="part-list-regions-tab"][aria-selected="true"]')?.textContent ?? undefined,
    page: () => labels(shownPage()),
    selected: () => labels(host, '[data-selected="true"]'),
  };
}

const flipOrder = (sheet: Sheet) => act(() => sheet.host.querySelector<HTMLElement>('[data-testid="part-list-order"] button')!.click());

describe('the part list sheet', () => {
  // 50 is the largest numbered list still shown as one block. Named parts are never cut, whatever
  // their count, because they use `style1`.
  it('shows 50 numbered parts in one block, and 300 named parts too', async () => {
    const fifty = await env.openVideo(video(['a', episodes(50)]));
    const sheet = sheetOf(fifty);
    expect([sheet.tabs(), sheet.page().length, sheet.page().slice(0, 3)]).toEqual([[], 50, ['1', '2', '3']]);

    const named = await env.openVideo(video(['a', Array.from({ length: 300 }, (_, i) => `花絮${i + 1}`)]));
    expect(named.state.partListStyle).toBe(PartListStyle.style1);
    const block = sheetOf(named);
    expect([block.tabs(), block.page().length, block.page()[299]]).toEqual([[], 300, '花絮300']);
  });

  // The smallest list that is cut. Ascending, part 51 is alone on the second page; descending, the
  // first page takes 51 down to 2 and leaves part 1 alone.
  it('cuts 51 parts into 1-50 and 51-51, or 51-2 and 1 - 1 descending; the last page holds one chip', async () => {
    const page = await env.openVideo(video(['a', episodes(51)]));
    playing(page.logic, 'a', '第51集');
    const sheet = sheetOf(page);
    expect([sheet.tabs(), sheet.selectedTab(), sheet.page()]).toEqual([['1-50', '51-51'], '51-51', ['51']]);
    expect(page.state.partRegion).toEqual(['1-50', '51-51']);
    // Reversing moves the playing part 51 from the last position to the first, so the selection
    // jumps from the second tab to the first.
    flipOrder(sheet);
    expect([sheet.tabs(), sheet.selectedTab()]).toEqual([['51-2', '1 - 1'], '51-2']);
    expect(sheet.page().slice(0, 2)).toEqual(['51', '50']);
    // The move is animated, hence the wait before the page is read.
    act(() => page.state.partListTabController.animateTo(1));
    await until(() => expect(sheet.page()).toEqual(['1']));
  });

  // Counted from the top, part 75 has 120 - 75 = 45 parts before it, which puts it in the first
  // 50. Ascending, it would be on the second tab.
  it('with 120 parts descending and the 75th playing selects 120-71, whose page runs from 120 down to 71', async () => {
    const page = await env.openVideo(video(['a', episodes(120)]));
    playing(page.logic, 'a', '第75集');
    // Set before the sheet is mounted, so its very first build is already descending.
    act(() => (page.state.partListAscending = false));
    const sheet = sheetOf(page);
    expect([sheet.tabs(), sheet.selectedTab()]).toEqual([['120-71', '70-21', '20 - 1'], '120-71']);
    const shown = sheet.page();
    expect([shown.length, shown[0], shown.at(-1), sheet.selected()]).toEqual([50, '120', '71', ['75']]);
  });

  it('while another source is shown selects the first tab and no chip, and goes back to the playing region at the next update', async () => {
    const page = await env.openVideo(video(['a', episodes(120)], ['b', episodes(120)]));
    // Source `a` is playing while `b` is shown. Both have a part of the same name, so this proves
    // that the name alone does not select a chip.
    playing(page.logic, 'a', '第75集', 'b');
    const sheet = sheetOf(page);
    expect([sheet.selectedTab(), sheet.selected()]).toEqual(['1-50', []]);
    // Another region chosen by hand lasts until the page updates.
    act(() => page.logic.setShowingSourceFrom('a'));
    // Moving the controller does not rebuild the sheet, so the hand-picked tab holds until
    // `update()` runs the tab choice again: position 74 falls in the second fifty.
    act(() => page.state.partListTabController.animateTo(2));
    expect(sheet.selectedTab()).toBe('101-120');
    act(() => page.logic.update());
    expect([sheet.selectedTab(), sheet.selected()]).toEqual(['51-100', ['75']]);
  });

  // With no parts there is neither a tab bar nor a block, so the sheet's whole text is its heading
  // and the order switch.
  it('of a source without parts shows only the header', async () => {
    const page = await env.openVideo(video(['a', ['正片']], ['b', []]));
    playing(page.logic, 'a', '正片', 'b');
    const sheet = sheetOf(page);
    expect([sheet.host.querySelectorAll('[data-testid="part-chip"]').length, sheet.tabs(), sheet.host.textContent]).toEqual([0, [], '剧集正序 / 倒序']);
  });

  it('labels a repeated name by its first position', async () => {
    const page = await env.openVideo(video(['a', ['第1集', '第2集', '第3集']]));
    act(() => {
      // Replaces the raw list behind the detail after opening. The third chip repeats the first
      // name and must read 1, not 3.
      page.state.detail!.map['parts'] = [{ oid: 0, play: 'a', play_zh: 'a', part: ['第1集', '第2集', '第1集'] }];
      page.logic.update();
    });
    expect(sheetOf(page).page()).toEqual(['1', '2', '1']);
  });

  it('closes from its cross and keeps the order for the next opening', async () => {
    const page = await env.openVideo(video(['a', episodes(3)]));
    // Raised first so that the final check sees the cross turn it off. The order flag is expected
    // to stay false because it belongs to the page state, not to the sheet.
    act(() => runInAction(() => (page.state.showPartList = true)));
    const sheet = sheetOf(page);
    flipOrder(sheet);
    expect(sheet.page()).toEqual(['3', '2', '1']);
    act(() => sheet.host.querySelector<HTMLElement>('[data-testid="part-list-close"] button')!.click());
    expect([page.state.showPartList, page.state.partListAscending]).toEqual([false, false]);
  });
});

describe('a tap on a chip of the sheet', () => {
  const chip = (sheet: Sheet, label: string) => [...sheet.host.querySelectorAll<HTMLElement>('[data-testid="part-chip"]')].find((element) => element.textContent === label)!;

  // The cover is raised beforehand, so finding it lowered shows that the tap really started the
  // part. The spy lets the call through, and the last play request is the one checked because
  // opening the page may have sent earlier ones.
  it('on the playing part does nothing; on another part plays it and asks for its address', async () => {
    const page = await env.openVideo(video(['a', episodes(5)]));
    playing(page.logic, 'a', '第2集');
    act(() => runInAction(() => (page.state.showCover = true)));
    const load = vi.spyOn(page.logic, 'loadVideoUrl');
    const sheet = sheetOf(page);
    act(() => chip(sheet, '2').click());
    expect(load).not.toHaveBeenCalled();
    act(() => chip(sheet, '4').click());
    expect([page.state.partName, page.state.nextPart, page.state.showCover, sheet.selected()]).toEqual(['第4集', '第5集', false, ['4']]);
    expect(load).toHaveBeenCalledWith();
    await until(() => {
      const play = env.service.api.requests.filter((request) => request.path === 'app/video/play').at(-1);
      expect(new URLSearchParams(play?.query).get('part')).toBe('第4集');
    });
  });

  // Only the source differs, so the part name needs no change and `setPartName` must not run.
  // Source `b` has just two parts, so a next part of 第3集 can only be the value set beforehand.
  it('on the playing name under another source switches the source and plays it, the next part left as it was', async () => {
    const page = await env.openVideo(video(['a', episodes(3)], ['b', ['第1集', '第2集']]));
    playing(page.logic, 'a', '第2集', 'b');
    page.state.nextPart = '第3集';
    const setPartName = vi.spyOn(page.logic, 'setPartName');
    // Stubbed, so only the number of calls counts and no address is requested.
    const load = vi.spyOn(page.logic, 'loadVideoUrl').mockResolvedValue();
    const sheet = sheetOf(page);
    act(() => chip(sheet, '2').click());
    expect([page.state.sourceFrom, page.state.partName, page.state.nextPart]).toEqual(['b', '第2集', '第3集']);
    expect([setPartName.mock.calls.length, load.mock.calls.length]).toEqual([0, 1]);
  });
});
