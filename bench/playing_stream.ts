// The started app's page playing a video of the home feed, for the browser benchmarks.
import type { Locator, Page } from 'playwright-core';
import { videoById } from '../stand_ins/service_api/catalogue/videos';

export interface PlayingStream {
  video: Locator;
  /** The page thread's task time so far (Chrome's own accounting), ms. */
  taskMs(): Promise<number>;
}

/** Opens the home tile of video `vid` in a viewport with room for the frame turned, plays it past its ad and pauses it. */
export async function playingStream(page: Page, vid: number): Promise<PlayingStream> {
  await page.setViewportSize({ width: 1000, height: 900 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.getByTestId('video-tile').filter({ hasText: videoById(vid)!.name }).getByTestId('video-tile-cover').click();
  await page.getByTestId('cover-play').locator('button').click({ timeout: 30_000 });
  await page.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
  const video = page.locator('[data-testid="aliyun-player-box"] video');
  await video.evaluate((v: HTMLVideoElement) => new Promise((resolve) => (v.readyState >= 2 ? resolve(null) : v.addEventListener('loadeddata', resolve, { once: true }))));
  await page.locator('[data-slot="FullScreenVideo1"]').waitFor({ state: 'detached', timeout: 30_000 });
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  return { video, taskMs };
}
