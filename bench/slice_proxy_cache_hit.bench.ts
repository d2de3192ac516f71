// Slice proxy on loopback: a cache hit of a 2 MB slice (read from disk, its MD5 checked on a
// worker, served), against node:http serving the same file, and beside the source path (fetched
// from the media origin, MD5 checked, handed to the cache).
// Run with `npx tsx bench/slice_proxy_cache_hit.bench.ts` or `npm run bench`.
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageGuard } from '../src/native/bridge/page_guard';
import { HttpTransport } from '../src/native/http/http_transport';
import { GWebRTCProxyServer } from '../src/native/p2p/g_webrtc_proxy_server';
import { startStandIns } from '../stand_ins/runner';
import { percentile } from './stats';

const HITS = 200;
const SOURCE_FETCHES = 40;
/**
 * Rounds run and dropped at the start of each measure call, on top of the rounds asked for: 200
 * hits take 210 requests.
 */
const WARM_UP = 10;
const ROOM = 'bench';

/**
 * Sorts a copy numerically, since the default sort compares as text, and leaves the caller's array
 * in its measured order.
 */
function figures(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * With one kept-alive socket per host and port, requests after the first to a server can reuse its
 * connection, which keeps connection set-up out of most timed rounds.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** ms to receive the whole body of one GET. */
function timedGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url}: status ${res.statusCode}`));
      // The empty listener sets the body flowing; without a consumer 'end' would not fire and the
      // promise would stay pending.
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/**
 * Requests run strictly one after another. `before` finishes ahead of timedGet starting its clock,
 * so its cost is not in the figures.
 */
async function measure(url: string, rounds: number, before?: () => void): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + rounds; round++) {
    before?.();
    const ms = await timedGet(url);
    if (round >= WARM_UP) times.push(ms);
  }
  return times;
}

const standIns = await startStandIns(['media_origin'], { workerIndex: 0 });
const [origin] = standIns.servers;
const bytes = origin.files.get('/big/seg0.ts');
if (!bytes) throw new Error('the generated 2 MB stream is missing: run "npx tsx tools/prepare.ts" with ffmpeg installed');
const external = await mkdtemp(join(tmpdir(), 'proxy-bench-'));
const http = new HttpTransport();
const proxy = new GWebRTCProxyServer({
  http,
  guard: new PageGuard(),
  platform: 'android',
  androidInfo: () => Promise.reject(new Error('not needed')),
  externalStorageDirectory: async () => external,
});
const fileServer = createServer((_req, res) => {
  // Reads the proxy's own cache file for slice 0 afresh on each request, so the baseline pays for
  // the disk too. It can only answer once the proxy has written that file.
  void readFile(join(external, 'vod_cache', ROOM, '0')).then((file) =>
    res.writeHead(200, { 'Content-Type': 'video/MP2T', 'Content-Length': file.byteLength }).end(file));
}).listen(0, '127.0.0.1');
await once(fileServer, 'listening');
try {
  const port = await proxy.start();
  await proxy.initPath();
  proxy.addTask(ROOM, origin.bigHlsUrl);
  const base = `http://127.0.0.1:${port}/${ROOM}/`;
  await timedGet(`${base}hls.m3u8`);

  // Registering the task again before each round is what sets these 50 requests apart from the
  // cache-hit rounds on the same URL below.
  const source = await measure(`${base}0.ts`, SOURCE_FETCHES, () => proxy.addTask(ROOM, origin.bigHlsUrl));
  await timedGet(`${base}hls.m3u8`);
  await timedGet(`${base}0.ts`);
  // The response can end before the slice is in the cache, so this polls until it is there; both
  // measurements below depend on it.
  while (!proxy.cacheExist(ROOM, 0)) await new Promise((resolve) => setTimeout(resolve, 10));

  const plain = figures(await measure(`http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/`, HITS));
  const hit = figures(await measure(`${base}0.ts`, HITS));
  const src = figures(source);
  const mb = (bytes.byteLength / 1024 / 1024).toFixed(2);
  console.log(`slice proxy, ${mb} MiB slice, cache hit: p50 ${hit.p50.toFixed(2)} ms, p99 ${hit.p99.toFixed(2)} ms over ${HITS} requests`);
  console.log(`node:http serving the same file: p50 ${plain.p50.toFixed(2)} ms, p99 ${plain.p99.toFixed(2)} ms over ${HITS} requests`);
  // The goal is only printed, not enforced: a hit of 3 ms against 2 ms plain shows as 1.50×.
  console.log(`ratio cache hit / node:http: p50 ${(hit.p50 / plain.p50).toFixed(2)}×, p99 ${(hit.p99 / plain.p99).toFixed(2)}× (goal ≤ 2×)`);
  console.log(`source path (origin fetch, MD5, cache write): p50 ${src.p50.toFixed(2)} ms, p99 ${src.p99.toFixed(2)} ms over ${SOURCE_FETCHES} requests`);
  if (proxy.getVodLog(ROOM)?.includes('302')) throw new Error('a slice request was redirected during the benchmark');
} finally {
  // The client's idle sockets go first so they don't hold the servers open; the directory goes
  // last because the proxy and file server read from it.
  agent.destroy();
  fileServer.close();
  await proxy.close();
  http.close();
  await standIns.stopAll();
  await rm(external, { recursive: true, force: true });
}
