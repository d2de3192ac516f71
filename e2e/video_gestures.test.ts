// Gestures on the playing picture in Chromium, from a home tile of the started app against the
// stand-ins, by real pointer events in the device frame: the double tap pauses, a horizontal drag
// seeks with the centred time tip in portrait and the bottom bar's bubble in full screen, vertical
// drags dim the frame (left) and set the <video>'s volume (right), a long press plays at double
// rate, and a locked overlay refuses drags with one toast while its long press still works.
// Screenshots of the tips go with the overlay's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { video, shot, playing, bars, tapPicture, orientation, box, toast } = videoPlayerSteps(file);

const LOCKED = '当前已锁定！';
const LONG_PRESS = '倍速播放中！';

const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const playbackRate = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate);

/** A finger (the mouse) down at (x, y) and moved by (dx, dy) in small steps, still down. */
async function press(page: Page, x: number, y: number, dx = 0, dy = 0): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (dx !== 0 || dy !== 0) await page.mouse.move(x + dx, y + dy, { steps: 10 });
}

/** The paused player at 1:00 of the ten-minute stream, as the shown bars' time text has it. */
async function atOneMinute(page: Page): Promise<void> {
  await video(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = 60));
  await expect.poll(() => page.getByTestId('time-text').textContent(), { timeout: 10_000 }).toBe('01:00/10:00');
}

describe('gestures on the long stream', () => {
  it('a double tap pauses; 30 px from 1:00 seek to 1:30, with the centred tip in portrait and the bottom bar\'s bubble in full screen', async () => {
    const page = await playing();
    let area = await box(page, 'gesture-area');
    await page.mouse.dblclick(area.x + 150, area.y + area.height / 2);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The double tap has shown the bars for 7 s.
    await atOneMinute(page);
    await press(page, area.x + 150, area.y + area.height / 2, 30, 0);
    const tip = page.getByTestId('seek-tip');
    await expect.poll(() => tip.textContent()).toBe('01:30/10:00');
    expect(await page.getByTestId('controller-tip').evaluate((place: HTMLElement) => place.style.alignItems)).toBe('center');
    const [tipBox, player] = [(await tip.boundingBox())!, await box(page, 'player-area')];
    expect(Math.abs(tipBox.x + tipBox.width / 2 - (player.x + player.width / 2))).toBeLessThan(2);
    await shot(page, 'white', 'gesture_seek_tip');
    await page.mouse.up();
    await tip.waitFor({ state: 'detached' });
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeCloseTo(90, 0);

    // The drag's end has shown the bars for 7 s.
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    // The rotate button has shown the bars for 7 s.
    await atOneMinute(page);
    area = await box(page, 'gesture-area');
    await press(page, area.x + 150, area.y + area.height / 2, 30, 0);
    await expect.poll(() => page.getByTestId('drag-bubble').textContent()).toBe('01:30');
    expect([await page.getByTestId('time-text').textContent(), await page.getByTestId('controller-tip').count()]).toEqual(['01:30/10:00', 0]);
    await page.mouse.up();
    await page.getByTestId('drag-bubble').waitFor({ state: 'detached' });
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeCloseTo(90, 0);
  });

  it('vertical drags dim the frame (left) and turn the volume down (right) with their tips; a long press doubles the rate until the release; locked, a drag toasts once and does nothing while a long press still works', async () => {
    const page = await playing();
    const area = await box(page, 'gesture-area');
    const middle = area.y + area.height / 2;

    await press(page, area.x + 80, middle - 60, 0, 120);
    await page.getByTestId('brightness-tip').waitFor();
    await shot(page, 'white', 'gesture_brightness_tip');
    await page.mouse.up();
    await page.getByTestId('brightness-tip').waitFor({ state: 'detached' });
    expect(Number(await page.getByTestId('brightness-layer').evaluate((layer: HTMLElement) => layer.style.opacity))).toBeGreaterThan(0.3);

    const loud = await video(page).evaluate((v: HTMLVideoElement) => v.volume);
    await press(page, area.x + area.width - 80, middle - 60, 0, 120);
    await page.getByTestId('volume-tip').waitFor();
    await page.mouse.up();
    await page.getByTestId('volume-tip').waitFor({ state: 'detached' });
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(Math.max(0, loud - 0.6), 1);

    await press(page, area.x + 150, middle);
    await expect.poll(() => playbackRate(page)).toBe(2);
    expect(await page.getByTestId('long-press-tip').textContent()).toBe(LONG_PRESS);
    expect(await page.getByTestId('controller-tip').evaluate((place: HTMLElement) => place.style.paddingTop)).toBe('12px');
    await shot(page, 'white', 'gesture_long_press_tip');
    await page.mouse.up();
    await expect.poll(() => playbackRate(page)).toBe(1);
    await page.getByTestId('controller-tip').waitFor({ state: 'detached' });

    // Into full screen, locked.
    await bars(page).waitFor({ state: 'detached', timeout: 10_000 });
    await tapPicture(page);
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    await page.getByTestId('lock-button').locator('button').click();
    const wide = await box(page, 'gesture-area');
    const before = await currentTime(page);
    await press(page, wide.x + 150, wide.y + wide.height / 2, 20, 0);
    await expect.poll(() => toast(page)).toBe(LOCKED);
    // The drag goes on for longer than a toast shows: only its start toasted, so the toast goes meanwhile.
    for (let step = 1; step <= 30; step++) {
      await page.mouse.move(wide.x + 170 + step * 4, wide.y + wide.height / 2);
      await page.waitForTimeout(100);
    }
    expect([await page.getByTestId('toast').count(), await page.getByTestId('drag-bubble').count(), await page.getByTestId('controller-tip').count()]).toEqual([0, 0, 0]);
    await page.mouse.up();
    await page.waitForTimeout(500);
    // No seek: the position only played on.
    const after = await currentTime(page);
    expect(after - before).toBeGreaterThanOrEqual(0);
    expect(after - before).toBeLessThan(10);
    await press(page, wide.x + 150, wide.y + wide.height / 2);
    await expect.poll(() => playbackRate(page)).toBe(2);
    expect(await page.getByTestId('controller-tip').evaluate((place: HTMLElement) => place.style.paddingTop)).toBe('48px');
    await page.mouse.up();
    await expect.poll(() => playbackRate(page)).toBe(1);
  });
});
