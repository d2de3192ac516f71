// The downloading list in Chromium, the whole app against the stand-ins of the start-up (the app
// with its test hooks): with 500 unfinished parts stored, the time from one change report to
// the list's DOM showing it and to the next painted frame; and, with the list open while four
// parts of four videos download at once, the longest task of the UI thread (the largest gap
// between turns of the page thread).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PREFS_FILE } from '../src/native/prefs/preferences_store';
import { buildHookedApp, hook } from '../e2e/hooked_app';
import { startStartupWorld } from '../e2e/startup_world';
import { prepareBuild } from '../tools/prepare';
import { summary } from './stats';

const ROUNDS = 20;
const WARM_UP = 3;
/** Loopback addresses of their own: 127.0.209.0/24. */
const WORKER_INDEX = 209;
const VIDEOS = 50;
const PARTS_EACH = 10;
/** Series whose source "hnm3u8" downloads its first part from the long HLS part of the download area. */
const DOWNLOADING = [15, 16, 17, 18];

/** A store of 50 videos × 10 unfinished parts under the app folder's download directory. */
function storeText(appRoot: string): string {
  const tasks = Array.from({ length: VIDEOS }, (_, v) => {
    const vid = 1000 + v;
    const videoPath = join(appRoot, 'external', 'download', String(vid));
    const parts = Array.from({ length: PARTS_EACH }, (_, p) => {
      const name = `第${p + 1}集`;
      return { downloadIndex: 0, percent: 0, vid, downloaded: false, isMp4: null, partName: name, partPath: join(videoPath, 'hnm3u8', name), sourceType: 'hnm3u8', url: '' };
    });
    return { vid, imageUrl: '', videoName: `压测片${v + 1}`, videoPath, partTask: parts };
  });
  return JSON.stringify({ taskList: tasks });
}

const PROBES = `
  window.probe = {
    /** ms from the report to the DOM showing it, and to the frame after it. */
    report(percent, count) {
      return new Promise((resolve) => {
        const shown = () => document.querySelector('[data-route="/downloadingList"] [data-testid="row-percent"]')?.textContent === percent + '%';
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          const drawn = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve([drawn - start, performance.now() - start])));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        window.appHooks.reportDownloads(percent, count);
      });
    },
  };
`;

interface Probe {
  report(percent: number, count?: number): Promise<[number, number]>;
}

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'download-pages-bench-'));
const pageDir = join(work, 'page');
await buildHookedApp(pageDir);
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  const text = (value: string) => ({ kind: 'string', value }) as const;

  const bigRoot = join(work, 'big');
  await mkdir(bigRoot);
  await writeFile(join(bigRoot, PREFS_FILE), JSON.stringify({ appStyle: text('white'), downloadInfo: text(storeText(bigRoot)) }));
  const big = await world.launch({ pageDir, appRoot: bigRoot, beforeOpen: (page) => page.addInitScript(PROBES) });
  /** Per kind of report: ms to the DOM, ms to the painted frame. */
  const rounds = { one: [[], []] as number[][], all: [[], []] as number[][] };
  try {
    const page = big.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    await hook(page, 'push', '/downloadingList');
    await page.locator('[data-route="/downloadingList"] [data-testid="downloading-row"]').nth(VIDEOS * PARTS_EACH - 1).waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(500);
    for (const kind of ['one', 'all'] as const) {
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const percent = 1 + (round % 98);
        const [dom, frame] = await page.evaluate(([p, n]) => (window as unknown as { probe: Probe }).probe.report(p, n ?? undefined), [percent, kind === 'one' ? 1 : null] as const);
        if (round >= WARM_UP) {
          rounds[kind][0].push(dom);
          rounds[kind][1].push(frame);
        }
        await page.waitForTimeout(50);
      }
    }
  } finally {
    await big.close();
  }

  const liveRoot = join(work, 'live');
  await mkdir(liveRoot);
  await writeFile(join(liveRoot, PREFS_FILE), JSON.stringify({ appStyle: text('white') }));
  // Segments a little slow, as from a real server, so the parts download for several seconds.
  world.media.setFault('/dl/long/seg', { delayMs: 60 });
  const live = await world.launch({ pageDir, appRoot: liveRoot, beforeOpen: (page) => page.addInitScript(PROBES) });
  let longest = 0;
  let downloadMs = 0;
  try {
    const page = live.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    await hook(page, 'push', '/downloadingList');
    await page.locator('[data-route="/downloadingList"] [data-testid="download-empty"]').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const parts = DOWNLOADING.map((vid) => ({ vid, source: 'hnm3u8', part: '第01集' }));
    ({ ms: downloadMs, longestGap: longest } = await hook(page, 'downloadMeasured', parts));
    await page.locator('[data-route="/downloadingList"] [data-testid="download-empty"]').waitFor({ timeout: 20_000 });
  } finally {
    await live.close();
    world.media.reset();
  }

  console.log(`\ndownloading list, ${VIDEOS * PARTS_EACH} unfinished parts (one change report → list shows it)`);
  for (const [kind, label] of [['one', 'one part moved'], ['all', 'all 500 parts moved']] as const) {
    console.log(`  ${label}: report → DOM updated: ${summary(rounds[kind][0])}; → next painted frame: ${summary(rounds[kind][1])}`);
  }
  console.log(`downloading list open while ${DOWNLOADING.length} parts (40 segments each) download at once`);
  console.log(`  longest UI-thread task: ${longest.toFixed(0)} ms over ${(downloadMs / 1000).toFixed(1)} s of downloading`);
} finally {
  await world.close();
  await rm(work, { recursive: true, force: true });
}
