import type { LuaPort } from './lua_messages';

function newWorker(): Worker {
  return new Worker(new URL('./parse.worker.ts', import.meta.url), { type: 'module', name: 'lua-parse' });
}

/** A worker started ahead of its machine, and whether it failed before the machine took it. */
let early: { worker: Worker; failed: boolean } | null = null;

/**
 * Starts the worker before the machine exists, so that its script and the VM module load
 * while the page's own code does. The machine itself opens only when the start-up opens it.
 */
export function prestartParseWorker(): void {
  if (early) return;
  const started = { worker: newWorker(), failed: false };
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  early = started;
}

/** A Web Worker running the "parse" machine's host: the early one when it is still sound, else a new one. */
export function parseWorkerPort(): LuaPort {
  const taken = early;
  early = null;
  // A failure nobody heard of would leave the machine waiting: a new worker reports its own.
  if (taken?.failed) taken.worker.terminate();
  return (taken && !taken.failed ? taken.worker : newWorker()) as unknown as LuaPort;
}
