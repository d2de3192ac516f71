// Time from page load to the first tile cover of the home feed shown, with an empty image
// cache (a new app folder) and with a warm one (the same folder again: pictures from disk,
// host from the cache). Every stand-in runs on loopback at zero latency.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld, type StartupWorld } from '../e2e/startup_world';

const ROUNDS = 6;
/** Loopback addresses of their own: 127.0.202.0/24. */
const WORKER_INDEX = 202;

const FIRST_COVER_MARK = `
  new MutationObserver((_, observer) => {
    const cover = document.querySelector('[data-testid="video-tile-cover"] img');
    if (!cover || !cover.complete || cover.naturalWidth === 0) return;
    observer.disconnect();
    window.firstCoverAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function firstCoverMs(world: StartupWorld, appRoot: string): Promise<number> {
  const app = await world.launch({ appRoot, beforeOpen: (page) => page.addInitScript(FIRST_COVER_MARK) });
  try {
    await app.page.waitForFunction(() => (window as unknown as { firstCoverAt?: number }).firstCoverAt !== undefined, undefined, {
      timeout: 30_000,
      polling: 10,
    });
    return await app.page.evaluate(() => (window as unknown as { firstCoverAt: number }).firstCoverAt);
  } finally {
    await app.close();
  }
}

function summary(title: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${title}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (${values.length} rounds)`);
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
const roots: string[] = [];
const newRoot = async () => {
  const root = await mkdtemp(join(tmpdir(), 'home-feed-bench-'));
  roots.push(root);
  return root;
};
try {
  await firstCoverMs(world, await newRoot()); // warm-up: browser start
  const cold: number[] = [];
  for (let i = 0; i < ROUNDS; i++) cold.push(await firstCoverMs(world, await newRoot()));
  const warmRoot = await newRoot();
  await firstCoverMs(world, warmRoot); // fills the image cache and the host cache
  const warm: number[] = [];
  for (let i = 0; i < ROUNDS; i++) warm.push(await firstCoverMs(world, warmRoot));
  console.log('\npage load → first tile cover shown on the home feed');
  summary('  cold image cache (new app folder, host discovery)', cold);
  summary('  warm image cache (same app folder, cached host)', warm);
} finally {
  await world.close();
  for (const root of roots) await rm(root, { recursive: true, force: true });
}
