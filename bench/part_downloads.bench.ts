// Download throughput: four videos' parts downloading at once through the running app (the
// downloads demo page in Chromium, its native half, the engine over the bridge) against a plain
// Node fetch of the same files from the same loopback origin with the same concurrency (one
// stream per part, its files in sequence, each written to disk). Both in MB/s, and their ratio
// beside the goal of 0.90; once for HLS parts (40 segments of about 170 KB) and once for MP4
// parts (16 MiB). Run with `npm run bench`.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { serveFixturePage } from '../e2e/fixtures/build_fixture_page';
import { startRoadStandIns } from '../src/test_support/road_stand_ins';

const ROUNDS = 5;
const GOAL = 0.9;
const PLAY = 'hnm3u8';
const PART = '正片';
/** Films whose source "hnm3u8" has the one part "正片": one per part downloading at once. */
const VIDS = [1, 3, 5, 6];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** The files of one part in the order a downloader fetches them. */
async function filesOf(url: string): Promise<string[]> {
  if (!url.endsWith('.m3u8')) return [url];
  const text = await (await fetch(url)).text();
  return [url, ...text.split('\n').filter((line) => line !== '' && !line.startsWith('#')).map((line) => new URL(line, url).href)];
}

/** Every part's files fetched in sequence, the parts at once, each body written to `dir`: ms and bytes. */
async function plainFetch(parts: string[][], dir: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    parts.map(async (files, p) => {
      const folder = join(dir, String(p));
      await mkdir(folder, { recursive: true });
      for (const [n, url] of files.entries()) {
        const response = await fetch(url);
        if (!response.ok || !response.body) throw new Error(`${url}: ${response.status}`);
        const file = join(folder, String(n));
        if (Number(response.headers.get('content-length')) > 4 * 1024 * 1024) {
          await pipeline(Readable.fromWeb(response.body as never), createWriteStream(file));
        } else {
          await writeFile(file, Buffer.from(await response.arrayBuffer()));
        }
        bytes += Number(response.headers.get('content-length'));
      }
    }),
  );
  return { ms: performance.now() - started, bytes };
}

const standIns = await startRoadStandIns();
const served = await serveFixturePage('download_demo.html', { hosts: standIns.hosts, pageConfig: { downloadApi: standIns.api.url } });
const work = await mkdtemp(join(tmpdir(), 'part-downloads-bench-'));
try {
  await served.load();
  await served.page.waitForFunction(() => window.downloadDemo !== undefined);
  await served.page.evaluate(() => window.downloadDemo.ready);
  const parts = VIDS.map((vid) => ({ vid, sourceFrom: PLAY, partName: PART }));
  for (const [kind, path] of [['HLS', 'dl/long/index.m3u8'], ['MP4', 'dl/mp4/large.mp4']] as const) {
    const url = `${standIns.media.url}${path}`;
    for (const vid of VIDS) standIns.content.state.downloadAnswers.set(`${vid}|${PLAY}|${PART}`, { url });
    const files = await filesOf(url);
    const app: number[] = [];
    const plain: number[] = [];
    // One round of each to warm up, then alternating rounds.
    for (let round = 0; round <= ROUNDS; round++) {
      const run = await served.page.evaluate((list) => window.downloadDemo.downloadAll(list), parts);
      await served.page.evaluate((list) => window.downloadDemo.remove(list), parts);
      const baseline = await plainFetch(VIDS.map(() => files), join(work, `${kind}-${round}`));
      await rm(join(work, `${kind}-${round}`), { recursive: true, force: true });
      if (round === 0) continue;
      app.push(mbPerSecond(run.bytes, run.ms));
      plain.push(mbPerSecond(baseline.bytes, baseline.ms));
    }
    const [appRate, plainRate] = [median(app), median(plain)];
    console.log(`${kind}, ${VIDS.length} parts at once (${files.length} files each): app ${appRate.toFixed(1)} MB/s, plain fetch ${plainRate.toFixed(1)} MB/s, ` +
      `ratio ${(appRate / plainRate).toFixed(2)} (goal ≥ ${GOAL.toFixed(2)}), medians of ${ROUNDS} rounds`);
  }
} finally {
  await served.close();
  await standIns.stop();
  await rm(work, { recursive: true, force: true });
}
