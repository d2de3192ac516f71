// The avatar crop in Chromium on the page's worker pool: a camera photo stored sideways with
// EXIF orientation 6 comes out upright, exactly 512 × 512, sampled by nearest neighbour, as a
// baseline JPEG of quality 100; an undecodable picture fails.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeRgb } from '../src/common/image_mixer/raster';
import { jpegFacts, orientedJpeg, type Rgb } from '../src/test_support/oriented_photo';
import type { ClipRun } from './fixtures/clip_avatar_demo';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { launchBrowser } from './browser';

let server: FixtureServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(server.url('e2e/fixtures/clip_avatar_demo.html'));
  await page.waitForFunction(() => window.clipDemo !== undefined, undefined, { timeout: 30_000 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const YELLOW: Rgb = [240, 220, 20];

/**
 * Upright 64 × 32: the left square holds red, green and blue quarters and, bottom right, a
 * one-pixel black and white chequer; the right square is yellow.
 */
const upright = {
  width: 64,
  height: 32,
  pixel(x: number, y: number): Rgb {
    if (x >= 32) return YELLOW;
    if (y < 16) return x < 16 ? RED : GREEN;
    if (x < 16) return BLUE;
    return (x + y) % 2 === 0 ? [0, 0, 0] : [255, 255, 255];
  },
};

const clip = (jpeg: Uint8Array, area: { x: number; y: number; width: number; height: number }) =>
  page.evaluate(({ base64, area }) => window.clipDemo.clipJpeg(base64, area), { base64: Buffer.from(jpeg).toString('base64'), area }) as Promise<ClipRun>;

it('turns the photo upright, crops the framed square to 512 × 512 by nearest neighbour, baseline JPEG of quality 100', async () => {
  const run = await clip(orientedJpeg(upright, 6), { x: 0, y: 0, width: 32, height: 32 });
  const jpeg = new Uint8Array(Buffer.from(run.jpeg, 'base64'));
  expect(jpegFacts(jpeg)).toEqual({ width: 512, height: 512, baseline: true, progressive: false, largestStep: 1 });
  const image = decodeRgb(jpeg);
  const at = (x: number, y: number) => Array.from(image.data.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3));
  const near = (x: number, y: number, colour: Rgb) => at(x, y).every((value, i) => Math.abs(value - colour[i]) <= 12);
  // Each quarter where it stands upright; nothing of the yellow half.
  expect([near(64, 64, RED), near(448, 64, GREEN), near(64, 448, BLUE)]).toEqual([true, true, true]);
  // The chequer's pixels became 16 × 16 blocks of pure black or white with sharp edges.
  for (const [bx, by] of [
    [16, 16],
    [17, 16],
    [20, 25],
  ]) {
    const colour: Rgb = (bx + by) % 2 === 0 ? [0, 0, 0] : [255, 255, 255];
    for (const [dx, dy] of [
      [2, 2],
      [13, 2],
      [2, 13],
      [13, 13],
    ]) {
      expect(near(bx * 16 + dx, by * 16 + dy, colour), `block ${bx},${by} at +${dx},+${dy}: ${at(bx * 16 + dx, by * 16 + dy)}`).toBe(true);
    }
  }
});

it('crops an area of the upright picture, not of the stored pixels', async () => {
  const run = await clip(orientedJpeg(upright, 6), { x: 40, y: 8, width: 16, height: 16 });
  const image = decodeRgb(new Uint8Array(Buffer.from(run.jpeg, 'base64')));
  const centre = Array.from(image.data.subarray((256 * 512 + 256) * 3, (256 * 512 + 256) * 3 + 3));
  expect(centre.every((value, i) => Math.abs(value - YELLOW[i]) <= 12)).toBe(true);
});

it('fails for bytes that are no picture, and for an area outside the picture', async () => {
  await expect(clip(new TextEncoder().encode('not a picture at all'), { x: 0, y: 0, width: 10, height: 10 })).rejects.toThrow();
  await expect(clip(orientedJpeg(upright, 1), { x: 100, y: 100, width: 10, height: 10 })).rejects.toThrow(/outside the picture/);
});
