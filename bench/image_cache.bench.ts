// Image cache figures on loopback: latency of a hit (answered from disk) and of a miss (fetched
// from a local picture host, stored, indexed), as the page's picture elements meet them.
// Run with `npx tsx bench/image_cache.bench.ts` or `npm run bench`.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceClient } from '../src/common/bridge/channel';
import { IMAGE_CACHE_CHANNEL, imageCacheUrl, type ImageCacheService } from '../src/common/services/image_cache';
import { directTransport } from '../src/native/bridge/direct_transport';
import { PageGuard } from '../src/native/bridge/page_guard';
import { ChannelRegistry } from '../src/native/bridge/registry';
import { AppRoots } from '../src/native/files/app_roots';
import { HttpTransport } from '../src/native/http/http_transport';
import { registerImageCache } from '../src/native/image_cache/register';

const PICTURE_BYTES = 40 * 1024;
const MISSES = 300;
const HITS = 2000;
const WARM_UP = 50;

/**
 * Expects ascending order and takes an existing sample without interpolating: p = 95 of 300 gives
 * index 285. The clamp matters at p = 100, where the index would be 300, one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(`image cache: ${label} over ${times.length} requests: median ${percentile(sorted, 50).toFixed(3)} ms, ` +
    `p95 ${percentile(sorted, 95).toFixed(3)} ms, mean ${mean.toFixed(3)} ms`);
}

const picture = new Uint8Array(PICTURE_BYTES).map((_, i) => (i * 31 + 7) & 0xff);
// Overwrites the first eight bytes in place, so the length stays PICTURE_BYTES, which each timed
// request checks.
picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Every path gets the same bytes, so the pictures differ for the cache by their address alone.
 */
const host = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture)).listen(0, '127.0.0.1');
await once(host, 'listening');
const hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

const appRoot = await mkdtemp(join(tmpdir(), 'image-cache-bench-'));
const http = new HttpTransport();
const registry = new ChannelRegistry();
/**
 * The channel has to be registered before the service client below makes its first call through
 * the transport over this registry.
 */
const close = await registerImageCache(registry, { guard: new PageGuard(), roots: new AppRoots(appRoot), http });
const transport = directTransport(registry);
try {
  const service = serviceClient<ImageCacheService>(transport, IMAGE_CACHE_CHANNEL);
  const address = await service.address();
  // The returned id goes into every picture address built by imageCacheUrl, tying the request to
  // these headers.
  const id = await service.registerHeaders({ 'User-Agent': 'Mozilla/5.0 (bench)', Referer: 'https://pics.test/' });
  // One kept-alive connection, as a browser holds to the cache's origin.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Resolves with the ms from just before the request to the end of the body; a wrong status or
  // length rejects and ends the run.
  const timed = (url: string): Promise<number> => new Promise((done, fail) => {
    const started = performance.now();
    get(imageCacheUrl(address, url, id), { agent }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      answer.on('end', () => {
        if (answer.statusCode !== 200 || bytes !== PICTURE_BYTES) fail(new Error(`unexpected answer ${answer.statusCode}`));
        else done(performance.now() - started);
      });
    }).on('error', fail);
  });

  // The /warm/ paths open the connection and exercise the code while leaving every /pic/ address
  // unrequested, so the next loop still measures misses.
  for (let i = 0; i < WARM_UP; i++) await timed(`${hostOrigin}/warm/${i}`);
  const misses: number[] = [];
  for (let i = 0; i < MISSES; i++) misses.push(await timed(`${hostOrigin}/pic/${i}`));
  const hits: number[] = [];
  // Must follow the miss loop, which stored these pictures. The remainder cycles through them: i =
  // 299 asks for /pic/299 and i = 300 for /pic/0 again, so 2000 requests make six full passes and
  // 200 more.
  for (let i = 0; i < HITS; i++) hits.push(await timed(`${hostOrigin}/pic/${i % MISSES}`));

  // The warm-up pictures are in the cache too: 350 pictures of 40 KiB come to about 13.7 MiB of
  // picture bytes.
  console.log(`image cache: ${PICTURE_BYTES / 1024} KiB pictures, ${((await service.size()) / 1024 / 1024).toFixed(1)} MiB cached`);
  report('miss (loopback origin → disk → page)', misses);
  report('hit (disk → page)', hits);
  agent.destroy();
} finally {
  // Takes things down from the user to the used: the client's transport, the cache, the HTTP
  // transport handed to it, then the picture host. The folder goes last, once the cache that works
  // in it has closed.
  transport.disconnect();
  await close();
  http.close();
  host.closeAllConnections();
  host.close();
  await rm(appRoot, { recursive: true, force: true });
}
