import type { LuaPort } from './lua_messages';

/** A new Web Worker running the "parse" machine's host. */
export function parseWorkerPort(): LuaPort {
  return new Worker(new URL('./parse.worker.ts', import.meta.url), { type: 'module', name: 'lua-parse' }) as unknown as LuaPort;
}
