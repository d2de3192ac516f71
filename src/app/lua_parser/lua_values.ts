import { LuaType, type LuaState, type LuaWasm } from 'wasmoon';
import { MAX_DEPTH, type ExactJson } from './exact_json';
import { pushBytes, stringBytes } from './lua_text';
import { utf8OrNull } from './utf8';

/** A Lua value that has no JS form; the message is fit for a Lua error or a `LuaError`. */
export class ConversionError extends Error {
  override readonly name = 'ConversionError';
}

export interface ReadOptions {
  /**
   * Strict (json.encode): functions, userdata, threads, cycles and keys that are not texts or
   * numbers fail. Lenient (returned values): such values read as null. Texts that are not
   * UTF-8 fail either way.
   */
  strict: boolean;
  /** What the value is called in error messages. */
  what: string;
}

function typeName(lua: LuaWasm, L: LuaState, index: number): string {
  return lua.lua_typename(L, lua.lua_type(L, index));
}

function readText(lua: LuaWasm, L: LuaState, index: number, what: string): string {
  const text = utf8OrNull(stringBytes(lua, L, index));
  if (text === null) throw new ConversionError(`${what} holds a string that is not valid UTF-8`);
  return text;
}

function readNumber(lua: LuaWasm, L: LuaState, index: number): bigint | number {
  if (lua.lua_isinteger(L, index)) return BigInt(lua.lua_tointegerx(L, index, null));
  return lua.lua_tonumberx(L, index, null);
}

function keyText(lua: LuaWasm, L: LuaState, index: number, options: ReadOptions): string | null {
  switch (lua.lua_type(L, index)) {
    case LuaType.String:
      return readText(lua, L, index, options.what);
    case LuaType.Number:
      return String(readNumber(lua, L, index));
    default:
      if (options.strict) throw new ConversionError(`${options.what} has a table key of type ${typeName(lua, L, index)}`);
      return null;
  }
}

function readTable(lua: LuaWasm, L: LuaState, index: number, options: ReadOptions, path: Set<number>): ExactJson {
  const pointer = lua.lua_topointer(L, index);
  if (path.has(pointer)) {
    if (options.strict) throw new ConversionError(`${options.what} holds a table that contains itself`);
    return null;
  }
  if (path.size >= MAX_DEPTH) throw new ConversionError(`${options.what} is nested deeper than ${MAX_DEPTH} levels`);
  if (!lua.lua_checkstack(L, 3)) throw new ConversionError(`${options.what} is nested too deeply`);
  path.add(pointer);
  const entries: Array<[key: bigint | null, text: string | null, value: ExactJson]> = [];
  let sequence = true;
  lua.lua_pushnil(L);
  while (lua.lua_next(L, index) !== 0) {
    const keyIndex = lua.lua_gettop(L) - 1;
    const integerKey = lua.lua_isinteger(L, keyIndex) ? BigInt(lua.lua_tointegerx(L, keyIndex, null)) : null;
    if (integerKey === null) sequence = false;
    entries.push([integerKey, keyText(lua, L, keyIndex, options), readAt(lua, L, keyIndex + 1, options, path)]);
    lua.lua_settop(L, -2);
  }
  path.delete(pointer);
  // A table whose keys are exactly 1..n is an array; the empty table is the empty array.
  if (sequence) {
    const items: ExactJson[] = new Array(entries.length).fill(null);
    for (const [key, , value] of entries) {
      const at = Number(key) - 1;
      // Keys are distinct, so n keys within 1..n are each of them once.
      if (key === null || key < 1n || at >= entries.length) {
        sequence = false;
        break;
      }
      items[at] = value;
    }
    if (sequence) return items;
  }
  const object: { [key: string]: ExactJson } = {};
  for (const [, key, value] of entries) {
    if (key !== null) Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

function readAt(lua: LuaWasm, L: LuaState, index: number, options: ReadOptions, path: Set<number>): ExactJson {
  switch (lua.lua_type(L, index)) {
    case LuaType.Nil:
      return null;
    case LuaType.Boolean:
      return lua.lua_toboolean(L, index) !== 0;
    case LuaType.Number:
      return readNumber(lua, L, index);
    case LuaType.String:
      return readText(lua, L, index, options.what);
    case LuaType.Table:
      return readTable(lua, L, lua.lua_absindex(L, index), options, path);
    default:
      if (options.strict) throw new ConversionError(`${options.what} holds a value of type ${typeName(lua, L, index)}`);
      return null;
  }
}

/**
 * The value at `index` in JS form, read raw (no metamethods). It only reads and uses the stack
 * room it checked, so no Lua error can escape it; on a `ConversionError` the stack may hold
 * leftovers above its top on entry, which the caller drops.
 */
export function readLuaValue(lua: LuaWasm, L: LuaState, index: number, options: ReadOptions): ExactJson {
  return readAt(lua, L, lua.lua_absindex(L, index), options, new Set());
}

/**
 * Pushes `value` (nesting at most MAX_DEPTH, which the caller checked room for). A JSON null
 * becomes nil, so it leaves no field in a table. It may raise a Lua memory error: call it only
 * where nothing catches JS exceptions.
 */
export function pushLuaValue(lua: LuaWasm, L: LuaState, value: ExactJson): void {
  if (value === null) return lua.lua_pushnil(L);
  switch (typeof value) {
    case 'boolean':
      return lua.lua_pushboolean(L, value ? 1 : 0);
    case 'bigint':
      return lua.lua_pushinteger(L, value);
    case 'number':
      return lua.lua_pushnumber(L, value);
    case 'string':
      return pushBytes(lua, L, value);
  }
  if (Array.isArray(value)) {
    lua.lua_createtable(L, value.length, 0);
    value.forEach((item, i) => {
      pushLuaValue(lua, L, item);
      lua.lua_rawseti(L, -2, BigInt(i + 1));
    });
    return;
  }
  const entries = Object.entries(value);
  lua.lua_createtable(L, 0, entries.length);
  for (const [key, item] of entries) {
    pushBytes(lua, L, key);
    pushLuaValue(lua, L, item);
    lua.lua_rawset(L, -3);
  }
}
