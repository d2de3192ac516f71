// Bridge figures measured inside the page: round trip of a small call, and throughput of a
// 4 MiB binary echo. Run with `npm run bench` (the page must be built; the runner builds it).
import { launchApp } from '../e2e/harness';
import { installProbeBridge, type ProbeWindow } from '../e2e/probe_bridge';

const SMALL_CALLS = 500;
const BIG_BYTES = 4 * 1024 * 1024;
const BIG_ECHOES = 10;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const app = await launchApp();
try {
  app.native.registry.handle('bench', { echo: (args: unknown) => args });
  await installProbeBridge(app.page);

  const small = await app.page.evaluate(async (count) => {
    const bridge = (window as unknown as ProbeWindow).__probeBridge;
    for (let i = 0; i < 50; i++) await bridge.call('bench', 'echo', { i });
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await bridge.call('bench', 'echo', { i });
      times.push(performance.now() - t);
    }
    return { times, total: performance.now() - started };
  }, SMALL_CALLS);

  const big = await app.page.evaluate(async ({ size, count }) => {
    const bridge = (window as unknown as ProbeWindow).__probeBridge;
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
    const echo = async () => {
      const back = await bridge.callBytes('bench', 'echo', bytes);
      if (back.byteLength !== size || back[size - 1] !== bytes[size - 1] || back[12345] !== bytes[12345]) {
        throw new Error('the echo came back different');
      }
    };
    for (let i = 0; i < 2; i++) await echo();
    const started = performance.now();
    for (let i = 0; i < count; i++) await echo();
    return (performance.now() - started) / count;
  }, { size: BIG_BYTES, count: BIG_ECHOES });

  const sorted = [...small.times].sort((a, b) => a - b);
  const mib = BIG_BYTES / (1024 * 1024);
  console.log(`bridge: small call round trip over ${SMALL_CALLS} calls: median ${percentile(sorted, 50).toFixed(3)} ms, ` +
    `p95 ${percentile(sorted, 95).toFixed(3)} ms, mean ${(small.total / SMALL_CALLS).toFixed(3)} ms`);
  console.log(`bridge: ${mib} MiB binary echo: ${big.toFixed(1)} ms per round trip, ` +
    `${((2 * mib) / (big / 1000)).toFixed(0)} MiB/s (bytes page→native plus native→page)`);
} finally {
  await app.close();
}
