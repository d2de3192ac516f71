// The full-screen danmaku panels in Chromium over the playing ten-minute stream, from a home tile
// of the started app against the stand-ins: "弹幕设置" dragged with the mouse and read back off
// the danmaku layer's pixels and on the next video page; the full-screen input typed into and
// sent to the service stand-in; screenshots of both panels under "white" and "black".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { SERIES, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { content, api, video, shot, playing, tapPicture, toast, openTile, tapCover, firstFrame, backKey, orientation } = videoPlayerSteps(file);

/** The colour of the danmaku the settings test reads off the layer; no seeded danmaku has it. */
const MAGENTA = 0xffff00ff;
const PART = '第01集';

/** Six magenta danmaku early in the first part, ahead of most seeded ones on the first page of minute 0. */
function seedMagenta(): void {
  const sent = content().sentDanmakuOf(SERIES, PART);
  if (sent.some((record) => record.content.includes(String(MAGENTA)))) return;
  for (let k = 0; k < 6; k++) {
    sent.push({ id: content().newDanmakuId(), uid: 2, content: JSON.stringify({ content: `品红弹幕${'测'.repeat(k)}`, color: MAGENTA }), timePoint: 3000 + k * 500 });
  }
}

interface Ink {
  /** Highest opacity of a magenta pixel, 0..255. */
  maxAlpha: number;
  /** Left edge of the leftmost magenta pixel, and the bottom of the lowest, logical px. */
  minX: number;
  maxY: number;
  /** The median height of the runs of rows holding magenta: one track's text. */
  band: number;
  width: number;
  height: number;
}

/** What the danmaku layer shows of the magenta danmaku now. */
function ink(page: Page): Promise<Ink> {
  return page.getByTestId('danmaku-layer').evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const scale = width / canvas.clientWidth;
    let maxAlpha = 0;
    let minX = width;
    let maxY = 0;
    const rows = new Array<boolean>(height).fill(false);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] < 40 || data[i] < 180 || data[i + 1] > 90 || data[i + 2] < 180) continue;
        maxAlpha = Math.max(maxAlpha, data[i + 3]);
        minX = Math.min(minX, x);
        maxY = Math.max(maxY, y + 1);
        rows[y] = true;
      }
    }
    const bands: number[] = [];
    for (let y = 0; y < height; y++) {
      if (!rows[y]) continue;
      const start = y;
      while (y < height && rows[y]) y++;
      if (y - start > 4) bands.push(y - start);
    }
    bands.sort((a, b) => a - b);
    return { maxAlpha, minX: minX / scale, maxY: maxY / scale, band: (bands[bands.length >> 1] ?? 0) / scale, width: width / scale, height: height / scale };
  });
}

/**
 * Drags the thumb of slider `testId` by `fraction` of its track with the mouse; `held` runs while
 * the button is still down. Answers the value label shown meanwhile.
 */
async function drag(page: Page, testId: string, fraction: number, held?: () => Promise<void>): Promise<string> {
  const slider = page.getByTestId(testId);
  const thumb = (await slider.locator('[role="slider"]').boundingBox())!;
  const track = (await slider.locator('.adm-slider-track').boundingBox())!;
  const [x, y] = [thumb.x + thumb.width / 2, thumb.y + thumb.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (track.width * fraction * step) / 8, y);
  const label = slider.locator('.adm-popover:not(.adm-popover-hidden)');
  await label.waitFor();
  const shown = (await label.textContent()) ?? '';
  await held?.();
  await page.mouse.up();
  return shown;
}

const sliderValues = (page: Page) =>
  Promise.all(['danmaku-alpha-slider', 'danmaku-area-slider', 'danmaku-size-slider', 'danmaku-speed-slider'].map(async (id) => Number(await page.getByTestId(id).locator('[role="slider"]').getAttribute('aria-valuenow'))));

/** From portrait: the bars (unless shown), then the rotate button; the full-screen bars stay 7 s after it. */
async function toFullscreen(page: Page): Promise<void> {
  if ((await page.getByTestId('rotate-button').count()) === 0) await tapPicture(page);
  await page.getByTestId('rotate-button').click();
  await expect.poll(() => orientation(page)).toBe('landscape');
  await page.getByTestId('lock-button').waitFor();
}

/** Shows the bars and taps a button of theirs. */
async function barButton(page: Page, testId: string): Promise<void> {
  if ((await page.getByTestId(testId).count()) === 0) await tapPicture(page);
  await page.getByTestId(testId).locator('button').click();
}

/**
 * Waits until the first magenta danmaku are out, then pauses with the bars' play button: the
 * oldest stays whole on the screen until 10 s.
 */
async function pauseWithMagenta(page: Page): Promise<void> {
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(4);
  await barButton(page, 'play-button');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
}

describe('"弹幕设置"', () => {
  it('opacity, range and speed follow the finger, the size comes on release; all stored and there on the next video page', async () => {
    seedMagenta();
    const page = await playing();
    await pauseWithMagenta(page);
    await toFullscreen(page);
    await expect.poll(async () => (await ink(page)).maxAlpha).toBeGreaterThan(250);
    const before = await ink(page);
    expect([before.width, before.height]).toEqual([800, 400]);
    await barButton(page, 'top-bar-settings');
    await page.getByTestId('settings-view').waitFor();
    expect(await sliderValues(page)).toEqual([255, 100, 20, 1.4]);

    // Two stops down: 60 %, on the layer while the button is down.
    const alphaLabel = await drag(page, 'danmaku-alpha-slider', -0.5, async () => {
      await expect.poll(async () => (await ink(page)).maxAlpha).toBeLessThan(160);
      expect((await ink(page)).maxAlpha).toBeGreaterThan(145);
    });
    expect(alphaLabel).toBe('60.0%');

    const sizeLabel = await drag(page, 'danmaku-size-slider', 0.75, async () => {
      expect((await ink(page)).band).toBe(before.band);
    });
    expect(sizeLabel).toBe('最大');
    // 29 + 4 against 20 + 4.
    await expect.poll(async () => (await ink(page)).band / before.band).toBeGreaterThan(1.2);
    expect((await ink(page)).band / before.band).toBeLessThan(1.6);

    // Paused, an item stands (clock − its time) × speed from the right edge: 1.0 against 1.4.
    const wide = await ink(page);
    expect(await drag(page, 'danmaku-speed-slider', -0.5)).toBe('最慢');
    await expect.poll(async () => (wide.width - (await ink(page)).minX) / (wide.width - wide.minX)).toBeCloseTo(1.0 / 1.4, 1);

    expect(await drag(page, 'danmaku-area-slider', -0.75)).toBe('40%');
    await expect.poll(async () => (await ink(page)).maxY).toBeLessThanOrEqual(0.4 * before.height);
    expect(await sliderValues(page)).toEqual([153, 40, 29, 1.0]);
    await shot(page, 'white', 'danmaku_settings_changed');

    // The empty part closes the panel; the next page starts with what was stored.
    await page.getByTestId('settings-view-outside').click({ position: { x: 40, y: 200 } });
    await page.getByTestId('settings-view').waitFor({ state: 'detached' });
    await backKey(page);
    await expect.poll(() => orientation(page)).toBe('portrait');
    await page.getByTestId('nav-back').click();
    await page.locator('[data-route^="/video?id="]').waitFor({ state: 'detached' });
    await openTile(page, SERIES);
    await tapCover(page);
    await firstFrame(page);
    await pauseWithMagenta(page);
    await expect.poll(async () => (await ink(page)).maxAlpha).toBeGreaterThan(0);
    const next = await ink(page);
    expect(next.maxAlpha).toBeLessThan(160);
    expect(next.maxY).toBeLessThanOrEqual(0.4 * next.height);
    await toFullscreen(page);
    await barButton(page, 'top-bar-settings');
    expect(await sliderValues(page)).toEqual([153, 40, 29, 1.0]);
  });
});

describe('the full-screen danmaku input', () => {
  it('opens focused over a paused player; an empty send does nothing; 48 characters; the text outlives a dismiss and is sent as typed', async () => {
    const page = await playing({ signedIn: true });
    await toFullscreen(page);
    await barButton(page, 'danmaku-send-pill');
    const field = page.getByTestId('danmaku-input-field');
    await field.waitFor();
    const keyboard = page.getByTestId('soft-keyboard');
    await keyboard.waitFor();
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    api().reset();
    await page.getByTestId('danmaku-input-send').click();
    expect([await field.evaluate((element) => element === document.activeElement), await keyboard.count(), await page.getByTestId('danmaku-input-view').count()]).toEqual([true, 1, 1]);

    await page.keyboard.type('一二三四五六七八'.repeat(6) + '九');
    expect(await field.inputValue()).toBe('一二三四五六七八'.repeat(6));
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('  好看 ');

    // Below the column: the keyboard goes, the panel closes and the player plays on.
    await page.getByTestId('danmaku-input-outside').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('danmaku-input-view').waitFor({ state: 'detached' });
    await keyboard.waitFor({ state: 'detached' });
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await barButton(page, 'danmaku-send-pill');
    await field.waitFor();
    expect(await field.inputValue()).toBe('  好看 ');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.getByTestId('danmaku-color').evaluateAll((swatches) => swatches.filter((s) => s.getAttribute('data-chosen') === 'true').map((s) => s.getAttribute('data-color')))).toEqual(['4294967295']);

    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page)).toBe('发送弹幕成功！');
    const sends = api().requests.filter((request) => request.method === 'POST' && request.path === 'app/danmu/');
    expect(sends.map((request) => (request.body as Record<string, unknown>)['content'])).toEqual(['{"content":"  好看 ","color":4294967295}']);
    expect([await page.getByTestId('danmaku-input-view').count(), await keyboard.count()]).toEqual([0, 0]);
  });
});

describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('"弹幕设置", with a label while dragged; the input empty, then with text and red chosen', async () => {
    const page = await playing({ style, signedIn: true });
    await toFullscreen(page);
    await barButton(page, 'top-bar-settings');
    await page.getByTestId('settings-view').waitFor();
    await shot(page, style, 'danmaku_settings');
    await drag(page, 'danmaku-speed-slider', 0.25, () => shot(page, style, 'danmaku_settings_dragged'));
    await page.getByTestId('settings-view-outside').click({ position: { x: 40, y: 200 } });
    await barButton(page, 'danmaku-send-pill');
    await page.getByTestId('danmaku-input-field').waitFor();
    await page.getByTestId('soft-keyboard').waitFor();
    await shot(page, style, 'danmaku_input_empty');
    await page.keyboard.type('弹幕颜色');
    await page.getByTestId('danmaku-color').nth(1).click();
    await shot(page, style, 'danmaku_input');
  });
});
