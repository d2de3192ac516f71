import { LUA_MULTRET, LuaReturn, LuaType, type LuaState, type LuaWasm } from 'wasmoon';
import { JsonError, MAX_DEPTH, parseExactJson, stringifyExactJson, type ExactJson } from './exact_json';
import type { HostHandler } from './host_handlers';
import { LuaError } from './lua_error';
import { LuaLimits } from './lua_limits';
import { loadText, pushBytes, stringBytes, stringText } from './lua_text';
import { utf8OrNull } from './utf8';
import { ConversionError, pushLuaValue, readLuaValue } from './lua_values';

/** What one evaluation returns: the chunk's values in JS form (integers as bigints). */
export type LuaValues = ExactJson[];

export interface ParseEngineLimits {
  /** Bytes the state may hold over its whole life; scripts with several host calls fit. */
  memoryBytes: number;
  /** Lua instructions one evaluation may execute. */
  instructions: number;
}

export const PARSE_ENGINE_LIMITS: ParseEngineLimits = {
  memoryBytes: 64 * 1024 * 1024,
  instructions: 50_000_000,
};

/**
 * Runs once, trusted, when the state opens, with the host's C functions as its arguments. It
 * closes what scripts may not use (files, the OS beyond its clocks, module loading, the
 * debug library, binary chunks) and sets up `json`, `vmplugin` and `socket`.
 */
const SANDBOX = `local encode, decode, invoke, gettime = ...
local rawload, error, tostring, setmetatable = load, error, tostring, setmetatable
os = { time = os.time, clock = os.clock, date = os.date, difftime = os.difftime }
dofile, loadfile, require, package, io, debug, collectgarbage = nil, nil, nil, nil, nil, nil, nil
string.dump = nil
load = function(chunk, name, _, ...) return rawload(chunk, name, "t", ...) end
json = { encode = encode, decode = decode }
vmplugin = { invoke_method = invoke }
socket = setmetatable({ gettime = gettime }, {
  __index = function(_, key)
    error("sockets are not available to scripts (socket." .. tostring(key) .. ")", 2)
  end,
})
`;

type CFunction = (L: LuaState) => number;

/** The text of the error value on the top of the stack. */
function errorMessage(lua: LuaWasm, L: LuaState): string {
  if (lua.lua_type(L, -1) === LuaType.String) {
    return utf8OrNull(stringBytes(lua, L, -1)) ?? 'the error message is not valid UTF-8 text';
  }
  return `(error object is a ${lua.lua_typename(L, lua.lua_type(L, -1))} value)`;
}

/**
 * The long-lived Lua state of the "parse" machine: standard libraries in a sandbox, `json`,
 * `socket`, and `vmplugin.invoke_method` over the registered host handlers. Globals survive
 * from one evaluation to the next. Each evaluation has an instruction budget; the state as a
 * whole a memory cap. Not reentrant: one evaluation at a time (the machine's lock).
 */
export class ParseEngine {
  private readonly L: LuaState;
  private readonly limits: LuaLimits;
  private readonly handlers = new Map<string, HostHandler>();

  constructor(
    private readonly lua: LuaWasm,
    options: { limits?: ParseEngineLimits; nowMs?: () => number } = {},
  ) {
    const limits = options.limits ?? PARSE_ENGINE_LIMITS;
    const nowMs = options.nowMs ?? (() => Date.now());
    this.limits = new LuaLimits(lua, limits);
    this.limits.enforce = false;
    const L = lua.lua_newstate(this.limits.allocator, null);
    if (!L) throw new LuaError('the Lua state could not be made');
    this.L = L;
    for (const [open, name] of [
      [lua.luaopen_base, '_G'],
      [lua.luaopen_coroutine, 'coroutine'],
      [lua.luaopen_table, 'table'],
      [lua.luaopen_string, 'string'],
      [lua.luaopen_math, 'math'],
      [lua.luaopen_os, 'os'],
      // Not through wasmoon's library loader, which opens a second string library for utf8.
      [lua.luaopen_utf8, 'utf8'],
    ] as const) {
      open(L);
      lua.lua_setglobal(L, name);
    }
    if (loadText(lua, L, SANDBOX, '=sandbox') !== LuaReturn.Ok) throw new LuaError(errorMessage(lua, L));
    for (const fn of [this.jsonEncode(), this.jsonDecode(), this.invokeMethod(), this.getTime(nowMs)]) {
      lua.lua_pushcclosure(L, lua.module.addFunction(fn, 'ii'), 0);
    }
    if (lua.lua_pcallk(L, 4, 0, 0, 0, null) !== LuaReturn.Ok) throw new LuaError(errorMessage(lua, L));
  }

  /** Makes `handler` reachable as `vmplugin.invoke_method(name, text)`. */
  registerHandler(name: string, handler: HostHandler): void {
    this.handlers.set(name, handler);
  }

  /** Evaluates one chunk of Lua text; its returned values, or a `LuaError` with the machine's message. */
  evaluate(chunk: string): LuaValues {
    const { lua, L, limits } = this;
    const base = lua.lua_gettop(L);
    limits.enforce = true;
    let status: number;
    try {
      status = loadText(lua, L, chunk, '=parse');
      if (status === LuaReturn.Ok) {
        limits.startRun(L);
        status = lua.lua_pcallk(L, 0, LUA_MULTRET, 0, 0, null);
      }
    } finally {
      limits.enforce = false;
    }
    try {
      if (status !== LuaReturn.Ok) throw new LuaError(errorMessage(lua, L));
      const values: LuaValues = [];
      for (let index = base + 1; index <= lua.lua_gettop(L); index++) {
        try {
          values.push(readLuaValue(lua, L, index, { strict: false, what: 'a returned value' }));
        } catch (error) {
          if (error instanceof ConversionError) throw new LuaError(error.message);
          throw error;
        }
      }
      return values;
    } finally {
      lua.lua_settop(L, base);
    }
  }

  /** Raises the Lua error `message` from inside a C function; never returns. */
  private raise(L: LuaState, message: string): number {
    this.lua.luaL_where(L, 1);
    pushBytes(this.lua, L, message);
    this.lua.lua_concat(L, 2);
    return this.lua.lua_error(L);
  }

  private jsonEncode(): CFunction {
    return (L) => {
      const { lua } = this;
      const top = lua.lua_gettop(L);
      let text: string | null = null;
      let problem = top < 1 ? "bad argument #1 to 'encode' (value expected)" : null;
      if (problem === null) {
        try {
          text = stringifyExactJson(readLuaValue(lua, L, 1, { strict: true, what: 'the value to encode' }));
        } catch (error) {
          if (!(error instanceof ConversionError || error instanceof JsonError)) throw error;
          problem = `json.encode: ${error.message}`;
          lua.lua_settop(L, top);
        }
      }
      if (problem !== null) return this.raise(L, problem);
      pushBytes(lua, L, text!);
      return 1;
    };
  }

  private jsonDecode(): CFunction {
    return (L) => {
      const { lua } = this;
      const text = stringText(lua, L, 1);
      let value: ExactJson = null;
      let problem = text === null ? "bad argument #1 to 'decode' (a UTF-8 text expected)" : null;
      if (text !== null) {
        try {
          value = parseExactJson(text);
        } catch (error) {
          if (!(error instanceof JsonError)) throw error;
          problem = `json.decode: ${error.message}`;
        }
      }
      if (problem === null && !lua.lua_checkstack(L, 2 * MAX_DEPTH + 4)) problem = 'json.decode: no stack room left';
      if (problem !== null) return this.raise(L, problem);
      pushLuaValue(lua, L, value);
      return 1;
    };
  }

  private invokeMethod(): CFunction {
    return (L) => {
      const { lua } = this;
      const name = stringText(lua, L, 1);
      const argument = stringText(lua, L, 2);
      let result = '';
      let problem: string | null = null;
      if (name === null) problem = "bad argument #1 to 'invoke_method' (a UTF-8 text expected)";
      else if (argument === null) problem = "bad argument #2 to 'invoke_method' (a UTF-8 text expected)";
      else {
        const handler = this.handlers.get(name);
        if (!handler) problem = `no host function is registered under the name "${name}"`;
        else {
          try {
            result = handler(argument);
          } catch (error) {
            problem = `host function ${name} failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
          }
        }
      }
      if (problem !== null) return this.raise(L, problem);
      pushBytes(lua, L, result);
      return 1;
    };
  }

  private getTime(nowMs: () => number): CFunction {
    return (L) => {
      this.lua.lua_pushnumber(L, nowMs() / 1000);
      return 1;
    };
  }
}
