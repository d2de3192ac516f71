/*
 * Runs chunks directly on a `ParseEngine` with the real Lua VM, in the test's own thread and
 * without a machine or worker around it, so results and errors arrive synchronously. One engine
 * with small limits serves the whole suite: a chunk that fails must leave the state usable for
 * those after it, and several tests check that with a second evaluation. The cases cover what
 * scripts can reach, how values cross between Lua, JSON and JS, the two limits, the text of
 * errors, and the building of chunks from foreign text.
 */
import { LuaFactory, type LuaWasm } from 'wasmoon';
import { beforeAll, describe, expect, it } from 'vitest';
import { LuaError } from './lua_error';
import { luaString } from './lua_literal';
import { ParseEngine } from './parse_engine';
import { parserChunk } from './parser_chunk';

let lua: LuaWasm;
let engine: ParseEngine;
beforeAll(async () => {
  lua = await new LuaFactory().getLuaModule();
  // The cap is 16 MiB and the budget two million instructions, low enough for the endless loops
  // below to end fast. The hook counts in steps of 1000 and lets a total equal to the budget pass,
  // so a loop is stopped at about 2 001 000.
  engine = new ParseEngine(lua, { limits: { memoryBytes: 16 * 1024 * 1024, instructions: 2_000_000 } });
});

const run = (chunk: string) => engine.evaluate(chunk);
/**
 * Hands back the thrown error so that a test can check both its class and its text. The final
 * throw stands outside the `try`; inside, it would be caught and returned as if the chunk had
 * failed.
 */
const failure = (chunk: string) => {
  try {
    run(chunk);
  } catch (error) {
    return error;
  }
  throw new Error('the chunk did not fail');
};

describe('the sandbox', () => {
  it.each([
    ['io', 'return io'],
    ['os.execute', 'return os.execute'],
    ['os.getenv', 'return os.getenv'],
    ['os.remove', 'return os.remove'],
    ['require', 'return require'],
    ['package', 'return package'],
    ['debug', 'return debug'],
    ['dofile', 'return dofile'],
    ['loadfile', 'return loadfile'],
    ['string.dump', 'return string.dump'],
    ['("").dump', 'return ("").dump'],
    ['collectgarbage', 'return collectgarbage'],
  ])('offers no %s', (_name, chunk) => {
    // A missing name is nil in Lua and null here. The `os.` and `string.` cases also need their
    // library table to exist, since indexing nil would raise an error.
    expect(run(chunk)).toEqual([null]);
  });

  it('loads text chunks only, also through a reader function', () => {
    // The escape byte followed by `Lua` is the signature of a precompiled chunk. `load` does not
    // raise on a refusal: it returns nil and the message, hence two values.
    const binary = 'local f, e = load("\\27Lua\\84\\0") return f, e';
    expect(run(binary)).toEqual([null, expect.stringContaining("attempt to load a binary chunk (mode is 't')")]);
    // Here the signature comes in two pieces from a reader function, so a check of string
    // arguments alone would miss it.
    const pieces = 'local parts = { "\\27Lua", "\\84" } local i = 0 local f, e = load(function() i = i + 1 return parts[i] end) return f, e';
    expect(run(pieces)[1]).toContain('binary chunk');
    expect(run('return load("return 1 + ...")(41)')).toEqual([42n]);
  });

  it('keeps the clocks of os, the utf8 library and a socket table with gettime only', () => {
    const [time, date, clock, diff, char] = run('return os.time(), os.date("!%Y", 0), type(os.clock()), os.difftime(5, 2), utf8.char(20013, 25991)');
    expect(typeof time).toBe('bigint');
    // `os.difftime` returns a float, so 3 is a JS number, whereas the integer of `os.time` is a
    // bigint. The `!` in the date format asks for UTC, which makes 1970 hold in every time zone.
    expect([date, clock, diff, char]).toEqual(['1970', 'number', 3, '中文']);
    const [now] = run('return socket.gettime()') as [number];
    expect(Math.abs(now - Date.now() / 1000)).toBeLessThan(5);
    expect(String(failure('return socket.tcp()'))).toMatch(/^LuaError: parse:1: sockets are not available to scripts \(socket\.tcp\)$/);
  });
});

describe('json', () => {
  // Floats keep a `.0` so that decoding gives a float again. Only keys that are exactly 1 to n
  // make an array: with keys 1 and 3 there are two entries, 3 lies beyond 2, and the table becomes
  // an object with text keys. An empty table meets the rule and gives `[]`.
  it.each([
    ['an array', 'return json.encode({1, "a", true})', '[1,"a",true]'],
    ['the empty table', 'return json.encode({})', '[]'],
    ['nil fields left out', 'return json.encode({ a = 1, b = nil })', '{"a":1}'],
    ['2^62 as an exact integer', 'return json.encode(1 << 62)', '4611686018427387904'],
    ['the largest integer', 'return json.encode(math.maxinteger)', '9223372036854775807'],
    ['1e20 as a float', 'return json.encode(1e20)', '100000000000000000000.0'],
    ['an integral float as a float', 'return json.encode(2.0)', '2.0'],
    ['texts escaped', 'return json.encode("a\\"b\\n中")', '"a\\"b\\n中"'],
    ['a table with holes as an object', 'return json.encode({ [1] = "a", [3] = "c" })', '{"1":"a","3":"c"}'],
  ])('encodes %s', (_name, chunk, expected) => {
    expect(run(chunk)).toEqual([expected]);
  });

  it('decodes numbers exactly: integers of 64 bits stay integers, all others are floats', () => {
    // 9223372036854775808 is one more than the largest 64-bit integer, so it must turn into a
    // float instead of wrapping round to a negative number.
    const chunk = `local v = json.decode('[4611686018427387904, 1e20, 9223372036854775808, 1.5, -7]')
      return math.type(v[1]), v[1] == 1 << 62, math.type(v[2]), v[2] == 1e20, math.type(v[3]), math.type(v[4]), v[5]`;
    expect(run(chunk)).toEqual(['integer', true, 'float', true, 'float', 'float', -7n]);
  });

  it('decodes arrays to sequences, objects to tables and null to nothing', () => {
    const chunk = `local v = json.decode('{"list":[1,2,3],"o":{"k":"中"},"n":null}')
      return #v.list, v.o.k, v.n == nil, json.encode(json.decode("{}"))`;
    // An empty JSON object comes back as `[]`, because in Lua it is the same empty table as an
    // empty array.
    expect(run(chunk)).toEqual([3n, '中', true, '[]']);
  });

  it.each([
    ['a table that contains itself', 'local t = {} t.t = t return json.encode(t)', 'contains itself'],
    ['a function', 'return json.encode({ f = print })', 'type function'],
    ['a text that is not UTF-8', 'return json.encode("\\xff")', 'not valid UTF-8'],
    ['malformed JSON', 'return json.decode("{nope")', 'json.decode'],
  ])('fails with a Lua error on %s, which a script can catch', (_name, chunk, message) => {
    expect(String(failure(chunk))).toContain(message);
    // The same chunk runs a second time under `pcall`; `false` shows that the failure was an
    // ordinary Lua error which the script could handle.
    expect(run(`local ok, e = pcall(function() ${chunk} end) return ok`)).toEqual([false]);
  });
});

describe('limits', () => {
  // The second case swallows the first budget error with `pcall`, but the hook then fires on every
  // instruction and the error soon strikes outside the protected call. The third depends on a
  // coroutine inheriting the hook of the thread that created it.
  it.each([
    ['a loop', 'while true do end'],
    ['a loop under pcall, again and again', 'while true do pcall(function() while true do end end) end'],
    ['a loop in a coroutine', 'coroutine.wrap(function() while true do end end)()'],
  ])('stops %s at the instruction budget, and the machine goes on', (_name, chunk) => {
    const error = failure(chunk);
    expect(error).toBeInstanceOf(LuaError);
    // The position is optional because the hook raises the bare text, while `coroutine.wrap` puts
    // the caller's position before an error it passes on.
    expect(String(error)).toMatch(/^LuaError: (parse:1: )?instruction budget exceeded$/);
    expect(run('return 1 + 1')).toEqual([2n]);
  });

  it('refuses memory past its cap with a Lua error, and the state goes on', () => {
    // The table holds on to every string, so collecting garbage cannot help: 64 strings of 1 MiB
    // are four times the cap. Once the chunk has failed nothing refers to the table, and its
    // memory can be reclaimed for the next evaluation.
    expect(String(failure('local t = {} for i = 1, 64 do t[i] = string.rep("x", 1024 * 1024) .. i end'))).toBe('LuaError: not enough memory');
    expect(run('return #string.rep("y", 1024)')).toEqual([1024n]);
  });

  it('keeps globals from one evaluation to the next', () => {
    run('function parser(url) return "kept " .. url end');
    expect(run('return parser("u")')).toEqual(['kept u']);
  });
});

describe('results and errors', () => {
  it('returns every value of the chunk; values without a JS form read as null', () => {
    // Returned values are read leniently: `print` becomes null here, though `json.encode` fails on
    // a function. The nil in the middle keeps its place, so later values do not shift.
    expect(run('return "OK", 1, 2.5, nil, false, { 1, 2 }, print')).toEqual(['OK', 1n, 2.5, null, false, [1n, 2n], null]);
  });

  // The text that is not UTF-8 has no `parse:1:` because it fails while the results are read,
  // after the script has ended. Its byte C3 opens a two-byte sequence, and 28 cannot continue one.
  it.each([
    ['a raised text', 'error("boom")', 'LuaError: parse:1: boom'],
    ['a raised table', 'error({})', 'LuaError: (error object is a table value)'],
    ['a syntax error', 'return +', "LuaError: parse:1: unexpected symbol near '+'"],
    ['a returned text that is not UTF-8', 'return "\\xc3\\x28"', 'LuaError: a returned value holds a string that is not valid UTF-8'],
    ['an unknown host function', 'return vmplugin.invoke_method("nope", "")', 'LuaError: parse:1: no host function is registered under the name "nope"'],
  ])('fails with a LuaError on %s', (_name, chunk, text) => {
    const error = failure(chunk);
    expect(error).toBeInstanceOf(LuaError);
    expect(String(error)).toBe(text);
  });

  it('writes a LuaError without a message as "LuaError"', () => {
    expect(String(new LuaError(''))).toBe('LuaError');
  });
});

describe('chunk literals', () => {
  // NUL before digits is the delicate case: it is written as `\000`, and as a decimal escape takes
  // at most three digits, the `1234` after it stays text.
  it.each([
    ['a quote', 'say "hi"'],
    ['a backslash', 'C:\\dir\\n'],
    ['a line feed and a carriage return', 'a\nb\r\nc'],
    ['a long-bracket closer', 'x]]y]=]z'],
    ['NUL followed by digits', '\u00001234'],
    ['other control characters', '\u0001\u001f\u007f\t'],
    ['non-ASCII text', '中文 – ü'],
  ])('carry %s into the chunk unchanged', (_name, text) => {
    expect(run(`return ${luaString(text)}`)).toEqual([text]);
  });

  it('builds the parser chunk: device_info, the script, and parser called with the URL', () => {
    const script = 'function parser(url) return device_info.player, device_info.platform, device_info.app_version, math.type(device_info.version), url end';
    // The quote, backslash, line feed and `]]` would each break a chunk that pasted the URL in
    // without escaping.
    const url = 'https://v.test/a"b\\c\n]]?x=1';
    const chunk = parserChunk({ player: 'DLNA', platform: 'IOS', appVersion: '2.3.1', version: 4 }, script, url);
    expect(chunk.startsWith('local device_info = {')).toBe(true);
    expect(chunk).toContain(`\n\n${script}\n\n`);
    // `device_info` is a local of the chunk, so `parser` can read it only because the script is
    // placed in the same chunk after it. The version must arrive as a Lua integer, not as text
    // like the other fields.
    expect(run(chunk)).toEqual(['DLNA', 'IOS', '2.3.1', 'integer', url]);
  });
});
