import { HOST_HANDLER_NAMES } from '../lua_parser/host_handler_names';
import { inProcessPort } from '../lua_parser/in_process_port';
import { COMPUTE_BOUND_MS, LuaMachine } from '../lua_parser/lua_machine';
import type { LuaValues } from '../lua_parser/parse_engine';
import { parseWorkerPort } from '../lua_parser/parse_worker_port';
import { PRELUDE_CHUNKS } from '../lua_parser/prelude';
import { nativeConfig } from '../platform/native_config';
import { Toast } from '../ui/toast';

/** The process's "parse" machine: in a Web Worker in the page; in the calling thread elsewhere (Node), without HTTP. */
function defaultMachine(): LuaMachine {
  const inPage = typeof Worker !== 'undefined';
  return new LuaMachine({
    makePort: inPage
      ? parseWorkerPort
      : () =>
          inProcessPort({
            lua: async () => (await import('../lua_parser/lua_wasm')).luaWasm(),
            http: () => () => ({ ok: false, kind: 'other', message: 'synchronous HTTP is not available outside the page' }),
          }),
    secret: inPage ? nativeConfig().secret : '',
    toast: (info, timeMs) => Toast.show(info, { duration: timeMs }),
    computeBoundMs: COMPUTE_BOUND_MS,
  });
}

let machine: LuaMachine | null = null;

/**
 * The Lua machine "parse" that runs the server's parser scripts, with its host functions.
 * The start-up awaits `init` of a new instance and treats its failure as fatal.
 */
export class LuaUtils {
  /** The one "parse" machine, made on first use. */
  static get parse(): LuaMachine {
    machine ??= defaultMachine();
    return machine;
  }

  /** Replaces the "parse" machine (tests run it in Node with an HTTP host of their own); null: the default again. */
  static useMachine(next: LuaMachine | null): void {
    machine?.close();
    machine = next;
  }

  /** Evaluates `chunk` in the "parse" machine: the values it returned, or a `LuaError`. */
  static evaluate(chunk: string): Promise<LuaValues> {
    return LuaUtils.parse.evaluate(chunk);
  }

  /** Registers the host functions, opens the machine and evaluates the host library's prelude. */
  async init(): Promise<void> {
    const parse = LuaUtils.parse;
    await parse.registerHandlers(HOST_HANDLER_NAMES);
    await parse.open();
    for (const chunk of PRELUDE_CHUNKS) await parse.evaluatePrelude(chunk);
  }
}
