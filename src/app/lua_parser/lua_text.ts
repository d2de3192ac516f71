import { LuaType, type LuaState, type LuaWasm } from 'wasmoon';

import { utf8OrNull } from './utf8';

const encoder = new TextEncoder();

/**
 * A copy of the bytes of the string at `index`. The value must be a string: for a number,
 * lua_tolstring would convert it in place (allocating, which may raise a Lua error).
 */
export function stringBytes(lua: LuaWasm, L: LuaState, index: number): Uint8Array {
  const { module } = lua;
  const lengthCell = module._malloc(4);
  try {
    const pointer = (module as unknown as { _lua_tolstring(L: number, i: number, len: number): number })._lua_tolstring(L, index, lengthCell);
    const length = module.HEAPU32[lengthCell >> 2];
    return module.HEAPU8.slice(pointer, pointer + length);
  } finally {
    module._free(lengthCell);
  }
}

/** The string at `index` as text, or null when it is not a string or not well-formed UTF-8. */
export function stringText(lua: LuaWasm, L: LuaState, index: number): string | null {
  if (lua.lua_type(L, index) !== LuaType.String) return null;
  return utf8OrNull(stringBytes(lua, L, index));
}

/**
 * Pushes `value` as a Lua string: a text as its UTF-8 bytes, bytes as they are. The bytes are
 * copied through the heap, never the C stack, which large texts would overflow.
 */
export function pushBytes(lua: LuaWasm, L: LuaState, value: string | Uint8Array): void {
  const bytes = typeof value === 'string' ? encoder.encode(value) : value;
  const { module } = lua;
  const pointer = module._malloc(Math.max(1, bytes.length));
  if (!pointer) throw new Error('no memory left for a Lua string');
  module.HEAPU8.set(bytes, pointer);
  try {
    (module as unknown as { _lua_pushlstring(L: number, s: number, len: number): number })._lua_pushlstring(L, pointer, bytes.length);
  } finally {
    module._free(pointer);
  }
}

/** Loads `source` as a text chunk named `name` onto the stack; the status of luaL_loadbufferx. */
export function loadText(lua: LuaWasm, L: LuaState, source: string, name: string): number {
  const bytes = encoder.encode(source);
  const { module } = lua;
  const pointer = module._malloc(Math.max(1, bytes.length));
  if (!pointer) throw new Error('no memory left for a Lua chunk');
  module.HEAPU8.set(bytes, pointer);
  try {
    return lua.luaL_loadbufferx(L, pointer, bytes.length, name, 't');
  } finally {
    module._free(pointer);
  }
}
