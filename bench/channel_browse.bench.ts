// The channel browse page and the release schedule in Chromium against the stand-ins of the
// start-up: from the tap on a filter chip to the first tile of its selection shown, beside one
// stand-in round trip of "app/video/list"; and from the tap on a day chip to the first entry of
// that day shown, beside one round trip of "app/video_update_list/<day>". Round trips are
// measured in this run at the native HTTP transport, from sending the request to its whole answer.
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld } from '../e2e/startup_world';
import { median, summary } from './stats';
import { recordTransportTrips } from './transport_trips';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.209.0/24. */
const WORKER_INDEX = 209;
/** Types of the series channel with fewer than 30 videos each, so every tap asks one page. */
const TYPES = ['古装', '都市', '悬疑', '家庭'];
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayPath = (day: Date) => `/app/video_update_list/${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
// The page's days run from its opening; these cover that moment and the next fourteen days.
const opening = Date.now();
const DAY_PATHS = [...new Set(Array.from({ length: 16 }, (_, i) => dayPath(new Date(opening + i * DAY_MS))))];

// A tap clears what shows (the list empties, the day gives way to the spinner); the mark is the
// first tile or entry that shows after that.
const MARKS = `
  const tapped = (kind) => { window.tapAt = Date.now(); window.kind = kind; window.cleared = false; window.shownAt = undefined; };
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest('[data-testid="video-type-chip"]')) tapped('tile');
    if (event.target.closest('[data-testid="day-chip"]')) tapped('entry');
  }, { capture: true });
  const shown = () => window.kind === 'tile'
    ? document.querySelector('[data-testid="more-page"] [data-testid="video-tile"]')
    : document.querySelector('[data-testid="time-line-row"]');
  new MutationObserver(() => {
    if (window.tapAt === undefined || window.shownAt !== undefined) return;
    if (!window.cleared) window.cleared = !shown();
    else if (shown()) window.shownAt = Date.now();
  }).observe(document, { subtree: true, childList: true });
`;

type Marks = { tapAt?: number; shownAt?: number };

const trips = recordTransportTrips(['/app/video/list', ...DAY_PATHS]);

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  const app = await world.launch({ beforeOpen: (page) => page.addInitScript(MARKS) });
  const toTile: number[] = [];
  const toEntry: number[] = [];
  try {
    const page = app.page;
    const marks = () => page.evaluate(() => ({ ...(window as unknown as Marks) }));
    const waitShown = () => page.waitForFunction(() => (window as unknown as Marks).shownAt !== undefined, undefined, { timeout: 20_000, polling: 5 });
    await page.getByTestId('channel-page').waitFor({ timeout: 30_000 });
    const rowButton = (tab: number) =>
      page.locator(`[data-testid="tab-body"][data-tab="${tab}"]`).getByTestId('search-box').locator('xpath=..').locator(':scope > span button');

    await page.getByTestId('channel-tab').filter({ hasText: '电视剧' }).click();
    await rowButton(2).click();
    await page.getByTestId('type-row').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="more-page"] [data-testid="video-tile"]').first().waitFor({ timeout: 20_000 });
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      if (round === WARM_UP) trips.get('/app/video/list')!.length = 0;
      await page.getByTestId('type-row').getByTestId('video-type-chip').filter({ hasText: new RegExp(`^${TYPES[round % TYPES.length]}$`) }).click();
      await waitShown();
      const { tapAt, shownAt } = await marks();
      if (round >= WARM_UP) toTile.push(shownAt! - tapAt!);
    }
    await page.getByTestId('nav-back').click();

    await page.getByTestId('channel-tab').filter({ hasText: '推荐' }).click();
    await rowButton(0).click();
    await page.getByTestId('time-line-row').first().waitFor({ timeout: 20_000 });
    const chips = page.getByTestId('day-chip');
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      if (round === WARM_UP) for (const path of DAY_PATHS) trips.get(path)!.length = 0;
      // Another day each time: the selected chip asks nothing.
      await chips.nth(1 + (round % 13)).click();
      await waitShown();
      const { tapAt, shownAt } = await marks();
      if (round >= WARM_UP) toEntry.push(shownAt! - tapAt!);
    }
  } finally {
    await app.close();
  }
  const listTrip = median(trips.get('/app/video/list')!);
  const dayTrip = median(DAY_PATHS.flatMap((path) => trips.get(path)!));
  console.log('\nchannel browse page');
  console.log(`  filter chip tap → first tile shown: ${summary(toTile)}`);
  console.log(`  stand-in round trip of "app/video/list": median ${listTrip.toFixed(1)} ms; tile / round trip = ${(median(toTile) / listTrip).toFixed(2)}`);
  console.log('release schedule');
  console.log(`  day chip tap → first entry shown: ${summary(toEntry)}`);
  console.log(`  stand-in round trip of "app/video_update_list/<day>": median ${dayTrip.toFixed(1)} ms; entry / round trip = ${(median(toEntry) / dayTrip).toFixed(2)}`);
} finally {
  await world.close();
}
