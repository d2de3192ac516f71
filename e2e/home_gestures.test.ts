// Gestures on the home feed in Chromium, by mouse and by finger: a horizontal drag on a
// recommendation row scrolls the row, the tab pager takes drags from elsewhere and from a row at
// its end; the channel tabs' pages, with their ad slots, are built only once settled on. Also a
// start-up on the iOS profile.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { channelHolds } from '../stand_ins/service_api/catalogue/channels';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { startupWorldForFile, type LaunchOptions } from './startup_world';

const home = startupWorldForFile();
/** Tiles of the "动漫" tab (channel 4): nine at most. */
const ANIME_TILES = Math.min(9, VIDEOS.filter((video) => channelHolds(4, video.cid)).length);

/** Every ad slot placed since the page opened: its slot name and the tab body it stood in. */
async function recordAdSlots(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const placed: Array<{ slot: string | null; tab: string | null }> = [];
    (window as unknown as { placedAdSlots: typeof placed }).placedAdSlots = placed;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const slots = [node, ...node.querySelectorAll('[data-testid="ad-view"]')].filter((element) => element.matches('[data-testid="ad-view"]'));
          for (const slot of slots) placed.push({ slot: slot.getAttribute('data-slot'), tab: slot.closest('[data-tab]')?.getAttribute('data-tab') ?? null });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The ad slots placed on the channel tab's pages. */
const placedAdSlots = (page: Page) =>
  page.evaluate(() => (window as unknown as { placedAdSlots: Array<{ slot: string; tab: string | null }> }).placedAdSlots.filter((placed) => placed.tab !== null));

async function openHome(options: LaunchOptions = {}): Promise<Page> {
  const { page } = await home.launch({ ...options, beforeOpen: recordAdSlots });
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  await expect.poll(() => body(page, 0).getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(4);
  return page;
}

const body = (page: Page, tab: number) => page.locator(`[data-testid="tab-body"][data-tab="${tab}"]`);
const selectedTab = (page: Page) => page.locator('[data-testid="channel-tab"][aria-selected="true"]').textContent();
const firstRow = (page: Page) => body(page, 0).getByTestId('recommend-row').first();
const rowScroll = (page: Page) => firstRow(page).getByTestId('row-scroller').evaluate((line) => ({ left: line.scrollLeft, max: line.scrollWidth - line.clientWidth }));

/** The left and right edges of the n-th tile of the first row against the screen's. */
async function tileInView(page: Page, n: number): Promise<boolean> {
  const screen = (await page.getByTestId('device-screen').boundingBox())!;
  const tile = (await firstRow(page).getByTestId('video-tile').nth(n - 1).boundingBox())!;
  return tile.x >= screen.x - 0.5 && tile.x + tile.width <= screen.x + screen.width + 0.5;
}

/** A mouse drag from (x, y) by dx, in small steps. */
async function mouseDrag(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 16 });
  await page.mouse.up();
}

/** A quick finger flick from (x, y) by dx: six moves stamped 8 ms apart, then the finger lifts. */
async function flick(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  const start = Date.now() / 1000;
  const at = (step: number) => ({ timestamp: start + step * 0.008 });
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x), ...at(0) });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * step) / 6), ...at(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(7) });
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('horizontal drags on the "推荐" tab', () => {
  it('with the mouse: a drag on the first row scrolls it to its 6th tile; at its end the next drag changes tab', async () => {
    const page = await openHome();
    expect(await tileInView(page, 6)).toBe(false);
    const screen = (await page.getByTestId('device-screen').boundingBox())!;
    const { y } = await centre(firstRow(page).getByTestId('video-tile').first());

    await mouseDrag(page, screen.x + 370, y, -360);
    await expect.poll(() => tileInView(page, 6)).toBe(true);
    expect(await selectedTab(page)).toBe('推荐');
    await expect.poll(async () => (await rowScroll(page)).left).toBe((await rowScroll(page)).max);
    // A drag opens no video and selects no text.
    expect(await page.locator('[data-route^="/video"]').count()).toBe(0);
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');

    // Back a little, by dragging the other way: the row moves, the tab stays.
    await mouseDrag(page, screen.x + 100, y, 120);
    await expect.poll(async () => (await rowScroll(page)).left).toBeLessThan((await rowScroll(page)).max - 100);
    expect(await selectedTab(page)).toBe('推荐');

    // Once the row is at its end again, a leftward drag on it goes to the pager.
    await mouseDrag(page, screen.x + 370, y, -360);
    await expect.poll(async () => (await rowScroll(page)).left).toBe((await rowScroll(page)).max);
    expect(await selectedTab(page)).toBe('推荐');
    await mouseDrag(page, screen.x + 300, y, -250);
    await expect.poll(() => selectedTab(page)).toBe('电影');
  });

  it('with a finger: a quick flick on the first row scrolls it on to its 6th tile, the tab stays', async () => {
    const page = await openHome();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const screen = (await page.getByTestId('device-screen').boundingBox())!;
    const { y } = await centre(firstRow(page).getByTestId('video-tile').first());

    await flick(cdp, screen.x + 300, y, -150);
    await expect.poll(() => tileInView(page, 6)).toBe(true);
    // The row coasted on past where the finger left it.
    expect((await rowScroll(page)).left).toBeGreaterThan(150);
    expect(await selectedTab(page)).toBe('推荐');
    expect(await page.locator('[data-route^="/video"]').count()).toBe(0);

    // A flick over the search row, not a scrolling line, changes tab.
    const search = await centre(body(page, 0).getByTestId('search-box'));
    await flick(cdp, search.x + 100, search.y, -150);
    await expect.poll(() => selectedTab(page)).toBe('电影');
    await cdp.detach();
  });

  it('a drag beside the banner changes tab, a drag on the banner turns the banner', async () => {
    const page = await openHome();
    const banner = (await body(page, 0).getByTestId('banner-box').boundingBox())!;
    const screen = (await page.getByTestId('device-screen').boundingBox())!;
    const y = banner.y + banner.height / 2;
    const marks = body(page, 0).getByTestId('banner-mark');
    const current = () => marks.evaluateAll((all) => all.findIndex((mark) => getComputedStyle(mark).backgroundColor === 'rgb(245, 75, 100)'));
    expect(await current()).toBe(0);

    await mouseDrag(page, screen.x + 300, y, -250);
    await expect.poll(current).toBe(1);
    expect(await selectedTab(page)).toBe('推荐');

    // The 15 px margin beside the banner belongs to the page, whose pager takes the drag.
    await mouseDrag(page, screen.x + screen.width - 7, y, -250);
    await expect.poll(() => selectedTab(page)).toBe('电影');
  });
});

describe('the channel tabs', () => {
  it('are built, with their "Banner2" slot, only when settled on, and kept after', async () => {
    const page = await openHome();
    // All home rows are in, so every tab's slot is due; only tab 0's page exists.
    await expect.poll(() => placedAdSlots(page)).toEqual([{ slot: 'Banner1', tab: '0' }]);
    expect(await page.getByTestId('channel-body').count()).toBe(0);

    await page.getByTestId('channel-tab').filter({ hasText: '动漫' }).click();
    await expect.poll(() => body(page, 3).getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(ANIME_TILES);
    await expect.poll(() => placedAdSlots(page)).toEqual([{ slot: 'Banner1', tab: '0' }, { slot: 'Banner2', tab: '3' }]);
    // The slide passed tabs 1 and 2 without building them.
    expect(await page.getByTestId('channel-body').count()).toBe(1);

    // Back to "推荐" and on to "动漫" again: the page is the one built before, scrolled as it was.
    const list = body(page, 3).getByTestId('pull-to-refresh');
    const top = await list.evaluate((element) => {
      element.scrollTo({ top: 60 });
      return element.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    const built = await body(page, 3).getByTestId('channel-body').elementHandle();
    await page.getByTestId('channel-tab').filter({ hasText: '推荐' }).click();
    await page.getByTestId('channel-tab').filter({ hasText: '动漫' }).click();
    await page.waitForTimeout(400);
    expect(await built!.evaluate((element) => element.isConnected)).toBe(true);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(top);
    expect((await placedAdSlots(page)).filter((placed) => placed.slot === 'Banner2')).toEqual([{ slot: 'Banner2', tab: '3' }]);
  });
});

describe('on the iOS profile', () => {
  it('starts up without an advertising identifier and shows the feed', async () => {
    const page = await openHome({ deviceProfile: 'ios' });
    expect(await selectedTab(page)).toBe('推荐');
    expect(home.world.services[0].api.requests.filter((request) => request.refusedWith !== undefined)).toEqual([]);
  });
});
