// The details sheet over a real video page of the stand-in.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { episodes, panelsEnvForFile, until, type PanelsEnv } from '../../../../test_support/video_panels_env';
import type { OpenedPage } from '../../../../test_support/video_page_env';
import { GlobalService } from '../../../global_service/global_service';
import { detailBodyHeight } from './detail_video_info';

let env: PanelsEnv;
// The second callback puts the shared status bar height back to 0, because the first test raises
// it to 24 and the sheet's height depends on it.
panelsEnvForFile(
  (started) => (env = started),
  () => (GlobalService.get.statusBarHeight = 0),
);

/** Opens the sheet, on its rating tab when asked. */
async function openSheet(onRating = false): Promise<{ page: OpenedPage; get(testId: string): HTMLElement | null; all(testId: string): HTMLElement[] }> {
  const page = await env.openVideo({ id: 9201, gold: 8, sources: [{ play: 'a', parts: episodes(3) }] });
  // The flag is written in a MobX action inside act, so the components that observe it have
  // redrawn before the layer is searched.
  act(() => runInAction(() => (page.state.showDetailSheet = true)));
  const layer = env.layerOf(page);
  if (onRating) {
    // Index 1 is the rating tab. Its pane is awaited because the tab change need not be finished
    // when the click returns.
    act(() => layer.querySelectorAll<HTMLElement>('[data-testid="detail-tabs-tab"]')[1].click());
    await until(() => expect(layer.querySelector('[data-testid="detail-rating"]')).not.toBeNull());
  }
  return {
    page,
    // Both lookups query the page's layer at each call, so a test sees the elements as they stand
    // after its last tap.
    get: (testId) => layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`),
    all: (testId) => [...layer.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)],
  };
}

describe('the details sheet', () => {
  it('fills the screen below a 24 px status bar and the player: 511 px of body at 400 × 800', async () => {
    // 800 − 24 − 400 × 9 / 16 − 40 = 800 − 24 − 225 − 40 = 511.
    expect(detailBodyHeight(400, 800, 24)).toBe(511);
    // This has to come before the sheet opens, because the height is worked out while the sheet
    // renders.
    GlobalService.get.statusBarHeight = 24;
    const sheet = await openSheet();
    expect(sheet.get('detail-body')!.style.height).toBe('511px');
    expect(sheet.get('detail-score')!.textContent).toBe('8.0');
    expect(sheet.get('detail-synopsis')!.textContent).toContain('导演：王五主演：张三,李四上映年份：2024简介：一段简介。');
    act(() => sheet.get('detail-close')!.querySelector('button')!.click());
    expect(sheet.page.state.showDetailSheet).toBe(false);
  });

  it('lights the stars up to the one tapped, lower again after a lower tap', async () => {
    const sheet = await openSheet(true);
    const stars = () => sheet.all('detail-star');
    const lit = () => stars().map((star) => star.dataset.on === 'true');
    act(() => stars()[4].querySelector('button')!.click());
    // Index 4 is the fifth star, so the tap stores 5: index 4 is the last lit star and index 5 the
    // first unlit one.
    expect([sheet.page.state.markStar, lit().filter(Boolean).length, lit()[4], lit()[5]]).toEqual([5, 5, true, false]);
    act(() => stars()[0].querySelector('button')!.click());
    expect([sheet.page.state.markStar, lit()]).toEqual([1, [true, ...Array(9).fill(false)]]);
  });

  it.each<[boolean | null, string, boolean]>([
    [false, '评分', true],
    [null, '', false],
    [true, '已评分', false],
  ])('with the rating state %s the button reads "%s" and sends: %s', async (markState, label, sends) => {
    const sheet = await openSheet(true);
    const mart = vi.spyOn(sheet.page.logic, 'doMart');
    // The state is forced here, so each row reaches its look without a rating request having to
    // bring it there.
    act(() => runInAction(() => (sheet.page.state.markState = markState)));
    const button = sheet.get('detail-rate')!;
    // In the null row the indicator takes the label's place, which leaves the text empty and a
    // progressbar inside the button.
    expect([button.textContent, button.querySelector('[role="progressbar"]') !== null]).toEqual([label, markState === null]);
    act(() => button.querySelector('button')!.click());
    expect(mart).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
