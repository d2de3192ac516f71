// The danmaku layer over a real player playing the media origin's HLS clip (6 s), in Chromium:
// scrolling in step, pauses, seeks, buffering, the own danmaku, live settings, and screenshots
// at 400 × 225 and full screen (kept in .run/screenshots/danmaku).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { BLUE, CYAN, FIXTURE_DANMAKU, PINK, YELLOW } from './fixtures/danmaku_fixture';
import type { ColourBox, DrawnFrame, LayerState, Region } from './fixtures/danmaku_demo';
import { openPlayerPage, type PlayerPage } from './fixtures/player_page';

const SHOTS = join('.run', 'screenshots', 'danmaku');
const WIDTH = 400;
/** 0.08 px per clock ms at the stored default scroll speed 1.4. */
const SPEED = 0.08 * 1.4;
const OUTLINE = 0xff00ff00;

/**
 * One page serves all the tests of this file, which is why the settings are put back after each of
 * them and each test begins with `start`.
 */
let app: PlayerPage;
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  app = await openPlayerPage('danmaku_demo', { width: 400, height: 500 });
});
afterAll(() => app?.close());
afterEach(async () => {
  app.origin.reset();
  // The stored defaults again, as the page applies them.
  await app.page.evaluate(() => {
    const demo = window.danmakuDemo;
    demo.setAlpha(255);
    demo.setDanmakuSize(20);
    demo.setArea(100);
    demo.setDanmakuSpeed(1.4);
    demo.setRate(1);
  });
});

const state = (): Promise<LayerState> => app.page.evaluate(() => window.danmakuDemo.state());
const frames = (): Promise<DrawnFrame[]> => app.page.evaluate(() => window.danmakuDemo.frames());
/**
 * The page function takes a single argument, so colour and region travel as a pair.
 */
const box = (argb: number, region?: Region): Promise<ColourBox> => app.page.evaluate(([c, r]) => window.danmakuDemo.colourBox(c, r), [argb, region] as const);
const nextFrames = (n = 2) => app.page.evaluate((count) => window.danmakuDemo.nextFrames(count), n);
const timeOf = (id: number) => FIXTURE_DANMAKU.find((d) => d.id === id)!.time_point;
/** Where an item's left edge is at `clock`. */
const xAt = (id: number, clock: number, speed = SPEED) => WIDTH - (clock - timeOf(id)) * speed;

/** A fresh start of the clip with the fixture list; plays when asked. */
async function start(play = true): Promise<void> {
  await app.page.evaluate((url) => window.danmakuDemo.start(url), app.origin.hlsUrl);
  if (!play) return;
  await app.page.evaluate(() => window.danmakuDemo.play());
  await expect.poll(async () => (await state()).playing, { timeout: 20_000 }).toBe(true);
  // The clock must have gone back to the beginning. A high value left from the test before would
  // otherwise satisfy `playUntil` at once.
  await expect.poll(async () => (await state()).clock).toBeLessThan(1000);
}

async function playUntil(clock: number): Promise<void> {
  // Returns with the clock somewhat past the mark, not on it. The short interval keeps the
  // overshoot small, and callers read the actual clock afterwards.
  await expect.poll(async () => (await state()).clock, { timeout: 20_000, interval: 20 }).toBeGreaterThan(clock);
}

/** Pauses and waits until the state report has reached the layer and a frame has been drawn. */
async function pause(): Promise<void> {
  await app.page.evaluate(() => window.danmakuDemo.pause());
  await expect.poll(async () => (await state()).playing).toBe(false);
  await nextFrames();
}

it('items enter at the right edge and move left in step with the clip', async () => {
  await start();
  const samples: { state: LayerState; cyan: ColourBox }[] = [];
  // The moments are 600 ms apart, during which an item moves about 67 px, far more than the
  // tolerance below.
  for (const clock of [2000, 2600, 3200]) {
    await playUntil(clock);
    // State and drawing are read in one call so that they belong to the same moment. In two round
    // trips the text would move on in between, and 36 ms are enough to use up the 4 px allowed.
    samples.push(await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), cyan: window.danmakuDemo.colourBox(0xff00d8ff) })));
  }
  for (const { state, cyan } of samples) {
    // The clock follows the element's own time (reports come about every 250 ms).
    expect(Math.abs(state.clock - state.video)).toBeLessThan(200);
    expect(Math.abs(cyan.minX - xAt(104, state.clock))).toBeLessThan(4);
  }
  // Compares the left edges with a copy sorted from high to low, so the item may not move back to
  // the right between samples.
  expect(samples.map((s) => s.cyan.minX)).toEqual([...samples.map((s) => s.cyan.minX)].sort((a, b) => b - a));

  // An item whose time has just come stands at the right edge.
  await playUntil(timeOf(108) + 100);
  const entering = await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), pink: window.danmakuDemo.colourBox(0xffffa0c8) }));
  expect(entering.pink.count).toBeGreaterThan(0);
  expect(entering.pink.minX).toBeGreaterThan(WIDTH - 80);
  expect(Math.abs(entering.pink.minX - xAt(108, entering.state.clock))).toBeLessThan(4);
});

it('paused, the picture stands still; a seek blanks the first frame after the next report, then shows the new place', async () => {
  await start();
  await playUntil(2200);
  await pause();
  const area = app.page.getByTestId('player-area');
  const first = await area.screenshot();
  await app.page.waitForTimeout(500);
  // The two pictures, taken half a second apart, must agree byte for byte, and they cover the
  // video as well as the danmaku.
  expect((await area.screenshot()).equals(first)).toBe(true);

  // The last frame before the seek. Its report count marks the border: frames with a higher count
  // were drawn after the player had reported again.
  const before = (await frames()).at(-1)!;
  expect(before.texts.map((t) => t.text)).toContain('画面好美');
  await app.page.evaluate(() => window.danmakuDemo.seekTo(4700));
  await expect.poll(async () => (await state()).seeking, { timeout: 10_000 }).toBe(false);
  await expect.poll(async () => (await state()).clock).toBe(4700);
  // Three frames, since the checks below need the empty one at the new place and at least one
  // after it.
  await nextFrames(3);
  const after = (await frames()).filter((f) => f.reports > before.reports);
  const jumped = after.findIndex((f) => f.clock === 4700);
  // Until the report the old picture stays; the first frame at the new place is empty.
  expect(after.slice(0, jumped).every((f) => f.texts.length === before.texts.length)).toBe(true);
  expect(after[jumped].texts).toEqual([]);
  const shown = after[jumped + 1].texts;
  expect(shown.map((t) => t.text)).toEqual(expect.arrayContaining(['弹幕测试', '最后一段']));
  // Can be this exact because it uses the position recorded with the frame and the player stands
  // at exactly 4700, so no time passes between reading and drawing.
  expect(shown.find((t) => t.text === '最后一段')!.x).toBeCloseTo(xAt(109, 4700), 6);
  expect((await box(BLUE)).count).toBeGreaterThan(0);
});

it('buffering stops the scroll until the data comes', async () => {
  // The second segment comes 3.5 s late: playback stalls at 2 s.
  app.origin.setFault('/hls/seg1.ts', { delayMs: 3500 });
  await start();
  // The stall passes by itself, so it is polled closely to catch it early enough for the two
  // samples half a second apart.
  await expect.poll(async () => (await state()).loading, { timeout: 15_000, interval: 50 }).toBe(true);
  await nextFrames();
  const stalled = await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), cyan: window.danmakuDemo.colourBox(0xff00d8ff) }));
  await app.page.waitForTimeout(500);
  const later = await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), cyan: window.danmakuDemo.colourBox(0xff00d8ff) }));
  // Confirms that the stall lasted through the second sample; without that, an unchanged clock
  // would say little about buffering.
  expect(later.state.loading).toBe(true);
  expect(later.state.clock).toBe(stalled.state.clock);
  expect(later.cyan).toEqual(stalled.cyan);
  await expect.poll(async () => (await state()).loading, { timeout: 15_000 }).toBe(false);
  await playUntil(stalled.state.clock + 300);
});

it('the own danmaku shows at once on the top track with the green outline, as does a server item of the viewer', async () => {
  await start();
  await playUntil(1500);
  const own = 0xff66ccff;
  // Read before the danmaku is sent, so it lies slightly ahead of the time the item really starts
  // from. That is why the position below is allowed 8 px and not 4.
  const sentAt = (await state()).clock;
  await app.page.evaluate((color) => window.danmakuDemo.sendOwn(9001, JSON.stringify({ content: '我发的', color })), own);
  await nextFrames(1);
  const firstFrame = (await frames()).at(-1)!;
  expect(firstFrame.texts).toContainEqual({ text: '我发的', x: expect.any(Number), y: 0 });

  await playUntil(sentAt + 600);
  await pause();
  const { lineHeight, clock } = await state();
  const mine = await box(own);
  // The lowest pixel of the text is still inside the first line, so it sits on the top track.
  expect(mine.maxY).toBeLessThan(lineHeight);
  expect(Math.abs(mine.minX - (WIDTH - (clock - sentAt) * SPEED))).toBeLessThan(8);
  // Green outlines: around the own item on the top track and around the viewer's server item.
  const around = (b: ColourBox): Region => ({ x0: b.minX - 4, y0: b.minY - 8, x1: b.maxX + 6, y1: b.maxY + 8 });
  expect((await box(OUTLINE, around(mine))).count).toBeGreaterThan(20);
  const viewers = await box(YELLOW);
  expect(viewers.count).toBeGreaterThan(0);
  expect((await box(OUTLINE, around(viewers))).count).toBeGreaterThan(20);
  // The counter-check: an item with no green near it shows that the outline is not simply drawn
  // around everything.
  expect((await box(OUTLINE, around(await box(CYAN)))).count).toBe(0);
  await app.page.screenshot({ path: join(SHOTS, 'own_danmaku.png'), clip: { x: 0, y: 0, width: 400, height: 225 } });
});

it('opacity, size, area, scroll speed and the playback rate apply at once', async () => {
  await start();
  await playUntil(3000);
  await pause();
  // Calls one of the page's setters by name with a single number, so each setting can be changed
  // in one line.
  const demo = (call: string, value: number) =>
    app.page.evaluate(([name, v]) => (window.danmakuDemo as unknown as Record<string, (x: number) => void>)[name](v), [call, value] as const);

  expect((await box(CYAN)).maxAlpha).toBe(255);
  await demo('setAlpha', 128);
  await nextFrames();
  const faded = await box(CYAN);
  // Bounded from below too, so a text that has vanished altogether does not pass as faded.
  expect(faded.maxAlpha).toBeGreaterThan(110);
  expect(faded.maxAlpha).toBeLessThanOrEqual(128);
  await app.page.getByTestId('player-area').screenshot({ path: join(SHOTS, 'opacity_128.png') });

  const small = await box(CYAN);
  await demo('setDanmakuSize', 28);
  await nextFrames();
  const large = await box(CYAN);
  // A text's width grows with its font size: 28 / 20 = 1.4, checked to within 0.05.
  expect((large.maxX - large.minX) / (small.maxX - small.minX)).toBeCloseTo(28 / 20, 1);
  expect((await state()).lineHeight).toBeGreaterThan(36);

  const { clock } = await state();
  await demo('setDanmakuSpeed', 1.0);
  await nextFrames();
  // The player is paused, yet the item shifts, because its position is worked out anew from the
  // clock. An item 1000 ms old goes from 288 to 320 when the speed drops from 1.4 to 1.0.
  expect(Math.abs((await box(CYAN)).minX - xAt(104, clock, 0.08))).toBeLessThan(4);

  await demo('setArea', 20);
  await nextFrames();
  // 20 of 100 leaves 45 of the 225 px. A line is now higher than 36 px, so one fits and a second
  // does not.
  expect((await state()).trackCount).toBe(1);
  expect((await frames()).at(-1)!.texts.every((t) => t.y === 0)).toBe(true);

  await app.page.evaluate(() => window.danmakuDemo.seekTo(0));
  await expect.poll(async () => (await state()).seeking).toBe(false);
  await demo('setRate', 2);
  await app.page.evaluate(() => window.danmakuDemo.play());
  // Lets playback get going first, so its start does not fall into the measured stretch.
  await playUntil(800);
  const from = await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), at: performance.now() }));
  await app.page.waitForTimeout(1000);
  const to = await app.page.evaluate(() => ({ state: window.danmakuDemo.state(), at: performance.now() }));
  // Clip time passed per real time, about 2 at the doubled rate. Real time is taken in the page
  // together with the clock, so delays in the test process do not distort it.
  const rate = (to.state.clock - from.state.clock) / (to.at - from.at);
  expect(rate).toBeGreaterThan(1.8);
  expect(rate).toBeLessThan(2.2);
  expect(Math.abs(to.state.clock - to.state.video)).toBeLessThan(300);
});

it('draws CJK text in its colours at 400 × 225 and at full screen', async () => {
  await start();
  await playUntil(3000);
  await pause();
  await app.page.getByTestId('player-area').screenshot({ path: join(SHOTS, 'portrait_400x225.png') });
  expect((await box(PINK)).count + (await box(CYAN)).count).toBeGreaterThan(0);

  await app.page.setViewportSize({ width: 800, height: 400 });
  await app.page.evaluate(() => window.danmakuDemo.setFullScreen(true));
  await expect.poll(async () => (await state()).size).toEqual({ width: 800, height: 400 });
  await nextFrames(3);
  const full = await state();
  // Every whole line of the 400 px is a track, since the area is back at 100 after the test
  // before.
  expect(full.trackCount).toBe(Math.floor(400 / full.lineHeight));
  await app.page.screenshot({ path: join(SHOTS, 'full_screen_800x400.png') });
  // Twice as wide: every item whose time has come is still on screen.
  const drawn = (await frames()).at(-1)!.texts.map((t) => t.text);
  // An item's content is either a JSON object or bare text. Bare text is wrapped into the same
  // form first, so one parse yields the text of both.
  const come = FIXTURE_DANMAKU.filter((d) => d.time_point <= full.clock).map((d) => JSON.parse(d.content.startsWith('{') ? d.content : JSON.stringify({ content: d.content })).content);
  // A lower bound on the list, because `arrayContaining` accepts an empty one without checking
  // anything.
  expect(come.length).toBeGreaterThanOrEqual(6);
  expect(drawn).toEqual(expect.arrayContaining(come));
  // Items enter at the right edge, now at 800. The precision of −1 allows a difference of less
  // than 5 px.
  expect((await box(CYAN)).minX).toBeCloseTo(800 - (full.clock - timeOf(104)) * SPEED, -1);

  // Size and full screen are put back here because the page is shared and the hook after each test
  // resets only the danmaku settings and the origin.
  await app.page.evaluate(() => window.danmakuDemo.setFullScreen(false));
  await app.page.setViewportSize({ width: 400, height: 500 });
});
