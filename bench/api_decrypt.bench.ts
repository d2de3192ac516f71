// How long deciphering a reply body takes in Chromium: `apiDecrypt` on the page's background
// worker (as the client runs it) against the same call inline, for a 4 KiB and a 1 MiB reply,
// and how long the UI thread went without a turn meanwhile (the largest gap between
// zero-delay timer ticks; about 4 ms when nothing blocks).
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { DEPLOYMENT_DIR, prepareBuild } from '../tools/prepare';
import { launchBrowser } from '../e2e/browser';

const SIZES = [4 * 1024, 1024 * 1024];
const ROUNDS = 10;

interface Figures {
  size: number;
  worker: { medianMs: number; maxGapMs: number };
  inline: { medianMs: number; maxGapMs: number };
}

type BenchWindow = Window & {
  bench(publicKey: string, privateKey: string, size: number, rounds: number): Promise<Figures>;
};

const ENTRY = `
import { runTask } from '${resolve('src/app/workers/run_task')}';
import { apiDecrypt, apiEncrypt } from '${resolve('src/app/api_utils/api_encrypt')}';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs \`work\` while zero-delay ticks record the longest stretch without a turn. */
async function timed(work) {
  let last = performance.now();
  let maxGap = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  maxGap = Math.max(maxGap, performance.now() - last);
  return { ms, maxGap, result };
}

window.bench = async (publicKey, privateKey, size, rounds) => {
  const body = JSON.stringify({ code: 20000, message: '', data: '影'.repeat(Math.floor((size - 40) / 3)) });
  const text = await apiEncrypt([publicKey, body]);
  const run = async (decrypt) => {
    await decrypt();
    const times = [];
    let maxGap = 0;
    for (let i = 0; i < rounds; i++) {
      const { ms, maxGap: gap, result } = await timed(decrypt);
      if (result !== body) throw new Error('the body came back different');
      times.push(ms);
      maxGap = Math.max(maxGap, gap);
    }
    return { medianMs: median(times), maxGapMs: maxGap };
  };
  return {
    size: new TextEncoder().encode(body).length,
    worker: await run(() => runTask('apiDecrypt', [privateKey, text])),
    inline: await run(() => apiDecrypt([privateKey, text])),
  };
};
`;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

prepareBuild();
const dir = await mkdtemp(join(tmpdir(), 'bench-api-decrypt-'));
const out = join(dir, 'dist');
try {
  await writeFile(join(dir, 'entry.js'), ENTRY);
  await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="./entry.js"></script>');
  await build({
    root: dir,
    logLevel: 'warn',
    configFile: false,
    resolve: { alias: { '@deployment': DEPLOYMENT_DIR } },
    build: { outDir: out, target: 'es2022' },
    worker: { format: 'es' },
  });

  const server = createServer(async (req, res) => {
    const path = normalize(join(out, new URL(req.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(out)) return void res.writeHead(404).end();
    const file = path === out || path === `${out}/` ? join(out, 'index.html') : path;
    const bytes = await readFile(file).catch(() => null);
    if (!bytes) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(bytes);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as BenchWindow).bench === 'function');
    const publicKey = readFileSync(join(DEPLOYMENT_DIR, 'keys/app_reply.public.pem'), 'utf8');
    const privateKey = readFileSync(join(DEPLOYMENT_DIR, 'keys/app_reply.private.pem'), 'utf8');
    for (const size of SIZES) {
      const figures = await page.evaluate(
        ({ publicKey, privateKey, size, rounds }) => (window as unknown as BenchWindow).bench(publicKey, privateKey, size, rounds),
        { publicKey, privateKey, size, rounds: ROUNDS },
      );
      const kib = (figures.size / 1024).toFixed(0);
      console.log(
        `apiDecrypt ${kib} KiB reply (2048-bit key, median of ${ROUNDS}): worker ${figures.worker.medianMs.toFixed(1)} ms, ` +
          `UI thread's longest gap ${figures.worker.maxGapMs.toFixed(1)} ms | inline ${figures.inline.medianMs.toFixed(1)} ms, ` +
          `longest gap ${figures.inline.maxGapMs.toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
