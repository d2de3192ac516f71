// The video page's comment tab in Chromium, in the started app against the stand-ins of the
// start-up (the app with its test hooks, which open the video pages): from the tap on "评论" to
// the first floors painted, and, while the three comment answers (pinned, most liked, the first
// page) come in and are shown, the page thread's longest stretch without a turn apart from the
// one in which the floors are first drawn, beside the goal of 1 ms per encrypted reply.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMMENT_VIDEO, OTHER, OTHER_VIP, seedFloors, type FloorSpec } from '../src/test_support/comment_fixture';
import { buildHookedApp, hook } from '../e2e/hooked_app';
import { startStartupWorld } from '../e2e/startup_world';
import { prepareBuild } from '../tools/prepare';
import { median, summary } from './stats';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.205.0/24. */
const WORKER_INDEX = 205;
/** The goal for the page thread's work per encrypted reply, ms. */
const GOAL_MS = 1;
/** The span whose stretches show the page's own work at rest: 300 ms ending 100 ms before the tap (the benchmark's own calls into the page run in between), ms. */
const AT_REST_MS = 300;
const CLICK_MS = 100;

/** Three top floors (so the first page follows at once) and a page of 20 more. */
const FLOORS: FloorSpec[] = [
  { author: OTHER_VIP, pinned: true, text: '置顶', ageDays: 50, replies: 3 },
  { author: OTHER, text: '热评一', ageDays: 40, hits: 30, replies: 3 },
  { author: OTHER_VIP, text: '热评二', ageDays: 30, hits: 20 },
  ...Array.from({ length: 20 }, (_, i): FloorSpec => ({ author: i % 2 ? OTHER : OTHER_VIP, text: `评论${i + 1}`, ageDays: 20 - i * 0.5, replies: i % 3 })),
];

// In the page: turns of the page thread by a MessageChannel ping-pong, each stretch between two
// turns over 0.1 ms kept with its end (a turn comes every few microseconds: keeping them all, the
// store's bound dropped the tap's stretches before they were read); the moment the first floor is
// added to the document; the tap.
const MARKS = `
  window.stretches = [];
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 0.1) window.stretches.push([last, now]);
    if (window.stretches.length > 20000) window.stretches.splice(0, 10000);
    last = now;
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  document.addEventListener('pointerdown', () => { window.tapAt = performance.now(); window.floorsAt = undefined; window.paintedAt = undefined; }, { capture: true });
  new MutationObserver(() => {
    if (window.tapAt === undefined || window.floorsAt !== undefined) return;
    if (!document.querySelector('[data-testid="comment-list"] [data-testid="comment-floor"]')) return;
    window.floorsAt = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.paintedAt = performance.now())));
  }).observe(document, { subtree: true, childList: true });
`;

interface Marks {
  stretches: Array<[number, number]>;
  tapAt?: number;
  floorsAt?: number;
  paintedAt?: number;
}

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'comment-tab-bench-'));
const pageDir = join(work, 'page');
await buildHookedApp(pageDir);
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
const { api, content } = world.services[0];
const app = await world.launch({ pageDir, beforeOpen: (page) => page.addInitScript(MARKS) });
try {
  const page = app.page;
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  const toFloors: number[] = [];
  const longest: number[] = [];
  const atRest: number[] = [];
  const tapStretch: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    seedFloors(content, FLOORS);
    const name = `/video?id=${COMMENT_VIDEO}&mix=${'tab'.padEnd(18, String(round % 10))}`;
    if (round > 0) await hook(page, 'back');
    await hook(page, 'push', name);
    const layer = page.locator(`[data-route="${name}"]`);
    await layer.getByTestId('body-column').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    // A plain tap at the tab's centre: a locator's click checks its hit target in the page
    // (elementsFromPoint in the pointer events' handlers), work that would be counted as ours.
    const tab = await layer.getByTestId('body-tab').nth(1).boundingBox();
    if (!tab) throw new Error('the "评论" tab is not laid out');
    api.reset();
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    // Every answer in and shown: the top floors, then the page's floors after them.
    await layer.getByTestId('comment-list').getByTestId('comment-floor').nth(FLOORS.length - 1).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (window as unknown as Marks).paintedAt !== undefined, undefined, { polling: 10 });
    await page.waitForTimeout(200);
    const marks = await page.evaluate(() => {
      const { stretches, tapAt, floorsAt, paintedAt } = window as unknown as Marks;
      return { stretches, tapAt: tapAt!, floorsAt: floorsAt!, paintedAt: paintedAt! };
    });
    const before = marks.stretches.filter(([, end]) => end >= marks.tapAt - CLICK_MS - AT_REST_MS && end < marks.tapAt - CLICK_MS);
    const after = marks.stretches.filter(([, end]) => end >= marks.tapAt);
    const answers = ['app/vod_comment/gettop', 'app/vod_comment/gethitstop', 'app/vod_comment/getlist'].map((path) => api.requests.filter((request) => request.path === path).length);
    if (answers.some((count) => count !== 1)) throw new Error(`expected one request of each list, got ${answers.join(', ')}`);
    // The stretch holding the first floors' render is that render's: left out.
    const others = after.filter(([start, end]) => !(start <= marks.floorsAt && marks.floorsAt <= end)).map(([start, end]) => end - start);
    if (round >= WARM_UP) {
      toFloors.push(marks.paintedAt - marks.tapAt);
      longest.push(Math.max(0, ...others));
      atRest.push(Math.max(0, ...before.map(([start, end]) => end - start)));
      const tap = after.find(([start]) => start <= marks.tapAt);
      tapStretch.push(tap ? tap[1] - tap[0] : 0);
    }
  }
  console.log('\ncomment tab (tap on "评论" → three comment answers, 23 floors)');
  console.log(`  tap → first floors painted: ${summary(toFloors)}`);
  console.log(`  longest page-thread stretch without a turn, apart from the first floors' render: ${summary(longest)}`);
  console.log(`    the stretch holding the tap itself (the tab's switch, counted above too): ${summary(tapStretch)}`);
  console.log(`  the same page at rest, longest stretch in ${AT_REST_MS} ms before the tap: ${summary(atRest)}`);
  console.log(`  against the goal of ${GOAL_MS} ms per encrypted reply: ${(median(longest) / GOAL_MS).toFixed(1)} × (median)`);
} finally {
  await app.close();
  await world.close();
  await rm(work, { recursive: true, force: true });
}
