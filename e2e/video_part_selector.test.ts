// The full-screen part selector in Chromium, from a home tile of the started app against the
// stand-ins: "选集" on the 300-part anime playing part 137 opens on its region, a drag and a
// label move between regions, a chip plays its part; screenshots of the regions and of the
// flow of a 30-part series under "white" and "black".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { startupWorldForFile } from './startup_world';
import { SERIES, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { api, playing, tapPicture, orientation, history, shot } = videoPlayerSteps(file);

/** The catalogue's anime of 第1话 … 第300话. */
const LONG_ANIME = VIDEOS.find((video) => video.sources[0]?.parts.length === 300)!.id;

const selector = (page: Page) => page.getByTestId('part-selector');
const chipLabels = (page: Page, scope: string) =>
  page.locator(`${scope} [data-testid="part-chip"]`).evaluateAll((chips) => chips.map((chip) => chip.firstElementChild?.textContent ?? ''));
const SHOWN_PAGE = '[data-testid="vertical-tabs-page"]:not([inert])';

/** The video of `vid` playing its history's part, in full screen with the selector open. */
async function selectorOpen(vid: number, part: string, style: 'white' | 'black' = 'white'): Promise<Page> {
  history(vid, 'hnm3u8', part, 0);
  const page = await playing({ style, signedIn: true, vid });
  await tapPicture(page);
  await page.getByTestId('rotate-button').click();
  await expect.poll(() => orientation(page)).toBe('landscape');
  // The rotate button has shown the bars for 7 s.
  await page.getByTestId('part-button').locator('button').click();
  await selector(page).waitFor();
  return page;
}

describe('the part selector in full screen', () => {
  it('opens the 300 parts on 101-150 while part 137 plays; a drag and a label move between regions; a chip plays its part', async () => {
    const page = await selectorOpen(LONG_ANIME, '第137话');
    expect(await selector(page).getAttribute('data-mode')).toBe('regions');
    const tabs = page.getByTestId('vertical-tab');
    expect(await tabs.allTextContents()).toEqual(['1-50', '51-100', '101-150', '151-200', '201-250', '251-300']);
    expect(await page.locator('[data-testid="vertical-tab"][aria-selected="true"]').textContent()).toBe('101-150');
    const shown = await chipLabels(page, SHOWN_PAGE);
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([50, '101', '150']);
    expect(await selector(page).locator(`${SHOWN_PAGE} [data-testid="part-chip"][data-selected="true"]`).textContent()).toBe('137');
    // The panel: the right half of the 800 × 400 screen, with the 40 px smaller tabs centred in it.
    const [screen, panel, pager] = await Promise.all(['device-screen', 'part-selector-body', 'vertical-pager'].map(async (id) => (await page.getByTestId(id).boundingBox())!));
    expect([panel.width, panel.height, panel.x + panel.width]).toEqual([screen.width / 2, screen.height, screen.x + screen.width]);
    expect([pager.width, pager.height]).toEqual([screen.width / 2 - 40 - 128, screen.height - 40]);
    // Only the shown page is on the screen.
    const chip = (await selector(page).locator(`${SHOWN_PAGE} [data-testid="part-chip"]`).first().boundingBox())!;
    expect(chip.y).toBeGreaterThanOrEqual(pager.y);
    expect(chip.y).toBeLessThan(pager.y + pager.height);

    // Dragged down from the top of its page, the pager goes back a page and selects it.
    await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await page.mouse.down();
    await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2 + 250, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('vertical-pager-pages').getAttribute('data-position')).toBe('1');
    expect(await page.locator('[data-testid="vertical-tab"][aria-selected="true"]').textContent()).toBe('51-100');
    // The drag played nothing.
    expect(await selector(page).count()).toBe(1);

    await tabs.nth(5).click();
    expect(await page.locator('[data-testid="vertical-tab"][aria-selected="true"]').textContent()).toBe('251-300');
    await expect.poll(() => page.getByTestId('vertical-pager-pages').getAttribute('data-position')).toBe('5');
    expect((await chipLabels(page, SHOWN_PAGE))[0]).toBe('251');

    api().reset();
    await selector(page).locator(`${SHOWN_PAGE} [data-testid="part-chip"]`, { hasText: /^260$/ }).click();
    await selector(page).waitFor({ state: 'detached' });
    await expect.poll(() => api().requests.filter((request) => request.path === 'app/video/play').map((request) => new URLSearchParams(request.query).get('part'))).toEqual(['第260话']);
    const media = file.world.media.requests;
    await expect.poll(() => media.some((request) => request.path.includes(`vid=${LONG_ANIME}&part=260`)), { timeout: 30_000 }).toBe(true);
  });

  it('the playing part\'s chip leaves the panel open; the left side closes it', async () => {
    const page = await selectorOpen(SERIES, '第03集');
    expect(await selector(page).getAttribute('data-mode')).toBe('flow');
    const playing = selector(page).locator('[data-testid="part-chip"][data-selected="true"]');
    expect(await playing.textContent()).toBe('3');
    await playing.click();
    await page.waitForTimeout(300);
    expect(await selector(page).count()).toBe(1);
    await page.getByTestId('part-selector-dismiss').click({ position: { x: 100, y: 200 } });
    await selector(page).waitFor({ state: 'detached' });
  });
});

describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('the regions of the 300 parts and the flow of a 30-part series', async () => {
    let page = await selectorOpen(LONG_ANIME, '第137话', style);
    await page.waitForTimeout(200);
    await shot(page, style, 'part_selector_regions');
    page = await selectorOpen(SERIES, '第03集', style);
    await page.waitForTimeout(200);
    await shot(page, style, 'part_selector_flow');
  });
});
