import type { LuaWasm } from 'wasmoon';
import { HOST_HANDLERS, type HostIo } from './host_handlers';
import { LuaError } from './lua_error';
import type { FromLuaHost, ToLuaHost } from './lua_messages';
import { ParseEngine, type ParseEngineLimits } from './parse_engine';

export interface ParseHostOptions {
  /** Loads the VM module; called once, at the first "open". */
  lua: () => Promise<LuaWasm>;
  /** The HTTP side of the host functions, given the page's secret. */
  http: (secret: string) => HostIo['http'];
  limits?: ParseEngineLimits;
}

/**
 * The worker's side of the "parse" machine: it owns the engine, registers host functions by
 * name, and answers each message in the order it came. Host calls that block are announced,
 * and toasts are handed to the page.
 */
export function createParseHost(post: (message: FromLuaHost) => void, options: ParseHostOptions): (message: ToLuaHost) => Promise<void> {
  let engine: ParseEngine | null = null;
  let http: HostIo['http'] = () => ({ ok: false, kind: 'other', message: 'the Lua host was not started' });
  const io: HostIo = {
    http: (request) => {
      post({ kind: 'hostCall', busy: true });
      try {
        return http(request);
      } finally {
        post({ kind: 'hostCall', busy: false });
      }
    },
    toast: (info, timeMs) => post({ kind: 'toast', info, timeMs }),
    nowMs: () => Date.now(),
  };
  const registered: string[] = [];

  const handlerOf = (name: string) => {
    const entry = HOST_HANDLERS.find(([known]) => known === name);
    if (!entry) throw new LuaError(`there is no host function named "${name}"`);
    return entry[1];
  };
  const apply = (target: ParseEngine, names: readonly string[]) => {
    for (const name of names) target.registerHandler(name, handlerOf(name)(io));
  };

  return async (message) => {
    if (message.kind === 'start') {
      http = options.http(message.secret);
      return;
    }
    try {
      switch (message.kind) {
        case 'register':
          message.names.forEach(handlerOf);
          if (engine) apply(engine, message.names);
          registered.push(...message.names);
          post({ kind: 'done', id: message.id, values: [] });
          return;
        case 'open':
          if (!engine) {
            const made = new ParseEngine(await options.lua(), { limits: options.limits });
            apply(made, registered);
            engine = made;
          }
          post({ kind: 'done', id: message.id, values: [] });
          return;
        case 'evaluate':
          if (!engine) throw new LuaError('the Lua machine "parse" is not open');
          post({ kind: 'done', id: message.id, values: engine.evaluate(message.chunk) });
          return;
      }
    } catch (error) {
      const known = error instanceof LuaError;
      post({ kind: 'failed', id: message.id, message: known ? error.message : String(error), broken: !known && engine !== null });
    }
  };
}
