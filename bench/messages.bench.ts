// The system-notice list in Chromium against the stand-ins of the start-up: from the tap on its
// row of the message box to the first 15 rows drawn, and from scrolling the list to its footer
// to the next 5 rows drawn. Beside them, the round trips of "app/messagebox/sys" they waited
// for, measured in this run at the native HTTP transport from sending the request to its whole
// answer, and the ratios of each to its trip. Run with `npx tsx bench/messages.bench.ts` or
// `npm run bench`.
import type { Page } from 'playwright-core';
import { startStartupWorld } from '../e2e/startup_world';
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { median, summary } from './stats';
import { recordTransportTrips } from './transport_trips';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.211.0/24. */
const WORKER_INDEX = 211;
const UID = 1;
const NOTICES = 20;
const FIRST_PAGE = 15;

const SYS = '/app/messagebox/sys';
const trips = recordTransportTrips([SYS]).get(SYS)!;

/** In the page: resolves with the time `check` first holds, taken at the next frame (drawn). */
const WATCH = `
  window.watchFor = (check) => new Promise((resolve) => {
    const step = () => (check() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(step));
    step();
  });
`;

const listRows = `document.querySelectorAll('[data-route="/systemNotice"] [data-testid="message-row"]').length`;

/** Taps the system notices' row and answers the ms until the first page is drawn. */
async function openList(page: Page): Promise<number> {
  const opened = page.evaluate((rows) => {
    const marks = window as unknown as { watchFor(check: () => boolean): Promise<number> };
    let tapAt = 0;
    document.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
    const count = new Function(`return ${rows}`) as () => number;
    return marks.watchFor(() => count() >= 15).then((at) => at - tapAt);
  }, listRows);
  await page.locator('[data-testid="message-box-row"][data-type="0"] button').first().click();
  return opened;
}

/** Scrolls the list to its footer and answers the ms until the next page is drawn. */
function nextPage(page: Page): Promise<number> {
  return page.locator('[data-route="/systemNotice"] [data-testid="pull-to-refresh"]').evaluate(
    (list, { rows, all }) => {
      const marks = window as unknown as { watchFor(check: () => boolean): Promise<number> };
      const count = new Function(`return ${rows}`) as () => number;
      const scrolledAt = performance.now();
      list.scrollTo({ top: list.scrollHeight });
      return marks.watchFor(() => count() >= all).then((at) => at - scrolledAt);
    },
    { rows: listRows, all: NOTICES },
  );
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  const state = world.services[0].accounts.state;
  const box = state.messageBox(UID);
  box.lists.sys = [];
  for (let i = 0; i < NOTICES; i++) state.addMessage(UID, 'sys', { message: `第${NOTICES - i}条系统通知：本周片单已更新。` }, state.now() - i * 60_000);
  const app = await world.launch({ prefs: { user_token: { kind: 'string', value: 'test-token-1' } } });
  try {
    const page = app.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    await page.addScriptTag({ content: WATCH });
    await page.getByTestId('home-tab').filter({ hasText: '我的' }).click();
    await page.getByTestId('mine-message').click({ timeout: 30_000 });
    await page.locator('[data-testid="message-box-row"][data-type="0"]').waitFor({ timeout: 30_000 });
    const toFirst: number[] = [];
    const toNext: number[] = [];
    const firstTrips: number[] = [];
    const nextTrips: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const before = trips.length;
      const first = await openList(page);
      const next = await nextPage(page);
      await page.getByTestId('nav-back').last().click();
      await page.locator('[data-route="/systemNotice"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
      if (round < WARM_UP) continue;
      const [firstTrip, nextTrip] = trips.slice(before, before + 2);
      toFirst.push(first);
      toNext.push(next);
      firstTrips.push(firstTrip);
      nextTrips.push(nextTrip);
    }
    const ratio = (shown: number[], trip: number[]) => (median(shown) / median(trip)).toFixed(1);
    console.log(`\nthe system notices in Chromium (page clock), ${FIRST_PAGE} rows then ${NOTICES - FIRST_PAGE}`);
    console.log(`  tap on the row → first page drawn: ${summary(toFirst)}`);
    console.log(`  footer scrolled into reach → next page drawn: ${summary(toNext)}`);
    console.log('the round trips they waited for, at the native HTTP transport');
    console.log(`  GET app/messagebox/sys page 1: ${summary(firstTrips)}`);
    console.log(`  GET app/messagebox/sys page 2: ${summary(nextTrips)}`);
    console.log(`ratios of medians, shown / round trip: first page ${ratio(toFirst, firstTrips)}, next page ${ratio(toNext, nextTrips)}`);
  } finally {
    await app.close();
  }
} finally {
  await world.close();
}
