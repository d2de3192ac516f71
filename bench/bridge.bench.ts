// Bridge figures measured inside the page: round trip of a small call, and throughput of a
// 4 MiB binary echo. Run with `npm run bench` (the page must be built; the runner builds it).
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { launchApp } from '../e2e/harness';
import { installProbeBridge, type ProbeWindow } from '../e2e/probe_bridge';

const SMALL_CALLS = 500;
/**
 * Also the plain server's only sign that an echo is complete, as its messages carry no length of
 * their own.
 */
const BIG_BYTES = 4 * 1024 * 1024;
const BIG_ECHOES = 10;

/**
 * Expects ascending values and picks one of them without interpolating: for 500 samples p95 is
 * index 475. The Math.min keeps p = 100 on the last element; an empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const app = await launchApp();
try {
  // One handler serves both the small object calls and the binary echo, since it returns whatever
  // it was given.
  app.native.registry.handle('bench', { echo: (args: unknown) => args });
  await installProbeBridge(app.page);

  const small = await app.page.evaluate(async (count) => {
    const bridge = (window as unknown as ProbeWindow).__probeBridge;
    // Fifty untimed calls first. Below, each call is awaited before the next starts, so the times
    // are latencies with one call in flight.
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
    // A non-constant pattern, so misplaced bytes can be noticed: index 12345 holds 238 and the
    // last index 232. The echo check compares the length and just these two positions, which keeps
    // its cost out of the timing.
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

  // The same bytes over a plain WebSocket in the same browser, in messages of the bridge's part
  // size, echoed without any decoding: what the browser's sockets allow at best here.
  const plain = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the address read below exists only once the server is
  // listening.
  await once(plain, 'listening');
  plain.on('connection', (socket) => {
    let received: Buffer[] = [];
    let length = 0;
    socket.on('message', (data: Buffer) => {
      received.push(data);
      length += data.length;
      // Holds the parts back until the whole payload is in, 64 messages of 64 KiB. The page starts
      // its next echo only after the last byte returns, so a part never belongs to two echoes.
      if (length < BIG_BYTES) return;
      for (const part of received) socket.send(part);
      received = [];
      length = 0;
    });
  });
  const plainEcho = await app.page.evaluate(async ({ port, size, count }) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    // The default would deliver Blobs, whose bytes can't be read synchronously in the handler.
    socket.binaryType = 'arraybuffer';
    await new Promise((resolve) => (socket.onopen = resolve));
    const bytes = new Uint8Array(size);
    const echo = () => new Promise<void>((resolve) => {
      const back = new Uint8Array(size);
      let filled = 0;
      // Replaced for each echo, with a fresh buffer and count. A WebSocket keeps message order, so
      // appending at filled rebuilds the payload.
      socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        back.set(new Uint8Array(event.data), filled);
        filled += event.data.byteLength;
        if (filled === size) resolve();
      };
      for (let at = 0; at < size; at += 64 * 1024) socket.send(bytes.subarray(at, at + 64 * 1024));
    });
    for (let i = 0; i < 2; i++) await echo();
    const started = performance.now();
    for (let i = 0; i < count; i++) await echo();
    socket.close();
    return (performance.now() - started) / count;
  }, { port: (plain.address() as AddressInfo).port, size: BIG_BYTES, count: BIG_ECHOES });
  plain.close();

  const sorted = [...small.times].sort((a, b) => a - b);
  const mib = BIG_BYTES / (1024 * 1024);
  console.log(`bridge: small call round trip over ${SMALL_CALLS} calls: median ${percentile(sorted, 50).toFixed(3)} ms, ` +
    `p95 ${percentile(sorted, 95).toFixed(3)} ms, mean ${(small.total / SMALL_CALLS).toFixed(3)} ms`);
  // The factor 2 counts both directions: at 40 ms per round trip, 8 MiB in 0.04 s is 200 MiB/s.
  console.log(`bridge: ${mib} MiB binary echo: ${big.toFixed(1)} ms per round trip, ` +
    `${((2 * mib) / (big / 1000)).toFixed(0)} MiB/s (bytes page→native plus native→page)`);
  console.log(`bridge: the same echo over a plain WebSocket of this browser (no bridge code): ${plainEcho.toFixed(1)} ms, ` +
    `${((2 * mib) / (plainEcho / 1000)).toFixed(0)} MiB/s`);
} finally {
  await app.close();
}
