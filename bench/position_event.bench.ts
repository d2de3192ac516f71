// One position report of the player (info code 2, as the player sends several a second) through
// the video page as it stands, in Chromium: the controller's callback, the player status, the
// danmaku clock and minute lookup, and the renders of the views that follow them. Measured over
// 300 reports one a frame: the renderer's main-thread task time beyond as many frames without a
// report (Chrome's own accounting), and the time from a report to the end of its task.
import { openRoadPage } from '../e2e/fixtures/road_page';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import { median } from './stats';

const REPORTS = 300;

const app = await openRoadPage();
const { page } = app;
try {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const partName = videoById(4)!.sources.find((s) => s.play === 'hnm3u8')!.parts[0];
  const tag = await page.evaluate((sourceAndPart) => window.videoRoadDemo.open(4, sourceAndPart), { sourceFrom: 'hnm3u8', partName });
  await page.evaluate(() => window.videoRoadDemo.firstFrame());
  // Paused: the player's own reports stay out of the figures.
  await page.locator('[data-testid="aliyun-player-box"] video').evaluate((v: HTMLVideoElement) => v.pause());
  await page.evaluate((t) => window.videoRoadDemo.positionReports(t, 30, true), tag);
  const run = async (emit: boolean) => {
    const before = await taskMs();
    const times = await page.evaluate(({ t, n, e }) => window.videoRoadDemo.positionReports(t, n, e), { t: tag, n: REPORTS, e: emit });
    return { task: (await taskMs()) - before, times };
  };
  const idle = await run(false);
  const reports = await run(true);
  console.log(
    `one position report through the video page: ${((reports.task - idle.task) / REPORTS).toFixed(3)} ms of main-thread task time beyond an idle frame; ` +
      `report to the end of its task median ${median(reports.times).toFixed(2)} ms, max ${Math.max(...reports.times).toFixed(2)} ms ` +
      `(idle frame: median ${median(idle.times).toFixed(2)} ms) over ${REPORTS} reports`,
  );
} finally {
  await app.close();
}
