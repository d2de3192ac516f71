import { LuaReturn, LuaType, type LuaWasm } from 'wasmoon';
import { LuaLimits } from '../lua_parser/lua_limits';

/** Lua instructions one run may execute; the default script needs a few hundred. */
const INSTRUCTION_BUDGET = 1_000_000;
/** Bytes one state may hold; Lua sees a refused allocation as "not enough memory". */
const MEMORY_LIMIT = 16 * 1024 * 1024;
/**
 * Script and URL are copied into the state before the first protected call, where a memory
 * error would abort the whole VM; inputs this large answer nothing instead.
 */
const INPUT_LIMIT = 1024 * 1024;

/**
 * Runs first in every state, with the script and the URL as its arguments. It closes what the
 * script may not use, keeps its own references to the functions it relies on (the script can
 * replace the globals), and answers the headers as a flat list key, value, key, value… or nil.
 */
const DRIVER = `local source, url = ...
local G, rawload, pcall, type, next = _G, load, pcall, type, next
dofile, loadfile, string.dump = nil, nil, nil
load = function(chunk, name, _, ...) return rawload(chunk, name, "t", ...) end
local chunk = rawload(source, "=luaHeader", "t")
if not chunk or not pcall(chunk) then return nil end
local found, getHeaders = pcall(function() return G.getHeaders end)
if not found or type(getHeaders) ~= "function" then return nil end
local ok, headers = pcall(getHeaders, url)
if not ok or type(headers) ~= "table" then return nil end
local flat, n = {}, 0
for key, value in next, headers do
  if type(key) ~= "string" or type(value) ~= "string" then return nil end
  flat[n + 1], flat[n + 2] = key, value
  n = n + 2
end
return flat
`;

/** One set of limits per VM module, shared by its states (one runs at a time). */
const limitsByModule = new WeakMap<LuaWasm, LuaLimits>();

function limitsOf(lua: LuaWasm): LuaLimits {
  let limits = limitsByModule.get(lua);
  if (!limits) {
    limits = new LuaLimits(lua, { memoryBytes: MEMORY_LIMIT, instructions: INSTRUCTION_BUDGET });
    limitsByModule.set(lua, limits);
  }
  return limits;
}

/** Pushes `text` as a Lua string of its UTF-8 bytes. */
function pushText(lua: LuaWasm, L: number, text: string): void {
  lua.lua_pushlstring(L, text, lua.module.lengthBytesUTF8(text));
}

/** The flat key/value list on the top of the stack as a header map. */
function readHeaders(lua: LuaWasm, L: number): Record<string, string> {
  const count = lua.lua_rawlen(L, -1);
  const entries: [string, string][] = [];
  for (let i = 1; i < count; i += 2) {
    lua.lua_rawgeti(L, -1, BigInt(i));
    lua.lua_rawgeti(L, -2, BigInt(i + 1));
    entries.push([lua.lua_tolstring(L, -2, null), lua.lua_tolstring(L, -1, null)]);
    lua.lua_settop(L, -3);
  }
  return Object.fromEntries(entries);
}

/**
 * Runs the picture-header script `script` in a fresh Lua state and answers what its
 * `getHeaders(url)` returns, when that is a table of texts; every other outcome answers {}.
 * The state offers the base functions (without files or binary chunks) and the string, table
 * and math libraries, under an instruction budget and a memory limit, and is closed after.
 */
export function runLuaHeader(lua: LuaWasm, script: string, url: string): Record<string, string> {
  const { module } = lua;
  if (module.lengthBytesUTF8(script) + module.lengthBytesUTF8(url) > INPUT_LIMIT) return {};
  const limits = limitsOf(lua);
  limits.usedBytes = 0;
  const L = lua.lua_newstate(limits.allocator, null);
  if (!L) return {};
  try {
    lua.luaopen_base(L);
    lua.lua_setglobal(L, '_G');
    lua.luaopen_string(L);
    lua.lua_setglobal(L, 'string');
    lua.luaopen_table(L);
    lua.lua_setglobal(L, 'table');
    lua.luaopen_math(L);
    lua.lua_setglobal(L, 'math');
    if (lua.luaL_loadstring(L, DRIVER) !== LuaReturn.Ok) return {};
    pushText(lua, L, script);
    pushText(lua, L, url);
    limits.startRun(L);
    if (lua.lua_pcallk(L, 2, 1, 0, 0, null) !== LuaReturn.Ok) return {};
    if (lua.lua_type(L, -1) !== LuaType.Table) return {};
    return readHeaders(lua, L);
  } finally {
    lua.lua_close(L);
  }
}
