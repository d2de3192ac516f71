// The video page's start, in Chromium against the stand-ins of the start-up: from the tap on a
// home tile (the route push) to the detail request arriving at the service stand-in, and to the
// cover shown with the detail loaded. Beside them the goal: the 300 ms wait of the page, one
// stand-in round trip of the detail request measured in this run (at the native HTTP transport,
// from sending the request to its whole answer), and 100 ms for the rest.
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { median, summary } from './stats';
import { recordTransportTrips } from './transport_trips';
import { startStartupWorld } from '../e2e/startup_world';

const ROUNDS = 10;
const WARM_UP = 2;
const PAGE_DELAY_MS = 300;
const SLACK_MS = 100;
/** Loopback addresses of their own: 127.0.203.0/24. */
const WORKER_INDEX = 203;

const COVER_MARK = `
  document.addEventListener('pointerdown', () => { window.tapAt = Date.now(); window.coverAt = undefined; }, { capture: true });
  new MutationObserver(() => {
    if (window.tapAt === undefined || window.coverAt !== undefined) return;
    if (document.querySelector('[data-testid="cover"]') && document.querySelector('[data-testid="loading-panel"][data-phase="1"]')) window.coverAt = Date.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

type Marks = { tapAt?: number; coverAt?: number };

/** Round trips of the detail requests the native transport carried, ms. */
const trips = recordTransportTrips(['/app/video/detail']).get('/app/video/detail')!;

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
const api = world.services[0].api;
try {
  const app = await world.launch({ beforeOpen: (page) => page.addInitScript(COVER_MARK) });
  const toDetail: number[] = [];
  const toCover: number[] = [];
  try {
    const page = app.page;
    const tile = page.getByTestId('video-tile-cover').first();
    await tile.waitFor({ timeout: 30_000 });
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      api.reset();
      await tile.click();
      await page.waitForFunction(() => (window as unknown as Marks).coverAt !== undefined, undefined, { timeout: 20_000, polling: 5 });
      const { tapAt, coverAt } = await page.evaluate(() => {
        const marks = window as unknown as Marks;
        return { tapAt: marks.tapAt, coverAt: marks.coverAt };
      });
      const detail = api.requests.find((entry) => entry.path === 'app/video/detail');
      if (!detail || tapAt === undefined || coverAt === undefined) throw new Error('no detail request or no cover');
      if (round >= WARM_UP) {
        toDetail.push(detail.at - tapAt);
        toCover.push(coverAt - tapAt);
      }
      await page.getByTestId('nav-back').click();
      await page.locator('[data-route^="/video?id="]').waitFor({ state: 'detached' });
    }
  } finally {
    await app.close();
  }
  const measured = trips.slice(WARM_UP);
  const goal = PAGE_DELAY_MS + median(measured) + SLACK_MS;
  console.log('\nvideo page start (tap on a home tile = route push)');
  console.log(`  push → "app/video/detail" at the stand-in: ${summary(toDetail)}`);
  console.log(`  push → cover shown with the detail: ${summary(toCover)}`);
  console.log(`  stand-in round trip of the detail request: ${summary(measured)}`);
  console.log(`  goal ${PAGE_DELAY_MS} + ${median(measured).toFixed(0)} + ${SLACK_MS} = ${goal.toFixed(0)} ms; cover / goal = ${(median(toCover) / goal).toFixed(2)}`);
} finally {
  await world.close();
}
