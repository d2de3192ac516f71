// Offline download figures on loopback: a 2 MB segment from the offline playback server against
// a plain static server of the same bytes, and one forced save of the download store holding
// 500 parts (through the preferences store to disk). App modules load through Vite's SSR loader.
// Run with `npx tsx bench/downloads.bench.ts` or `npm run bench`.
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer as createVite } from 'vite';
import { PageGuard } from '../src/native/bridge/page_guard';
import { OfflineServer } from '../src/native/offline_server/offline_server';
import { prepareBuild } from '../tools/prepare';

/**
 * Both sides of the comparison depend on this size: it fixes the file written for the servers and
 * the byte count a fetch must reach to be accepted as a sample.
 */
const SEGMENT_BYTES = 2 * 1024 * 1024;
const FETCHES = 60;
const WARM_UP = 10;
const PARTS = 500;
const SAVES = 20;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 60 fetches give index 30, the 31st smallest. An empty array would give
 * undefined.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median ms of GETs of `url` over one kept-alive connection, each body read whole. */
async function timeFetches(url: string): Promise<number> {
  // One socket, kept open between the sequential requests, puts the cost of connecting into the
  // warm-up and out of the timed samples.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const fetchOnce = () =>
    new Promise<number>((done, fail) => {
      const started = performance.now();
      get(url, { agent }, (answer) => {
        let bytes = 0;
        // The body has to be consumed for 'end' to fire, so the timing covers the transfer and not
        // just the headers.
        answer.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
        // An error status or a body of the wrong length rejects, so a quick failure cannot pass as
        // a fast sample.
        answer.on('end', () =>
          answer.statusCode === 200 && bytes === SEGMENT_BYTES ? done(performance.now() - started) : fail(new Error(`answer ${answer.statusCode}, ${bytes} bytes`)),
        );
      }).on('error', fail);
    });
  for (let i = 0; i < WARM_UP; i++) await fetchOnce();
  const times: number[] = [];
  for (let i = 0; i < FETCHES; i++) times.push(await fetchOnce());
  agent.destroy();
  return median(times);
}

async function segmentFigures(work: string): Promise<void> {
  const download = join(work, 'download');
  // The folder is registered below under id 1, which is why the offline server's address for this
  // file is /1/0.ts, without the folders 12, s1 and p.
  const part = join(download, '12', 's1', 'p');
  await mkdir(part, { recursive: true });
  const segment = join(part, '0.ts');
  await writeFile(segment, new Uint8Array(SEGMENT_BYTES).map((_, i) => (i * 7) & 0xff));
  const offline = await OfflineServer.start({ guard: new PageGuard(), downloadDir: download });
  offline.register({ id: 1, partPath: part });
  const size = (await stat(segment)).size;
  // Ignores the requested path and streams the same file from disk each time, with the length read
  // once beforehand.
  const plain = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/MP2T', 'Content-Length': size });
    createReadStream(segment).pipe(res);
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which address() can only report once the server is
  // listening.
  await once(plain, 'listening');
  try {
    const served = await timeFetches(`http://127.0.0.1:${offline.port}/1/0.ts`);
    const baseline = await timeFetches(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/0.ts`);
    console.log(`offline server: 2 MB segment median ${served.toFixed(2)} ms over ${FETCHES} fetches`);
    console.log(`plain static serve: 2 MB segment median ${baseline.toFixed(2)} ms`);
    // Above 1 the offline server is the slower one: 3 ms against 2 ms prints 1.50.
    console.log(`offline / plain: ${(served / baseline).toFixed(2)}`);
  } finally {
    // close() only stops new connections; ending the open ones first lets the server finish at
    // once.
    plain.closeAllConnections();
    plain.close();
    await offline.close();
  }
}

async function saveFigures(): Promise<void> {
  const vite = await createVite({
    configFile: resolve('vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  const { startDownloadEnv } = (await vite.ssrLoadModule('/src/test_support/download_env.ts')) as typeof import('../src/test_support/download_env');
  const world = await startDownloadEnv();
  try {
    const downloads = await world.manager();
    const perVideo = 25;
    for (let i = 0; i < PARTS; i++) {
      // Spreads 500 parts over 20 videos, ids 1000 to 1019: i = 27 gives video 1001 and episode 3.
      const vid = 1000 + Math.floor(i / perVideo);
      await downloads.addDownloadPart({ id: vid, name: `视频 ${vid}`, thumbUrl: '' }, 'source', `第${(i % perVideo) + 1}集`);
    }
    const length = downloads._info.toString().length;
    // Untimed, so that writing out the newly added parts does not count in the first sample.
    await downloads.save({ force: true });
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      // Sets a percent of 0 to 19 before the clock starts, a different one in each round.
      downloads.getTaskList()[0].partTask[0].percent = i;
      const started = performance.now();
      await downloads.save({ force: true });
      times.push(performance.now() - started);
    }
    console.log(`forced save, ${PARTS} parts stored (${(length / 1024).toFixed(0)} KiB of text): median ${median(times).toFixed(2)} ms, ` +
      `worst ${Math.max(...times).toFixed(2)} ms over ${SAVES} saves`);
  } finally {
    // The environment's code was loaded through Vite, so it is closed while Vite is still up.
    await world.close();
    await vite.close();
  }
}

prepareBuild();
const work = await mkdtemp(join(tmpdir(), 'downloads-bench-'));
try {
  await segmentFigures(work);
  // Covers of the videos added are not fetched: no picture host here.
  const warn = console.warn;
  console.warn = () => undefined;
  await saveFigures();
  console.warn = warn;
} finally {
  await rm(work, { recursive: true, force: true });
}
