// The crop page's "确认" in Chromium for a 12-megapixel camera photo (4000 × 3000 JPEG):
// decode the right way up, cut a 3000 × 3000 square, sample it to 512 × 512, encode the JPEG
// of quality 100, all on the page's worker; the time from the call to the bytes and the
// longest stretch the UI thread goes without a turn of a 1-ms timer meanwhile.
import { launchBrowser } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import { summary } from './stats';

const ROUNDS = 8;
const WIDTH = 4000;
const HEIGHT = 3000;

const server = await startFixtureServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url('e2e/fixtures/clip_avatar_demo.html'));
  await page.waitForFunction(() => window.clipDemo !== undefined, undefined, { timeout: 60_000 });
  const area = { x: 500, y: 0, width: 3000, height: 3000 };
  const times: number[] = [];
  const gaps: number[] = [];
  let photoBytes = 0;
  // The first round warms up the worker pool and the codecs.
  for (let round = 0; round <= ROUNDS; round++) {
    const run = await page.evaluate(({ width, height, area }) => window.clipDemo.clipDrawnPhoto(width, height, area), { width: WIDTH, height: HEIGHT, area });
    photoBytes = run.photoBytes;
    if (round === 0) continue;
    times.push(run.ms);
    gaps.push(run.longestGapMs);
  }
  console.log(`avatar crop of a ${WIDTH}×${HEIGHT} photo (${(photoBytes / 2 ** 20).toFixed(1)} MiB JPEG) to a 512×512 JPEG q100, ${ROUNDS} rounds:`);
  console.log(`  crop to JPEG: ${summary(times)}`);
  console.log(`  longest UI-thread block meanwhile: ${summary(gaps)}`);
} finally {
  await browser.close();
  await server.close();
}
