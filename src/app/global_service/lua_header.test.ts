/*
 * Checks `runLuaHeader` on a real Lua VM: the default script's headers, the outcomes that collapse
 * to {}, and what a script can reach or leave behind. One WebAssembly module is loaded before the
 * tests and shared by them, while `runLuaHeader` opens and closes a Lua state per call, so a case
 * that hangs or fills its memory also puts the calls after it to the test. Scripts built by
 * `answering` wrap one Lua expression in a `getHeaders` function; the others are whole chunks.
 */
import { LuaFactory, type LuaWasm } from 'wasmoon';
import { beforeAll, describe, expect, it } from 'vitest';
import { REFERER_PICTURE_HOST } from '../../common/deployment';
import { DEFAULT_LUA_HEADER } from '../api_utils/objects/g_app_config';
import { runLuaHeader } from './lua_header';

let lua: LuaWasm;

beforeAll(async () => {
  lua = await new LuaFactory().getLuaModule();
});

/** A script whose getHeaders answers the Lua expression `body`. */
const answering = (body: string) => `function getHeaders(url) return ${body} end`;

describe('runLuaHeader', () => {
  it('the default script gives the browser User-Agent alone for an ordinary picture', () => {
    const headers = runLuaHeader(lua, DEFAULT_LUA_HEADER, 'https://pic.example.test/cover/1.jpg');
    expect(Object.keys(headers)).toEqual(['User-Agent']);
    expect(headers['User-Agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\)/);
  });

  it('the default script adds the Referer for the picture host', () => {
    const headers = runLuaHeader(lua, DEFAULT_LUA_HEADER, `https://${REFERER_PICTURE_HOST}/a/b.webp`);
    expect(Object.keys(headers).sort()).toEqual(['Referer', 'User-Agent']);
    // The host is matched literally: a dot elsewhere does not stand for any character.
    const lookalike = REFERER_PICTURE_HOST.replace('.', 'x');
    expect(Object.keys(runLuaHeader(lua, DEFAULT_LUA_HEADER, `https://${lookalike}/a.jpg`))).toEqual(['User-Agent']);
  });

  it('hands the URL to getHeaders and keeps every text entry, CJK and long values included', () => {
    const script = answering('{ ["X-Url"] = url, ["X-名称"] = "封面", Long = string.rep("v", 5000) }');
    expect(runLuaHeader(lua, script, 'https://h.test/图片.png?a=1&b=2')).toEqual({
      'X-Url': 'https://h.test/图片.png?a=1&b=2',
      'X-名称': '封面',
      Long: 'v'.repeat(5000),
    });
  });

  // The rows fail at different stages of the driver: compiling, running the chunk, looking up
  // `getHeaders`, calling it, or reading its table. One bad entry discards the whole table: `{ A =
  // "x", B = 2 }` does not give A alone, and `{ "x" }` fails because its key is the number 1. `1
  // << 30` asks for 1 GiB against a 16 MiB limit. In the last row `string.dump` is already nil, so
  // the chunk fails at that call.
  it.each([
    ['getHeaders returns a number', answering('1')],
    ['getHeaders returns nil', answering('nil')],
    ['a table holding a number value', answering('{ A = "x", B = 2 }')],
    ['a table with a number key', answering('{ "x" }')],
    ['a table holding a table', answering('{ A = {} }')],
    ['getHeaders fails', answering('error("no")')],
    ['getHeaders is missing', 'local x = 1'],
    ['getHeaders is not a function', 'getHeaders = { A = "x" }'],
    ['the script does not compile', 'function getHeaders('],
    ['the script fails while it runs', 'error("broken") function getHeaders() return {} end'],
    ['the global lookup fails', 'setmetatable(_G, { __index = function() error("trap") end })'],
    ['an endless loop in the script', 'while true do end'],
    ['an endless loop in getHeaders', answering('(function() while true do end end)()')],
    ['an endless loop that catches its own errors', 'while true do pcall(function() while true do end end) end'],
    ['an allocation beyond the limit', answering('{ A = string.rep("x", 1 << 30) }')],
    ['a table growing without end', 'local t = {} while true do t[#t + 1] = string.rep("y", 4096) .. #t end'],
    ['a binary chunk', `return load(string.dump(function() end))`],
  ])('%s gives {}', (_, script) => {
    expect(runLuaHeader(lua, script, 'https://h.test/p.jpg')).toEqual({});
  });

  it('after an endless loop or an exhausted memory the VM serves the next call', () => {
    // WebAssembly memory can grow but not shrink, so the length compared at the end still shows
    // the largest size reached.
    const heap = lua.module.HEAPU8.length;
    // Each kept string exceeds 64 KiB, so 16 MiB is full before 256 rounds, long before 1,000,000
    // instructions: this run ends by memory, the next by its budget.
    runLuaHeader(lua, 'local t = {} while true do t[#t + 1] = string.rep("z", 65536) .. #t end', 'u');
    runLuaHeader(lua, 'while true do end', 'u');
    expect(runLuaHeader(lua, answering('{ A = "ok" }'), 'u')).toEqual({ A: 'ok' });
    // The memory limit keeps the VM's heap from growing far beyond it.
    expect(lua.module.HEAPU8.length).toBeLessThanOrEqual(heap + 32 * 1024 * 1024);
  });

  it('opens no file, system or module library, and loads text chunks only', () => {
    const probes = ['io', 'os', 'require', 'package', 'debug', 'dofile', 'loadfile', 'coroutine', 'utf8', 'string.dump'];
    // `\27` is Lua's decimal escape for ESC, and ESC followed by "Lua" opens a precompiled chunk.
    // `load` answers nil and a message, of which `select(2, …)` keeps the message.
    const script = answering(`{ ${probes.map((name) => `["${name}"] = type(${name})`).join(', ')},
      text = tostring(load("return 6 * 7")()), binary = select(2, load("\\27Lua")) }`);
    const headers = runLuaHeader(lua, script, 'u');
    expect(headers).toMatchObject(Object.fromEntries(probes.map((name) => [name, 'nil'])));
    expect(headers['text']).toBe('42');
    expect(headers['binary']).toMatch(/attempt to load a binary chunk/);
  });

  it('gives each call a fresh state: globals set by one run are gone in the next', () => {
    // A state kept between calls would answer "2" the second time.
    const script = 'runs = (runs or 0) + 1 function getHeaders() return { runs = tostring(runs) } end';
    expect(runLuaHeader(lua, script, 'u')).toEqual({ runs: '1' });
    expect(runLuaHeader(lua, script, 'u')).toEqual({ runs: '1' });
  });

  it('a script that replaces the functions the run relies on still gets its table read', () => {
    // The driver takes local references before the chunk runs; through the globals it would find
    // no `pcall` left to call `getHeaders` with.
    const script = 'type = function() return "string" end next = nil pcall = nil ' + answering('{ A = "kept" }');
    expect(runLuaHeader(lua, script, 'u')).toEqual({ A: 'kept' });
  });
});
