// Screenshots of the video page's player area at 400 × 800 under "white" and "black" (kept in
// .run/screenshots/video_player), from a home tile of the started app: cover, loading, resume
// tip, buffering, error and purchase panels.
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { MULTI, PAID, SERIES, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { content, home, openTile, tapCover, back, history, shot } = videoPlayerSteps(file);

describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('cover, loading, resume tip, buffering, error, purchase', async () => {
    content().longStreamVideos.add(SERIES);
    history(SERIES, 'hnm3u8', '第01集', 65_000);
    content().firstSources.set(MULTI, 'dmlx');
    history(PAID, 'hnm3u8', '第27集', 0);
    const media = file.world.media;
    const { page } = await home({ style, signedIn: true });
    await openTile(page, SERIES);
    await page.getByTestId('cover-picture').locator('img').waitFor();
    await page.waitForTimeout(300);
    await shot(page, style, 'cover');

    // The playlist's 2.5 s delay keeps the loading panel up long enough to be pictured, and the 8
    // s on the segment holds up the jump made from the resume tip. Both are set before the cover's
    // tap, which starts the loading.
    media.setFault('/hls/ten_minutes.m3u8', { delayMs: 2500 });
    media.setFault('/hls/seg1.ts', { delayMs: 8000 });
    await tapCover(page);
    await expect.poll(() => page.getByTestId('loading-text').textContent(), { timeout: 10_000 }).toBe('正在加载视频...');
    // The first sample of the download speed.
    await expect.poll(() => page.getByTestId('loading-speed').textContent()).not.toBe('0.00KB/s');
    await shot(page, style, 'loading');

    await page.getByTestId('resume-tip').waitFor({ timeout: 20_000 });
    await shot(page, style, 'resume_tip');
    await page.getByTestId('resume-tip').locator('button').click();
    await page.getByTestId('buffering-panel').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('buffering-panel').textContent()).toMatch(/^正在缓冲...\d+%$/);
    await shot(page, style, 'buffering');
    media.reset();

    // Waits until the old video page has gone; while two pages were attached, a test id could
    // match in both and Playwright would refuse the tap.
    await back(page);
    media.setFault('/hls/seg0.ts', { status: 403 });
    await openTile(page, MULTI);
    await tapCover(page);
    await page.getByTestId('error-panel').waitFor({ timeout: 30_000 });
    await shot(page, style, 'error');
    media.reset();

    await back(page);
    await openTile(page, PAID);
    await tapCover(page);
    await page.getByTestId('purchase-panel').waitFor({ timeout: 20_000 });
    await shot(page, style, 'purchase');
  });
});
