// The full-screen speed, aspect-ratio and quality panels over the playing picture in Chromium,
// from a home tile of the started app against the stand-ins: the rate of the <video>, the
// picture's box filling the screen's width, the chosen quality's own address restarted at the
// position; screenshots of the three panels under "white" and "black".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { MULTI, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { content, video, shot, playing, bars, box, tapPicture, orientation } = videoPlayerSteps(file);

/** From portrait through the rotate button to full screen, the bars shown for 7 s. */
async function fullscreen(page: Page): Promise<void> {
  await tapPicture(page);
  await page.getByTestId('rotate-button').click();
  await expect.poll(() => orientation(page)).toBe('landscape');
  await bars(page).waitFor();
}

const panel = (page: Page, testId: string) => page.getByTestId(testId).getByTestId('selector-panel');
const choice = (page: Page, testId: string, label: string) => page.getByTestId(testId).getByTestId('selector-choice').filter({ hasText: new RegExp(`^${label}$`) });
const marked = (page: Page, testId: string) => page.getByTestId(testId).locator('[data-testid="selector-choice"][data-selected="true"]').allTextContents();
/** Taps the panel's dimmed part, above its title. */
const tapBackdrop = (page: Page, testId: string) => panel(page, testId).click({ position: { x: 100, y: 40 } });
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The multi-quality parser source of the film, first of its sources, playing the ten-minute stream. */
async function playingTracks(style: 'white' | 'black' = 'white'): Promise<Page> {
  content().firstSources.set(MULTI, 'dmlx');
  return playing({ vid: MULTI, style });
}

describe('in full screen', () => {
  it('"倍速" → 2.0 doubles the <video>\'s rate with the panel left open; "比例" → "裁剪" fills the screen\'s width and crops the height, "自动" fits again', async () => {
    const page = await playing();
    await fullscreen(page);
    await page.getByTestId('speed-button').locator('button').click();
    expect(await marked(page, 'speed-panel')).toEqual(['1.0']);
    await choice(page, 'speed-panel', '2.0').click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    expect(await marked(page, 'speed-panel')).toEqual(['2.0']);
    const before = await currentTime(page);
    await page.waitForTimeout(2000);
    // Two seconds play about four.
    expect(await currentTime(page) - before).toBeGreaterThan(3);
    await tapBackdrop(page, 'speed-panel');
    await page.getByTestId('speed-panel').waitFor({ state: 'detached' });
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);

    // Closing the panel has shown the bars for 7 s.
    await bars(page).waitFor();
    const screen = await box(page, 'device-screen');
    const fit = await box(page, 'aliyun-player-box');
    expect([fit.height, fit.width < screen.width]).toEqual([screen.height, true]);
    await page.getByTestId('aspect-button').locator('button').click();
    expect(await marked(page, 'aspect-ratio-panel')).toEqual(['自动']);
    await choice(page, 'aspect-ratio-panel', '裁剪').click();
    await expect.poll(async () => (await box(page, 'aliyun-player-box')).width).toBe(screen.width);
    const cropped = await box(page, 'aliyun-player-box');
    // The picture keeps its shape: taller than the screen, centred, its top and bottom cut off by the player area.
    expect(cropped.width / cropped.height).toBeCloseTo(fit.width / fit.height, 2);
    expect([cropped.height > screen.height, Math.round(cropped.y + cropped.height / 2)]).toEqual([true, Math.round(screen.y + screen.height / 2)]);
    expect(await page.getByTestId('player-area').evaluate((element) => getComputedStyle(element).overflow)).toBe('hidden');
    expect(await marked(page, 'aspect-ratio-panel')).toEqual(['裁剪']);
    await choice(page, 'aspect-ratio-panel', '自动').click();
    await expect.poll(async () => (await box(page, 'aliyun-player-box')).height).toBe(screen.height);
    expect(await page.getByTestId('aspect-ratio-panel').count()).toBe(1);
  });

  it('"清晰度" on the multi-quality source lists 1080P, 720P, 480P; 480P loads its own address and goes on from the position', async () => {
    const page = await playingTracks();
    const media = file.world.media.requests;
    const playlists = () => media.filter((request) => request.path.startsWith('/hls/ten_minutes.m3u8')).map((request) => request.path);
    expect(playlists()).toEqual(['/hls/ten_minutes.m3u8?q=1080']);
    await fullscreen(page);
    // Half way along the ten minutes.
    const bar = await box(page, 'video-progress-bar');
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(295);
    expect(await page.getByTestId('quality-button').textContent()).toBe('1080P');
    await page.getByTestId('quality-button').locator('button').click();
    expect(await page.getByTestId('quality-panel').getByTestId('selector-choice').allTextContents()).toEqual(['1080P', '720P', '480P']);
    expect(await marked(page, 'quality-panel')).toEqual(['1080P']);
    const position = await currentTime(page);
    await choice(page, 'quality-panel', '480P').click();
    await page.getByTestId('quality-panel').waitFor({ state: 'detached' });
    await expect.poll(playlists, { timeout: 10_000 }).toEqual(['/hls/ten_minutes.m3u8?q=1080', '/hls/ten_minutes.m3u8?q=480']);
    // The new track's first frame seeks back to where the old one was.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(position - 1);
    expect(await currentTime(page)).toBeLessThan(position + 15);
    expect(await page.getByTestId('quality-button').textContent()).toBe('480P');
  });
});

describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('the speed, aspect-ratio and quality panels', async () => {
    const page = await playingTracks(style);
    await fullscreen(page);
    for (const [button, testId] of [
      ['speed-button', 'speed-panel'],
      ['aspect-button', 'aspect-ratio-panel'],
      ['quality-button', 'quality-panel'],
    ] as const) {
      await page.getByTestId(button).locator('button').click();
      await panel(page, testId).waitFor();
      await shot(page, style, testId.replace(/-/g, '_'));
      await tapBackdrop(page, testId);
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    }
  });
});
