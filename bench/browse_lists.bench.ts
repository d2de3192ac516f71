// The watch history and the theme picker in Chromium, the whole app against the stand-ins of
// the start-up (the app with its test hooks), signed in with 35 history records: from the
// scroll that brings the footer into reach to the first painted frame with the next 15 rows,
// beside one stand-in round trip of that page (sending to the whole answer through the native
// HTTP transport) measured in the same run; and from a tap on the other style to the first
// painted frame of the home page, alone on the stack, in the new palette.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HttpTransport } from '../src/native/http/http_transport';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { buildHookedApp, hook } from '../e2e/hooked_app';
import { startStartupWorld } from '../e2e/startup_world';
import { prepareBuild } from '../tools/prepare';
import { summary } from './stats';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.208.0/24. */
const WORKER_INDEX = 208;
const VIEWER = { id: 2, token: 'test-token-2' };
const BACKGROUND = { white: 'rgb(255, 255, 255)', black: 'rgb(36, 42, 55)' } as const;

// The moment of the scroll or the tap, and the frame after the one that first drew what the round waits for.
const MARKS = `
  window.marks = {};
  const settle = (done) => {
    if (window.marks.paintedAt !== undefined) return;
    if (!done()) return;
    window.marks.paintedAt = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (window.marks.paintedAt = Date.now())));
  };
  window.watchRows = (count) => {
    window.marks = {};
    const rows = () => document.querySelectorAll('[data-route="/history"] [data-testid="list-row"]').length;
    new MutationObserver((_, observer) => {
      settle(() => rows() >= count);
      if (window.marks.paintedAt !== undefined) observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  };
  window.watchHome = (background) => {
    window.marks = {};
    const check = () => {
      settle(() => window.appHooks.paths().length === 1 && getComputedStyle(document.querySelector('[data-testid="app"]')).backgroundColor === background);
      if (window.marks.paintedAt === undefined) requestAnimationFrame(check);
    };
    document.addEventListener('pointerdown', () => { window.marks.tapAt = Date.now(); requestAnimationFrame(check); }, { capture: true, once: true });
  };
`;

interface Marks {
  marks: { tapAt?: number; paintedAt?: number };
  watchRows(count: number): void;
  watchHome(background: string): void;
}

/** The history page requests the native transport carried, with their round trips. */
const pages: Array<{ page: string | null; trip: number }> = [];
const request = HttpTransport.prototype.request;
HttpTransport.prototype.request = async function (this: HttpTransport, value, onProgress) {
  const start = performance.now();
  const response = await request.call(this, value, onProgress);
  const url = new URL(value.url);
  if (url.pathname.endsWith('/app/history')) pages.push({ page: url.searchParams.get('page'), trip: performance.now() - start });
  return response;
};

const painted = (page: Page) => page.waitForFunction(() => ((window as unknown as Marks).marks.paintedAt ?? -1) > 0, undefined, { timeout: 20_000, polling: 5 });
const marks = (page: Page) => page.evaluate(() => (window as unknown as Marks).marks);
const routes = (page: Page) => hook(page, 'paths');

async function nextPageRounds(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    await hook(page, 'push', '/history');
    const history = page.locator('[data-route="/history"]').last();
    await history.getByTestId('list-row').nth(14).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await page.evaluate(() => (window as unknown as Marks).watchRows(30));
    const scrolledAt = await history.getByTestId('pull-to-refresh').evaluate((list) => {
      list.scrollTo({ top: list.scrollHeight });
      return Date.now();
    });
    await painted(page);
    if (round >= WARM_UP) times.push((await marks(page)).paintedAt! - scrolledAt);
    await page.getByTestId('nav-back').click();
    while ((await routes(page)).length > 1) await page.waitForTimeout(20);
    await page.waitForTimeout(400);
  }
  return times;
}

async function themeRounds(page: Page): Promise<number[]> {
  const times: number[] = [];
  let current: 'white' | 'black' = 'white';
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const next: 'white' | 'black' = current === 'white' ? 'black' : 'white';
    await hook(page, 'push', '/setting');
    await hook(page, 'push', '/style');
    const row = page.locator('[data-route="/style"]').last().getByTestId('style-row').filter({ hasText: next === 'black' ? '黑' : '白' });
    await row.waitFor();
    await page.waitForTimeout(400);
    await page.evaluate((background) => (window as unknown as Marks).watchHome(background), BACKGROUND[next]);
    await row.locator('button').click();
    await painted(page);
    const { tapAt, paintedAt } = await marks(page);
    if (round >= WARM_UP) times.push(paintedAt! - tapAt!);
    current = next;
    await page.waitForTimeout(400);
  }
  return times;
}

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'browse-lists-bench-'));
const pageDir = join(work, 'page');
await buildHookedApp(pageDir);
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
const { content } = world.services[0];
const history = content.state.historyOf(VIEWER.id);
const playable = VIDEOS.filter((video) => video.sources.length > 0).slice(0, 35);
playable.forEach((video, index) => {
  const source = video.sources[0];
  history.set(video.id, { id: content.state.next(), vid: video.id, play: source.play, part: source.parts[0], timePoint: (index + 1) * 61_000, order: 1_000_000 - index });
});
try {
  const text = (value: string) => ({ kind: 'string', value }) as const;
  const app = await world.launch({ pageDir, prefs: { appStyle: text('white'), user_token: text(VIEWER.token) }, beforeOpen: (page) => page.addInitScript(MARKS) });
  try {
    const page = app.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    const toRows = await nextPageRounds(page);
    const trips = pages.filter((each) => each.page === '2').slice(-ROUNDS).map((each) => each.trip);
    const toHome = await themeRounds(page);
    console.log('\nwatch history, 35 records (footer scrolled into reach → first painted frame with rows 16–30)');
    console.log(`  footer reached → next 15 rows painted: ${summary(toRows)}`);
    console.log(`  stand-in round trip of that page ("app/history", page 2): ${summary(trips)}`);
    console.log('theme picker (tap on the other style → first painted frame of "/home" alone, in the new palette)');
    console.log(`  tap → home painted: ${summary(toHome)}`);
  } finally {
    await app.close();
  }
} finally {
  await world.close();
  await rm(work, { recursive: true, force: true });
}
