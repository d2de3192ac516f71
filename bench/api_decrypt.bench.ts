// Private-key work in Chromium, old path against new, side by side in one run:
// - the configuration assets: node-forge block by block on the UI thread (the old loader)
//   against `ConfigLoader.loadConfig` (every block in one call to the native half's OpenSSL);
// - one reply body of 4 KiB and of 1 MiB: `apiDecrypt` of node-forge on the page's worker (the
//   old path) and, as the other candidate measured, RSA with CRT on native BigInt on the worker,
//   against `apiDecrypt` as the client runs it now (RSA in the native half, AES in WebCrypto);
// - the UI thread's longest gap meanwhile, read with MessageChannel ticks. Zero-delay timers,
//   which the old figure used, are clamped to 4 ms once nested five deep: an idle page then
//   already shows a 4 ms "gap", which is where most of the old 4.5 ms went.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startNativeHalf } from '../src/native/native_half';
import { DEPLOYMENT_DIR, prepareBuild } from '../tools/prepare';
import { launchBrowser } from '../e2e/browser';

/**
 * Target body sizes in bytes; the real body comes out slightly smaller. replyBench fills it with a
 * character of three UTF-8 bytes, floor((size - 40) / 3) times, inside 37 bytes of JSON. For 4096
 * that is 1352 characters, 4056 bytes, so 4093 in all.
 */
const SIZES = [4 * 1024, 1024 * 1024];
/**
 * Timed rounds per path. The page's series() first runs the work once untimed, so start-up costs
 * stay out of the figures. With 10 rounds its median is element 5 of the sorted times, the upper
 * of the two middle ones.
 */
const ROUNDS = 10;

/**
 * One path's result over its timed rounds. The two figures are reduced differently: the time is a
 * median, the gap is the worst of the rounds, so a single stalled round shows up in the gap alone.
 */
interface Timing {
  medianMs: number;
  maxGapMs: number;
}

/**
 * What the ENTRY script puts on window. That script is plain JavaScript inside a string and the
 * casts below are unchecked, so a change to a name, an argument order or a result shape has to be
 * made in both places.
 */
interface BenchWindow extends Window {
  /**
   * Resolves once the bridge is connected and its channels are set; the paths that go through the
   * native half depend on it.
   */
  ready: Promise<void>;
  idleGaps(): Promise<{ timer: number; channel: number }>;
  configBench(rounds: number): Promise<{ old: Timing; now: Timing }>;
  /**
   * The values of crt are hex digits without a prefix, as the worker puts 0x in front before it
   * makes a BigInt of each. The size in the result is the body's real UTF-8 length, not the size
   * asked for.
   */
  replyBench(publicKey: string, privateKey: string, crt: Record<string, string>, size: number, rounds: number): Promise<{
    size: number;
    old: Timing;
    bigint: Timing;
    now: Timing;
  }>;
}

/**
 * An absolute path, because the scripts that import it are written to a temporary directory, from
 * where a bare package name would not lead to this repository's node_modules. It resolves against
 * the working directory, so the bench has to start at the repository root.
 */
const forgeEntry = resolve('node_modules/node-forge/lib/index.js');

/** The old reply path and the BigInt candidate, as the page's worker ran them. */
const WORKER = `
import forge from '${forgeEntry}';

const decoder = new TextDecoder();
const encoder = new TextEncoder();
const fromBinary = (binary) => Uint8Array.from(binary, (c) => c.charCodeAt(0));
const fromBase64 = (text) => fromBinary(atob(text));

async function aesDecrypt(r, b) {
  const key = await crypto.subtle.importKey('raw', encoder.encode(r), 'AES-CBC', false, ['decrypt']);
  const iv = encoder.encode([...r].reverse().join(''));
  return decoder.decode(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, fromBase64(b)));
}

function modPow(base, exponent, modulus) {
  const table = [1n, base % modulus];
  for (let i = 2; i < 16; i++) table.push((table[i - 1] * table[1]) % modulus);
  const digits = exponent.toString(16);
  let result = 1n;
  for (let i = 0; i < digits.length; i++) {
    if (i > 0) for (let s = 0; s < 4; s++) result = (result * result) % modulus;
    const digit = parseInt(digits[i], 16);
    if (digit) result = (result * table[digit]) % modulus;
  }
  return result;
}

function crtDecrypt(key, block) {
  const c = BigInt('0x' + [...block].map((b) => b.toString(16).padStart(2, '0')).join(''));
  const m1 = modPow(c, key.dp, key.p);
  const m2 = modPow(c, key.dq, key.q);
  let h = (key.qi * (m1 - m2)) % key.p;
  if (h < 0n) h += key.p;
  const hex = (m2 + h * key.q).toString(16).padStart(key.k * 2, '0');
  const em = Uint8Array.from({ length: key.k }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
  const separator = em.indexOf(0, 2);
  if (em[0] !== 0 || em[1] !== 2 || separator < 10) throw new Error('bad padding');
  return em.subarray(separator + 1);
}

const tasks = {
  async forge([pem, text]) {
    const [a, b] = text.split('.');
    const key = forge.pki.privateKeyFromPem(pem);
    return aesDecrypt(decoder.decode(fromBinary(key.decrypt(atob(a), 'RSAES-PKCS1-V1_5'))), b);
  },
  async bigint([parts, text]) {
    const key = Object.fromEntries(Object.entries(parts).map(([name, hex]) => [name, BigInt('0x' + hex)]));
    key.k = Math.ceil(key.n.toString(16).length / 2);
    const [a, b] = text.split('.');
    return aesDecrypt(decoder.decode(crtDecrypt(key, fromBase64(a))), b);
  },
};

self.onmessage = async ({ data: { id, task, arg } }) => {
  try {
    self.postMessage({ id, result: await tasks[task](arg) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
`;

/**
 * The page's script, with its imports filled in when this string is evaluated. In timed(), every
 * MessageChannel message posts the next one, so a tick lands whenever the UI thread has a turn,
 * and the largest distance between ticks is the gap. The extra Math.max after the work is
 * essential for the old configuration path: oldConfig() runs synchronously and its await continues
 * in a microtask, so no tick gets in between and the whole block is seen only there. Results are
 * checked after the clock has stopped.
 */
const ENTRY = `
import forge from '${forgeEntry}';
import deployment from '@deployment/app.json';
import { apiEncrypt, base64ToBytes, utf8Text } from '${resolve('src/app/api_utils/api_encrypt')}';
import { ConfigLoader } from '${resolve('src/app/global_service/config_loader')}';
import { AppTransformer } from '${resolve('src/app/api_utils/app_transformer')}';
import { connectBridge } from '${resolve('src/app/platform/bridge_transport')}';
import { nativeConfig } from '${resolve('src/app/platform/native_config')}';
import { setChannels } from '${resolve('src/app/platform/platform')}';

window.ready = connectBridge(nativeConfig()).then(setChannels);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const worker = new Worker(new URL('./old_worker.js', import.meta.url), { type: 'module' });
const waiting = new Map();
let nextId = 1;
worker.onmessage = ({ data }) => {
  const { resolve, reject } = waiting.get(data.id);
  waiting.delete(data.id);
  if ('error' in data) reject(new Error(data.error));
  else resolve(data.result);
};
const onWorker = (task, arg) => new Promise((resolve, reject) => {
  const id = nextId++;
  waiting.set(id, { resolve, reject });
  worker.postMessage({ id, task, arg });
});

/** The longest stretch without a turn of the UI thread while \`work\` runs, read with MessageChannel ticks. */
async function timed(work) {
  const channel = new MessageChannel();
  let last = performance.now();
  let maxGap = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  maxGap = Math.max(maxGap, performance.now() - last);
  channel.port1.close();
  return { ms, maxGap, result };
}

async function series(rounds, work, check) {
  await work();
  const times = [];
  let maxGap = 0;
  for (let i = 0; i < rounds; i++) {
    const { ms, maxGap: gap, result } = await timed(work);
    check(result);
    times.push(ms);
    maxGap = Math.max(maxGap, gap);
  }
  return { medianMs: median(times), maxGapMs: maxGap };
}

window.idleGaps = async () => {
  const idle = () => new Promise((resolve) => setTimeout(resolve, 200));
  const viaTimer = await new Promise((resolve) => {
    let last = performance.now();
    let maxGap = 0;
    const started = last;
    const tick = () => {
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
      if (now - started < 200) setTimeout(tick, 0);
      else resolve(maxGap);
    };
    setTimeout(tick, 0);
  });
  const viaChannel = (await timed(idle)).maxGap;
  return { timer: viaTimer, channel: viaChannel };
};

/** The old loader's decryption: every 128-byte block on the UI thread, the key parsed for each. */
function oldConfig() {
  const pem = utf8Text(base64ToBytes(deployment.assetKey));
  const values = {};
  for (const name of ['assets/config', 'assets/appinfo']) {
    const bytes = base64ToBytes(deployment.assets[name]);
    let text = '';
    for (let offset = 0; offset + 128 <= bytes.length; offset += 128) {
      const key = forge.pki.privateKeyFromPem(pem);
      const block = String.fromCharCode(...bytes.subarray(offset, offset + 128));
      text += utf8Text(Uint8Array.from(key.decrypt(block, 'RSAES-PKCS1-V1_5'), (c) => c.charCodeAt(0)));
    }
    Object.assign(values, JSON.parse(text));
  }
  return values;
}

window.configBench = async (rounds) => ({
  old: await series(rounds, async () => oldConfig(), (values) => {
    if (typeof values.appId !== 'string') throw new Error('the old path read no configuration');
  }),
  now: await series(rounds, () => ConfigLoader.loadConfig(), () => undefined),
});

window.replyBench = async (publicKey, privateKey, crt, size, rounds) => {
  const body = JSON.stringify({ code: 20000, message: '', data: '影'.repeat(Math.floor((size - 40) / 3)) });
  const text = await apiEncrypt([publicKey, body]);
  const bytes = new TextEncoder().encode(text);
  const same = (result) => {
    if (result !== body) throw new Error('the body came back different');
  };
  return {
    size: new TextEncoder().encode(body).length,
    old: await series(rounds, () => onWorker('forge', [privateKey, text]), same),
    bigint: await series(rounds, () => onWorker('bigint', [crt, text]), same),
    // As the client reads a reply: the transformer of the normal client, on the configured key.
    now: await series(rounds, () => new AppTransformer(false).transformResponse(
      { method: 'GET', path: 'p', headers: {}, responseType: 'json' },
      { status: 200, statusMessage: 'OK', headers: [['Content-Type', 'text/plain']], finalUrl: 'http://127.0.0.2/p', bytes },
    ), same),
  };
};
`;

const fixed = (ms: number) => `${ms.toFixed(1)} ms`;

prepareBuild();
/**
 * Sources, built page and the native half's app root all lie under this one directory, so a single
 * removal at the end clears them.
 */
const dir = await mkdtemp(join(tmpdir(), 'bench-private-key-'));
const out = join(dir, 'dist');
const appRoot = join(dir, 'app');
try {
  // The three file names are tied together: index.html loads ./entry.js, which in turn creates its
  // worker from ./old_worker.js.
  await writeFile(join(dir, 'entry.js'), ENTRY);
  await writeFile(join(dir, 'old_worker.js'), WORKER);
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./entry.js"></script></head><body></body></html>');
  await build({
    root: dir,
    logLevel: 'warn',
    configFile: false,
    resolve: { alias: { '@deployment': DEPLOYMENT_DIR } },
    build: { outDir: out, target: 'es2022' },
    worker: { format: 'es' },
  });

  const native = await startNativeHalf({ appRoot, pageDir: out });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(native.url);
    // Waits for the property before the promise is awaited: evaluated too early, ready would be
    // undefined and the next line would pass at once without a connected bridge.
    await page.waitForFunction(() => (window as unknown as BenchWindow).ready !== undefined);
    await page.evaluate(() => (window as unknown as BenchWindow).ready);

    // A discarded first run, so that the idle baseline is read from code that has already run
    // once.
    await page.evaluate(() => (window as unknown as BenchWindow).idleGaps());
    const idle = await page.evaluate(() => (window as unknown as BenchWindow).idleGaps());
    console.log(
      `UI thread idle for 200 ms, longest gap: ${fixed(idle.timer)} read with zero-delay timers (clamped to 4 ms), ` +
        `${fixed(idle.channel)} with MessageChannel ticks (as the figures below)`,
    );

    // Old and new run one after the other in a single call, so they don't compete for the thread.
    // The old path cuts each asset into 128-byte blocks, the size of a 1024-bit RSA block, and
    // throws unless the joined JSON yields a string appId.
    const config = await page.evaluate((rounds) => (window as unknown as BenchWindow).configBench(rounds), ROUNDS);
    console.log(
      `configuration decryption (both assets, 1024-bit key, median of ${ROUNDS}): ` +
        `old ${fixed(config.old.medianMs)} on the UI thread (longest gap ${fixed(config.old.maxGapMs)}) | ` +
        `new ${fixed(config.now.medianMs)} (longest gap ${fixed(config.now.maxGapMs)})`,
    );

    // The public key encrypts the sample reply in the page. The private key goes only to the two
    // worker paths; the current path decrypts with the key the app is configured with, so this
    // pair has to match that one or its rounds fail.
    const publicKey = readFileSync(join(DEPLOYMENT_DIR, 'keys/app_reply.public.pem'), 'utf8');
    const privateKey = readFileSync(join(DEPLOYMENT_DIR, 'keys/app_reply.private.pem'), 'utf8');
    const jwk = createPrivateKey(privateKey).export({ format: 'jwk' });
    // JWK holds these numbers as base64url, the worker wants hex. It computes m1 modulo p and m2
    // modulo q, then h = qi * (m1 - m2) mod p and the message m2 + h * q. With p = 61, q = 53, qi
    // = 38 and message 65: m1 = 4, m2 = 12, and 38 * -8 = -304 leaves -60, since BigInt remainders
    // keep the sign; adding p gives h = 1, and 12 + 53 = 65. The modulus n serves only to find the
    // block length, 256 bytes for 2048 bits.
    const crt = Object.fromEntries(
      (['n', 'p', 'q', 'dp', 'dq', 'qi'] as const).map((name) => [name, Buffer.from(jwk[name]!, 'base64url').toString('hex')]),
    );
    for (const size of SIZES) {
      // The function runs in the page and can't see this module's variables, so everything it
      // needs travels in the argument object. The reply is encrypted once per size, and all three
      // paths decrypt that same text and must return the exact body.
      const figures = await page.evaluate(
        ({ publicKey, privateKey, crt, size, rounds }) => (window as unknown as BenchWindow).replyBench(publicKey, privateKey, crt, size, rounds),
        { publicKey, privateKey, crt, size, rounds: ROUNDS },
      );
      const kib = (figures.size / 1024).toFixed(0);
      const column = (name: string, t: Timing) => `${name} ${fixed(t.medianMs)} (longest gap ${fixed(t.maxGapMs)})`;
      console.log(
        `reply decryption, ${kib} KiB (2048-bit key, median of ${ROUNDS}): ` +
          `${column('old: node-forge on the worker', figures.old)} | ` +
          `${column('candidate: BigInt CRT on the worker', figures.bigint)} | ` +
          `${column('new: native RSA + WebCrypto', figures.now)}`,
      );
    }
  } finally {
    // In the inner finally, so browser and native half are shut down even when a round throws.
    await browser.close();
    await native.close();
  }
} finally {
  // Comes last because the native half's app root lies in this directory and must no longer be in
  // use.
  await rm(dir, { recursive: true, force: true });
}
