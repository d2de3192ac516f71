// The search page in Chromium against the stand-ins of the start-up: from a keystroke to the
// suggestion overlay shown, set against the longest wait the suggestion timer allows (500 ms)
// plus one stand-in round trip of "app/video/key"; and from the tap on "搜索" to the first
// result row, beside one round trip of "app/video/search". Round trips are measured in this
// run at the native HTTP transport, from sending the request to its whole answer.
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { median, summary } from './stats';
import { recordTransportTrips } from './transport_trips';
import { startStartupWorld } from '../e2e/startup_world';

const ROUNDS = 10;
const WARM_UP = 2;
/** A change is asked for on the first 300 ms tick after more than 200 ms of quiet. */
const LONGEST_SUGGESTION_WAIT_MS = 500;
/** Loopback addresses of their own: 127.0.206.0/24. */
const WORKER_INDEX = 206;
const KEYS = ['龙', '侠', '城', '少'];

const MARKS = `
  document.addEventListener('input', () => { window.typedAt = Date.now(); window.overlayAt = undefined; }, { capture: true });
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest('[data-testid="search-submit"]')) { window.submitAt = Date.now(); window.rowAt = undefined; }
  }, { capture: true });
  new MutationObserver(() => {
    if (window.typedAt !== undefined && window.overlayAt === undefined && document.querySelector('[data-testid="suggestion"]')) window.overlayAt = Date.now();
    if (window.submitAt !== undefined && window.rowAt === undefined && document.querySelector('[data-testid="result-row"]')) window.rowAt = Date.now();
  }).observe(document, { subtree: true, childList: true });
`;

type Marks = { typedAt?: number; overlayAt?: number; submitAt?: number; rowAt?: number };

const trips = recordTransportTrips(['/app/video/key', '/app/video/search']);

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  const app = await world.launch({ beforeOpen: (page) => page.addInitScript(MARKS) });
  const toOverlay: number[] = [];
  const toRow: number[] = [];
  try {
    const page = app.page;
    const marks = () => page.evaluate(() => ({ ...(window as unknown as Marks) }));
    await page.getByTestId('search-box').first().click({ timeout: 30_000 });
    const field = page.getByTestId('search-field');
    await field.waitFor();
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await field.fill('');
      await page.getByTestId('suggestion-overlay').waitFor({ state: 'detached' });
      await field.pressSequentially(KEYS[round % KEYS.length]);
      await page.waitForFunction(() => (window as unknown as Marks).overlayAt !== undefined, undefined, { timeout: 20_000, polling: 5 });
      const { typedAt, overlayAt } = await marks();
      if (round >= WARM_UP) toOverlay.push(overlayAt! - typedAt!);
    }
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await page.getByTestId('search-submit').click();
      await page.waitForFunction(() => (window as unknown as Marks).rowAt !== undefined, undefined, { timeout: 20_000, polling: 5 });
      const { submitAt, rowAt } = await marks();
      if (round >= WARM_UP) toRow.push(rowAt! - submitAt!);
      // Back to the idle view, and another text for the next round.
      await page.getByTestId('nav-back').click();
      await page.getByTestId('search-idle').waitFor();
      await field.fill(KEYS[(round + 1) % KEYS.length]);
    }
  } finally {
    await app.close();
  }
  const keyTrip = median(trips.get('/app/video/key')!.slice(WARM_UP));
  const searchTrip = median(trips.get('/app/video/search')!.slice(WARM_UP));
  const goal = LONGEST_SUGGESTION_WAIT_MS + keyTrip;
  console.log('\nsearch page');
  console.log(`  keystroke → suggestion overlay shown: ${summary(toOverlay)}`);
  console.log(`  stand-in round trip of "app/video/key": median ${keyTrip.toFixed(1)} ms`);
  console.log(`  upper wait ${LONGEST_SUGGESTION_WAIT_MS} + ${keyTrip.toFixed(0)} = ${goal.toFixed(0)} ms; overlay / upper wait = ${(median(toOverlay) / goal).toFixed(2)}`);
  console.log(`  "搜索" → first result row: ${summary(toRow)}`);
  console.log(`  stand-in round trip of "app/video/search": median ${searchTrip.toFixed(1)} ms`);
} finally {
  await world.close();
}
