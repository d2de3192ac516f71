// The part list sheet in Chromium against the stand-ins of the start-up (the app with its test
// hooks, which open the video pages): from the tap on "共N集＞" to
// the first frame painted with the sheet and all its chips, for the catalogue's 120-part
// series and for a video of 300 named parts (a stand-in override of its detail); and from a
// tap on a chip to its "app/video/play" request leaving the native HTTP transport, beside one
// stand-in round trip of that request (sending to the whole answer) measured in this run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HttpTransport } from '../src/native/http/http_transport';
import { guarded, ok } from '../stand_ins/service_api/endpoints/answers';
import { videoRoutes } from '../stand_ins/service_api/endpoints/video';
import { buildHookedApp, hook } from '../e2e/hooked_app';
import { startStartupWorld } from '../e2e/startup_world';
import { prepareBuild } from '../tools/prepare';
import { median, summary } from './stats';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.204.0/24. */
const WORKER_INDEX = 204;
const SERIES = 19;
/** The catalogue's film whose detail is served with 300 named parts instead of its own. */
const NAMED = 6;

const MARKS = `
  document.addEventListener('pointerdown', () => { window.tapAt = Date.now(); window.paintedAt = undefined; }, { capture: true });
  new MutationObserver(() => {
    if (window.tapAt === undefined || window.paintedAt !== undefined || window.expectChips === undefined) return;
    const sheets = document.querySelectorAll('[data-testid="part-list-sheet"]');
    const sheet = sheets[sheets.length - 1];
    if (!sheet || sheet.querySelectorAll('[data-testid="part-chip"]').length < window.expectChips) return;
    window.paintedAt = -1;
    // The frame after the one that draws the sheet has been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (window.paintedAt = Date.now())));
  }).observe(document, { subtree: true, childList: true });
`;

interface Marks {
  tapAt?: number;
  paintedAt?: number;
  expectChips?: number;
}

/** The play requests the native transport carried: when each left (machine clock) and its round trip. */
const plays: Array<{ sentAt: number; trip: number }> = [];
const request = HttpTransport.prototype.request;
HttpTransport.prototype.request = async function (this: HttpTransport, value, onProgress) {
  const sentAt = Date.now();
  const start = performance.now();
  const response = await request.call(this, value, onProgress);
  if (new URL(value.url).pathname.endsWith('/app/video/play')) plays.push({ sentAt, trip: performance.now() - start });
  return response;
};

const video = (page: Page) => page.locator('[data-route^="/video?id="]').last();

/** Tap on the part link → the sheet's first painted frame with `chips` chips, per round. */
async function sheetOpenings(page: Page, chips: number): Promise<number[]> {
  const times: number[] = [];
  await page.evaluate((count) => ((window as unknown as Marks).expectChips = count), chips);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    await video(page).getByTestId('info-parts-link').click();
    await page.waitForFunction(() => ((window as unknown as Marks).paintedAt ?? -1) > 0, undefined, { timeout: 20_000, polling: 5 });
    const { tapAt, paintedAt } = await page.evaluate(() => ({ tapAt: (window as unknown as Marks).tapAt, paintedAt: (window as unknown as Marks).paintedAt }));
    if (round >= WARM_UP) times.push(paintedAt! - tapAt!);
    await video(page).getByTestId('part-list-close').locator('button').click();
    await video(page).getByTestId('part-list-sheet').waitFor({ state: 'detached' });
  }
  await page.evaluate(() => ((window as unknown as Marks).expectChips = undefined));
  return times;
}

let opened = 0;
async function openVideo(page: Page, id: number): Promise<void> {
  await hook(page, 'push', `/video?id=${id}&mix=${'bench'.padEnd(18, String(++opened))}`);
  await video(page).getByTestId('video-info').waitFor({ timeout: 20_000 });
}

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'part-list-bench-'));
const pageDir = join(work, 'page');
await buildHookedApp(pageDir);
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
const { api, content } = world.services[0];
const detail = guarded(videoRoutes(content.state).find(([method, path]) => method === 'GET' && path === 'app/video/detail')![2]);
api.route('GET', 'app/video/detail', (asked) => {
  const answer = detail(asked);
  if (Number(asked.query.get('id')) !== NAMED || !('data' in answer)) return answer;
  const data = answer.data as Record<string, unknown>;
  const parts = Array.from({ length: 300 }, (_, i) => `花絮篇${i + 1}`);
  return ok({ ...data, total: 300, continu: '300', parts: [{ oid: 1, part: parts, play: 'hnm3u8', play_zh: '红牛云播' }] });
});
try {
  const app = await world.launch({ pageDir, beforeOpen: (page) => page.addInitScript(MARKS) });
  try {
    const page = app.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    await openVideo(page, SERIES);
    const series = await sheetOpenings(page, 50);
    await openVideo(page, NAMED);
    const named = await sheetOpenings(page, 300);

    await openVideo(page, SERIES);
    const toRequest: number[] = [];
    await video(page).getByTestId('info-parts-link').click();
    const chips = video(page).getByTestId('part-list-sheet').locator('[data-testid="tab-body"]:not([inert]) [data-testid="part-chip"]');
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const before = plays.length;
      await chips.nth(round + 1).click();
      const tapAt = await page.evaluate(() => (window as unknown as Marks).tapAt);
      while (plays.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
      if (round >= WARM_UP) toRequest.push(plays.at(-1)!.sentAt - tapAt!);
    }
    const trips = plays.slice(-ROUNDS).map((play) => play.trip);
    console.log('\npart list sheet (tap on the part link → first painted frame with every chip of the sheet)');
    console.log(`  120 numbered parts (regions of 50, 50 chips on the page): ${summary(series)}`);
    console.log(`  300 named parts (one block of 300 chips): ${summary(named)}`);
    console.log('chip tap → "app/video/play" leaving the native HTTP transport');
    console.log(`  tap → request sent: ${summary(toRequest)}`);
    console.log(`  stand-in round trip of the request: ${summary(trips)}`);
  } finally {
    await app.close();
  }
} finally {
  await world.close();
  await rm(work, { recursive: true, force: true });
}
