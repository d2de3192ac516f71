// The danmaku layer full screen (800 × 400 at a device pixel ratio of 2) in Chromium: per frame
// the time of update + render and the frames that came late over 10 s at 60 fps, drawn on the
// app's 2D canvas and, for comparison, on DOM elements moved with transforms; and the parse of a
// 1,200-item list on the worker pool with the longest stretch the UI thread went without a turn.
import { launchBrowser } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import type { FrameFigures } from '../e2e/fixtures/danmaku_bench';

const SECONDS = 10;
/** The frame budget the p99 is held against. */
const BUDGET_MS = 4;
const PARSE_ROUNDS = 5;

const server = await startFixtureServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 400 }, deviceScaleFactor: 2 });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url('e2e/fixtures/danmaku_bench.html'));
  await page.waitForFunction(() => window.danmakuBench !== undefined);

  // The renderer's own accounts: main-thread task time (style, layout and paint included) and
  // CPU time of all its threads (raster included), which update + render alone do not show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration') * 1000, cpu: value('ProcessTime') * 1000 };
  };

  const line = (kind: string, f: FrameFigures, taskMs: number, cpuMs: number) =>
    `danmaku frames, ${kind}: ${f.drawnMedian} items drawn per frame (min ${f.drawnMin}); update + render p50 ${f.workP50.toFixed(2)} ms, ` +
    `p99 ${f.workP99.toFixed(2)} ms (p99 / ${BUDGET_MS} ms = ${(f.workP99 / BUDGET_MS).toFixed(2)}); ` +
    `${f.lateFrames} of ${f.frames} frames more than 25 ms after the one before (longest ${f.longestGap.toFixed(1)} ms) over ${SECONDS} s; ` +
    `renderer main thread ${(taskMs / f.frames).toFixed(2)} ms and CPU ${(cpuMs / f.frames).toFixed(2)} ms per frame`;
  for (const kind of ['canvas', 'dom'] as const) {
    await page.evaluate((k) => window.danmakuBench.startFrames(k), kind);
    const before = await metrics();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const after = await metrics();
    const figures = await page.evaluate(() => window.danmakuBench.stopFrames());
    console.log(line(kind === 'canvas' ? "2D canvas (the app's)" : 'DOM transforms', figures, after.task - before.task, after.cpu - before.cpu));
  }

  await page.evaluate(() => window.danmakuBench.parse(1200)); // workers started, modules loaded
  const parses = [];
  for (let i = 0; i < PARSE_ROUNDS; i++) parses.push(await page.evaluate(() => window.danmakuBench.parse(1200)));
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `danmaku list of 1,200 new items, parsed on the worker and measured on the UI thread: median ${median(parses.map((p) => p.ms)).toFixed(1)} ms, ` +
      `longest UI-thread stretch without a turn ${Math.max(...parses.map((p) => p.longestGap)).toFixed(1)} ms (${PARSE_ROUNDS} rounds)`,
  );
} finally {
  await browser.close();
  await server.close();
}
