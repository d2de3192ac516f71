// The home feed in Chromium after the splash, against the stand-ins of the start-up: the channel
// tabs from the catalogue, banners, rows and tiles with their pictures, tab switches by tap and
// by swipe, the pull-down of one tab, a tile opening the video page, the error state with its
// retry, and screenshots of the phone screen under the white and the black style (kept in
// .run/screenshots/home).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelHolds } from '../stand_ins/service_api/catalogue/channels';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { startStartupWorld, type LaunchedApp, type StartupWorld } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'home');
/** The top-level channels of the catalogue, in display ("oid") order. */
const CHANNEL_TABS = ['电影', '电视剧', '动漫', '综艺'];
const CHANNEL_IDS = [1, 2, 4, 3];
/** How many videos each channel has in the catalogue, in the same order. */
const CHANNEL_VIDEOS = CHANNEL_IDS.map((id) => VIDEOS.filter((video) => channelHolds(id, video.cid)).length);
const rowLength = (position: number) => Math.min(6, CHANNEL_VIDEOS[position]);
const tabLength = (tab: number) => Math.min(9, CHANNEL_VIDEOS[tab - 1]);

let world: StartupWorld;
let app: LaunchedApp | null = null;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  world = await startStartupWorld();
});
afterAll(() => world?.close());
afterEach(async () => {
  await app?.close();
  app = null;
  world.reset();
});

const text = (value: string) => ({ kind: 'string', value }) as const;
const api = () => world.services[0].api;

/** Requests of the service stand-in for `path`, with query keys matching `query`. */
function asked(path: string, query: Record<string, string> = {}): number {
  return api().requests.filter((request) => {
    if (request.path !== path) return false;
    const params = new URLSearchParams(request.query);
    return Object.entries(query).every(([key, value]) => params.get(key) === value);
  }).length;
}

async function openHome(style?: string): Promise<Page> {
  app = await world.launch(style ? { prefs: { appStyle: text(style) } } : {});
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app.page;
}

const body = (page: Page, tab: number) => page.locator(`[data-testid="tab-body"][data-tab="${tab}"]`);
const selectedTab = (page: Page) => page.locator('[data-testid="channel-tab"][aria-selected="true"]').textContent();

/** Waits until at least `count` of the `images` have arrived, and answers the natural widths of all of them. */
async function loadedPictures(images: Locator, count: number): Promise<number[]> {
  const widths = () =>
    images.evaluateAll((images) => (images as HTMLImageElement[]).map((image) => (image.complete ? image.naturalWidth : 0)));
  await expect.poll(async () => (await widths()).filter((width) => width > 0).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  return widths();
}

/** A mouse drag from the centre of `from` by (dx, dy), in small steps, as a finger would. */
async function drag(page: Page, from: Locator, dx: number, dy: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('the channel feed', () => {
  it('shows "推荐" and the channels as tabs, the banners, one row per channel and the tiles with their covers', async () => {
    const page = await openHome();
    await page.getByTestId('channel-page').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('channel-tab').allTextContents()).toEqual(['推荐', ...CHANNEL_TABS]);
    expect(await selectedTab(page)).toBe('推荐');

    const recommend = body(page, 0);
    await expect.poll(() => recommend.getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(CHANNEL_TABS.length);
    expect(await recommend.getByTestId('row-title').allTextContents()).toEqual(CHANNEL_TABS.map((name) => `推荐·${name}`));
    for (const [position, row] of (await recommend.getByTestId('recommend-row').all()).entries()) {
      expect(await row.getByTestId('video-tile').count()).toBe(rowLength(position));
      expect(await row.getByText('查看更多').count()).toBe(1);
    }
    const banners = await recommend.getByTestId('banner-page').count();
    expect(banners).toBeGreaterThan(1);
    expect(await recommend.getByTestId('banner-mark').count()).toBe(banners);

    // Every cover and every banner (with the carousel's two loop copies) arrived as a real picture.
    const covers = CHANNEL_TABS.reduce((sum, _, position) => sum + rowLength(position), 0);
    expect(await loadedPictures(recommend.locator('[data-testid="video-tile-cover"] img'), covers)).toHaveLength(covers);
    expect(await loadedPictures(recommend.locator('[data-testid="banner-carousel"] img'), banners + 2)).toHaveLength(banners + 2);
    const all = await loadedPictures(recommend.locator('img'), covers + banners + 2);
    expect(all.every((width) => width > 0)).toBe(true);
    expect(await recommend.getByText('图片不见了').count()).toBe(0);

    // Only tab 0's banners and the six-video rows were asked for at start.
    expect(asked('app/banners/0')).toBe(1);
    for (const id of CHANNEL_IDS) {
      expect(asked('app/video/list', { channel: String(id), limit: '6', sort: 'weight', page: '1' })).toBe(1);
      expect(asked(`app/banners/${id}`)).toBe(0);
    }
    expect(asked('app/video/list', { limit: '9' })).toBe(0);
  });

  it('a tap on a distant tab loads only that tab; a swipe moves to the next tab and loads it', async () => {
    const page = await openHome();
    await page.getByTestId('channel-page').waitFor({ timeout: 20_000 });

    await page.getByTestId('channel-tab').filter({ hasText: '动漫' }).click();
    expect(await selectedTab(page)).toBe('动漫');
    const anime = body(page, 3);
    await expect.poll(() => anime.getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(tabLength(3));
    expect(await anime.getByTestId('row-title').textContent()).toBe('热门推荐');
    await loadedPictures(anime.locator('img'), tabLength(3));
    expect(asked('app/banners/4')).toBe(1);
    expect(asked('app/video/list', { channel: '4', limit: '9' })).toBe(1);
    // The tabs the slide passed over were not loaded.
    for (const id of [1, 2]) {
      expect(asked(`app/banners/${id}`)).toBe(0);
      expect(asked('app/video/list', { channel: String(id), limit: '9' })).toBe(0);
    }

    // A leftward drag over the tiles moves on to "综艺"; it opens no video.
    await drag(page, anime.getByTestId('video-tile').nth(1), -250, 0);
    await expect.poll(() => selectedTab(page)).toBe('综艺');
    const variety = body(page, 4);
    await expect.poll(() => variety.getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(tabLength(4));
    expect(asked('app/banners/3')).toBe(1);
    expect(asked('app/video/list', { channel: '3', limit: '9' })).toBe(1);
    expect(await page.locator('[data-route^="/video"]').count()).toBe(0);
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
    // The pager shows the new tab's body where the old one was.
    const pager = await page.getByTestId('tab-pager').boundingBox();
    await expect.poll(async () => (await variety.boundingBox())?.x).toBeCloseTo(pager!.x, 0);

    // A rightward drag goes back to "动漫", which is cached and asks for nothing.
    await drag(page, variety.getByTestId('row-title'), 250, 0);
    await expect.poll(() => selectedTab(page)).toBe('动漫');
    await page.waitForTimeout(500);
    expect(asked('app/banners/4')).toBe(1);
    expect(asked('app/video/list', { channel: '4', limit: '9' })).toBe(1);
  });

  it('a pull-down refreshes the tab it is made on, and no other', async () => {
    const page = await openHome();
    await page.getByTestId('channel-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('channel-tab').filter({ hasText: '电视剧' }).click();
    const series = body(page, 2);
    await expect.poll(() => series.getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(9);
    await expect.poll(() => series.getByTestId('banner-page').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = { home: asked('app/banners/0'), rows: asked('app/video/list', { limit: '6' }) };
    expect(asked('app/banners/2')).toBe(1);

    // Held past the mark: the accent spinner (stroke 2.5) on the component colour, black style's.
    const title = (await series.getByTestId('row-title').boundingBox())!;
    await page.mouse.move(title.x + 20, title.y + 10);
    await page.mouse.down();
    await page.mouse.move(title.x + 20, title.y + 230, { steps: 12 });
    const indicator = series.getByTestId('refresh-indicator');
    expect(await indicator.isVisible()).toBe(true);
    expect(await indicator.locator('div').first().evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(46, 53, 70)');
    const ring = indicator.locator('circle').last();
    expect(await ring.evaluate((element) => [getComputedStyle(element).stroke, element.getAttribute('stroke-width')])).toEqual(['rgb(245, 75, 100)', '2.5']);
    await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, 'black_pull_down.png') });
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
    expect(asked('app/banners/2')).toBe(1);
    await page.mouse.up();
    await expect.poll(() => asked('app/banners/2')).toBe(2);
    await expect.poll(() => asked('app/video/list', { channel: '2', limit: '9' })).toBe(2);
    await expect.poll(() => series.getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(9);
    expect({ home: asked('app/banners/0'), rows: asked('app/video/list', { limit: '6' }) }).toEqual(before);
    expect(await page.locator('[data-route^="/video"]').count()).toBe(0);

    // A short pull does nothing.
    await drag(page, series.getByTestId('row-title'), 0, 60);
    await page.waitForTimeout(500);
    expect(asked('app/banners/2')).toBe(2);
  });

  it('the bottom bar: "发现" only shows its toast, a tab page keeps its scroll offsets, two back presses leave the app', async () => {
    const page = await openHome();
    const recommend = body(page, 0);
    await expect.poll(() => recommend.getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(CHANNEL_TABS.length);
    const list = recommend.getByTestId('pull-to-refresh');
    await list.evaluate((element) => element.scrollTo({ top: 300 }));
    const tab = (label: string) => page.getByTestId('home-tab').filter({ hasText: label });
    const selected = () => page.locator('[data-testid="home-tab"][aria-selected="true"] [data-testid="home-tab-label"]').textContent();

    await tab('发现').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('该功能暂未开放！');
    expect(await selected()).toBe('频道');
    await tab('任务').click();
    expect(await selected()).toBe('任务');
    expect(await page.locator('[data-testid="home-tab-page"][data-tab="2"]').isVisible()).toBe(true);
    expect(await page.getByTestId('channel-page').isVisible()).toBe(false);
    await tab('频道').click();
    expect(await page.getByTestId('channel-page').isVisible()).toBe(true);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(300);

    await page.getByTestId('nav-back').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('再次点击退出应用');
    expect(await page.locator('[data-route="/home"]').count()).toBe(1);
    await page.getByTestId('nav-back').click();
    await expect.poll(() => page.getByTestId('app-closed').textContent()).toContain('exit code 0');
  });

  it('a tile opens the video page under a new 18-character mix each time', async () => {
    const page = await openHome();
    // Rows come in as their replies do; the first tile is the first channel's once all are in.
    await expect.poll(() => body(page, 0).getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(CHANNEL_TABS.length);
    const routes: string[] = [];
    for (let i = 0; i < 2; i++) {
      await body(page, 0).getByTestId('video-tile-cover').first().click({ timeout: 20_000 });
      const video = page.locator('[data-route^="/video?id="]');
      await video.waitFor();
      routes.push((await video.getAttribute('data-route')) ?? '');
      await page.getByTestId('nav-back').click();
      await video.waitFor({ state: 'detached' });
    }
    for (const route of routes) expect(route).toMatch(/^\/video\?id=\d+&mix=[0-9A-Za-z]{18}$/);
    const [first, second] = routes.map((route) => new URLSearchParams(route.split('?')[1]));
    expect(first.get('id')).toBe(second.get('id'));
    expect(first.get('mix')).not.toBe(second.get('mix'));
  });

  it('with the service down the tab shows the error and "刷新"; once it is up, the retry loads the feed', async () => {
    for (const { api } of world.services) await api.refuse();
    try {
      await offlineThenRetry();
    } finally {
      for (const { api } of world.services) await api.accept().catch(() => undefined);
    }
  });
});

/** Starts with every service stand-in refusing connections; brings the first back before the retry. */
async function offlineThenRetry(): Promise<void> {
  const page = await openHome();
  const error = page.getByTestId('channel-error');
  await error.waitFor({ timeout: 20_000 });
  expect(await error.getByText('加载出现错误！').isVisible()).toBe(true);
  const retry = error.getByText('刷新', { exact: true });
  expect(await retry.isVisible()).toBe(true);
  await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, 'black_error.png'), animations: 'disabled' });

  await api().accept();
  expect(api().requests).toHaveLength(0);
  await retry.click();
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('加载中...');
  await page.getByTestId('channel-page').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('channel-tab').allTextContents()).toEqual(['推荐', ...CHANNEL_TABS]);
  await expect.poll(() => body(page, 0).getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(CHANNEL_TABS.length);
  expect(asked('app/channel/')).toBe(1);
}

/** The palette colours the home screen uses, as CSS computes them. */
const PALETTES = {
  white: { background: 'rgb(255, 255, 255)', accent: 'rgb(245, 75, 100)', text: 'rgb(51, 51, 51)', secondary: 'rgb(102, 102, 102)', component: 'rgb(244, 244, 244)' },
  black: { background: 'rgb(36, 42, 55)', accent: 'rgb(245, 75, 100)', text: 'rgb(255, 255, 255)', secondary: 'rgb(118, 127, 151)', component: 'rgb(46, 53, 70)' },
} as const;

/** Computed style properties of every element that `locator` matches. */
function computed(locator: Locator, ...names: string[]): Promise<string[][]> {
  return locator.evaluateAll((elements, properties) => elements.map((element) => properties.map((name) => getComputedStyle(element).getPropertyValue(name))), names);
}

async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { width: box.width, height: box.height };
}

describe.each(Object.entries(PALETTES))('the home screen under "%s"', (style, colours) => {
  it('has the bottom bar, tab bar, search box, banner box and tiles in their sizes and the palette\'s colours', async () => {
    const page = await openHome(style);
    const recommend = body(page, 0);
    await expect.poll(() => recommend.getByTestId('recommend-row').count(), { timeout: 20_000 }).toBe(CHANNEL_TABS.length);
    await loadedPictures(recommend.locator('img'), 12);
    const screen = page.getByTestId('device-screen');
    expect(await size(screen)).toEqual({ width: 400, height: 800 });
    await screen.screenshot({ path: join(SHOTS, `${style}_channel.png`), animations: 'disabled' });

    // Bottom bar: 72 high, rounded 28, shadow, "频道" in the accent and the rest in the secondary text colour.
    const bar = page.getByTestId('home-bottom-bar');
    expect((await size(bar)).height).toBe(72);
    expect(await computed(bar, 'border-radius', 'background-color', 'box-shadow')).toEqual([['28px', colours.background, 'rgba(0, 0, 0, 0.3) 0px 5px 10px 0px']]);
    expect(await page.getByTestId('home-tab-label').allTextContents()).toEqual(['发现', '频道', '任务', '我的']);
    const labelColour = (selected: boolean) => [selected ? colours.accent : colours.secondary, '14px'];
    expect(await computed(page.getByTestId('home-tab-label'), 'color', 'font-size')).toEqual([0, 1, 2, 3].map((tab) => labelColour(tab === 1)));
    for (const icon of await bar.locator('[data-icon]').all()) expect(await size(icon)).toEqual({ width: 22, height: 22 });
    expect(await computed(page.getByTestId('home-page'), 'background-color')).toEqual([[colours.background]]);

    // Channel tab bar: 22 px labels, the selected one in the main text colour (plain styles), a 3 px accent line.
    const tabs = page.getByTestId('channel-tab');
    expect(await computed(tabs, 'color', 'font-size')).toEqual(['推荐', ...CHANNEL_TABS].map((_, tab) => [tab === 0 ? colours.text : colours.secondary, '22px']));
    expect((await size(page.getByTestId('channel-tab-bar'))).height).toBe(40);

    // Search pill 36 high on the component colour with its hint; banner box (W − 30) × 180 / 345.
    const search = recommend.getByTestId('search-box');
    expect((await size(search)).height).toBe(36);
    expect(await computed(search, 'background-color')).toEqual([[colours.component]]);
    expect(await search.textContent()).toContain('点击搜索视频');
    const banner = await size(recommend.getByTestId('banner-box'));
    expect(banner.width).toBe(370);
    expect(banner.height).toBeCloseTo((370 * 180) / 345, 1);

    // Tiles (W − 20) / 3 − 5 wide, covers 18/13, the name in the main text colour, row titles 18 px.
    const tileWidth = (400 - 20) / 3 - 5;
    expect((await size(recommend.getByTestId('video-tile').first())).width).toBeCloseTo(tileWidth, 1);
    const cover = await size(recommend.getByTestId('video-tile-cover').first());
    expect(cover.width).toBeCloseTo(tileWidth - 10, 1);
    expect(cover.height).toBeCloseTo(((tileWidth - 10) * 18) / 13, 1);
    expect(await computed(recommend.getByTestId('row-title').first(), 'color', 'font-size')).toEqual([[colours.text, '18px']]);

    // A channel tab: nine tiles, three to a line, centred across the screen.
    await page.getByTestId('channel-tab').filter({ hasText: '电视剧' }).click();
    const series = body(page, 2);
    await expect.poll(() => series.getByTestId('video-tile').count(), { timeout: 20_000 }).toBe(9);
    await loadedPictures(series.locator('[data-testid="video-tile-cover"] img'), 9);
    const lefts = await series.getByTestId('video-tile').evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(3);
    const [first, , third] = await Promise.all([0, 1, 2].map(async (i) => (await series.getByTestId('video-tile').nth(i).boundingBox())!));
    const screenBox = (await screen.boundingBox())!;
    expect(first.x - screenBox.x).toBeCloseTo(screenBox.x + screenBox.width - (third.x + third.width), 0);
    await page.waitForTimeout(400);
    await screen.screenshot({ path: join(SHOTS, `${style}_channel_tab.png`), animations: 'disabled' });
  });
});
