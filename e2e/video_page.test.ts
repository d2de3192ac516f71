// The video page in Chromium, opened from a home tile against the stand-ins of the start-up:
// the player box under light status-bar icons, the detail asked for 300 ms after the tap, a
// failing detail toasted and the page left 3 s later, and back releasing the player.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DetailFault } from '../stand_ins/service_api/endpoints/content_state';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const file = startupWorldForFile();
let app: LaunchedApp;

const api = () => file.world.services[0].api;
const text = (value: string) => ({ kind: 'string', value }) as const;
const videoRoute = (page: Page) => page.locator('[data-route^="/video?id="]');

/** Home with its tiles; marks the time of every tap in the page's clock (the machine's). */
async function openHome(): Promise<Page> {
  app = await file.launch({ prefs: { appStyle: text('white') } });
  const page = app.page;
  await page.getByTestId('video-tile-cover').first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    document.addEventListener('pointerdown', () => ((window as unknown as { tapAt: number }).tapAt = Date.now()), { capture: true });
  });
  return page;
}

async function tapTile(page: Page): Promise<number> {
  await page.getByTestId('video-tile-cover').first().click();
  return page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
}

describe('the video page', () => {
  it('opens from a tile under light status-bar icons with its black player box; the detail comes 300 ms later; back releases the player', async () => {
    const page = await openHome();
    const systemUi = app.native.services.device.systemUi;
    const icons = () => systemUi.state.overlayStyle.statusBarIconBrightness;
    await expect.poll(icons).toBe('dark');
    api().reset();
    const tapAt = await tapTile(page);
    await videoRoute(page).waitFor();
    await expect.poll(icons).toBe('light');

    const box = page.getByTestId('video-player-box');
    // The cover over the loading panel of phase 1.
    await expect.poll(() => page.getByTestId('loading-panel').getAttribute('data-phase'), { timeout: 20_000 }).toBe('1');
    await page.getByTestId('cover').waitFor();
    const detail = api().requests.filter((request) => request.path === 'app/video/detail');
    expect(detail).toHaveLength(1);
    expect(detail[0].at - tapAt).toBeGreaterThanOrEqual(300);
    // Status bar (24) and W × 9 / 16 of the 400-wide screen, black, with the player's picture in it.
    expect(await box.boundingBox()).toMatchObject({ width: 400, height: 249 });
    expect(await box.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
    const video = page.locator('[data-testid="aliyun-player-box"] video');
    await video.waitFor({ state: 'attached' });
    expect(await page.locator('video').count()).toBe(1);
    expect(await page.getByTestId('video-page').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');

    await page.getByTestId('nav-back').click();
    await videoRoute(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await expect.poll(icons).toBe('dark');
  });

  it.each<[string, DetailFault, string]>([
    ['unknown', { code: 400404, message: '视频不存在' }, '400404: 视频不存在 三秒后退出！'],
    ['without parts', 'emptyParts', '300104: 视频分集为空！ 三秒后退出！'],
  ])('a detail of a video %s is toasted, and the page leaves about 3 s later', async (_name, fault, toast) => {
    const page = await openHome();
    for (const video of VIDEOS) file.world.services[0].content.state.detailFaults.set(video.id, fault);
    api().reset();
    await tapTile(page);
    await videoRoute(page).waitFor();
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 20_000, interval: 50 }).toBe(toast);
    const answeredAt = api().requests.find((request) => request.path === 'app/video/detail')!.at;
    await videoRoute(page).waitFor({ state: 'detached', timeout: 10_000 });
    const leftAfter = Date.now() - answeredAt;
    expect(leftAfter).toBeGreaterThanOrEqual(3000);
    expect(leftAfter).toBeLessThan(4500);
    expect(await page.locator('[data-route="/home"]').count()).toBe(1);
  });
});
