// The reply sheet in Chromium, in the started app against the stand-ins of the start-up (the app
// with its test hooks, which open the video pages) on the page's comment tab: from
// the tap on a floor to the sheet's first frame and to its content fully faded in (128 ms), and
// from scrolling the reply list to its footer to the 20 replies of the next page drawn. Beside
// them one stand-in round trip of "app/vod_comment/getsublist", measured in this run at the
// native HTTP transport (from sending the request to its whole answer).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMMENT_VIDEO, seedFloors } from '../src/test_support/comment_fixture';
import { buildHookedApp, hook } from '../e2e/hooked_app';
import { startStartupWorld } from '../e2e/startup_world';
import { prepareBuild } from '../tools/prepare';
import { summary } from './stats';
import { recordTransportTrips } from './transport_trips';

const ROUNDS = 10;
const WARM_UP = 2;
/** Loopback addresses of their own: 127.0.204.0/24. */
const WORKER_INDEX = 204;
/** Replies of the floor: the preview's 3, the page the opening loads, and the page measured. */
const REPLIES = 3 + 20 + 20 + 5;

const SUBLIST = '/app/vod_comment/getsublist';
const trips = recordTransportTrips([SUBLIST]).get(SUBLIST)!;

/** In the page: resolves with the time `check` first holds, taken at the next frame (drawn). */
const WATCH = `
  window.watchFor = (check) => new Promise((resolve) => {
    const step = () => (check() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(step));
    step();
  });
`;

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'comments-bench-'));
const pageDir = join(work, 'page');
await buildHookedApp(pageDir);
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
// Functions run through tsx call __name(); the page needs a stand-in for it.
const app = await world.launch({ pageDir, beforeOpen: (page) => page.addInitScript('window.__name = (fn) => fn') });
try {
  const page = app.page;
  const content = world.services[0].content;
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  await page.addScriptTag({ content: WATCH });
  const toFrame: number[] = [];
  const toFaded: number[] = [];
  const toNextPage: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const [floorId] = seedFloors(content, [{ pinned: true, replies: REPLIES }]);
    const name = `/video?id=${COMMENT_VIDEO}&mix=${'bench'.padEnd(18, String(round % 10))}`;
    if (round > 0) await hook(page, 'back');
    await hook(page, 'push', name);
    const layer = page.locator(`[data-route="${name}"]`);
    await layer.getByTestId('body-tab').nth(1).click();
    const row = layer.locator(`[data-testid="comment-floor"][data-id="${floorId}"]`);
    await row.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);

    const opened = page.evaluate(() => {
      const marks = window as unknown as { watchFor(check: () => boolean): Promise<number> };
      let tapAt = 0;
      document.addEventListener('pointerdown', () => (tapAt = performance.now()), { capture: true, once: true });
      const content = () => document.querySelector('[data-testid="comment-reply-content"]');
      return Promise.all([
        marks.watchFor(() => content() !== null),
        marks.watchFor(() => content() !== null && getComputedStyle(content()!).opacity === '1'),
      ]).then(([frame, faded]) => ({ frame: frame - tapAt, faded: faded - tapAt }));
    });
    await row.getByTestId('comment-text').click();
    const { frame, faded } = await opened;
    const sheet = layer.getByTestId('comment-reply');
    await sheet.locator('[data-testid="reply-item"]').nth(22).waitFor();

    const paged = await sheet.getByTestId('pull-to-refresh').evaluate((list) => {
      const marks = window as unknown as { watchFor(check: () => boolean): Promise<number> };
      const shown = () => list.querySelectorAll('[data-testid="reply-item"]').length;
      const scrolledAt = performance.now();
      list.scrollTo({ top: list.scrollHeight });
      return marks.watchFor(() => shown() >= 43).then((at) => at - scrolledAt);
    });
    if (round >= WARM_UP) {
      toFrame.push(frame);
      toFaded.push(faded);
      toNextPage.push(paged);
    }
  }
  const measured = trips.slice(WARM_UP * 2);
  console.log('\nreply sheet (the video page\'s comment tab)');
  console.log(`  tap on a floor → the sheet's first frame: ${summary(toFrame)}`);
  console.log(`  tap on a floor → content faded in (128 ms fade): ${summary(toFaded)}`);
  console.log(`  footer scrolled into reach → 20 more replies drawn: ${summary(toNextPage)}`);
  console.log(`  stand-in round trip of "app/vod_comment/getsublist": ${summary(measured)}`);
} finally {
  await app.close();
  await world.close();
  await rm(work, { recursive: true, force: true });
}
