/*
 * Runs the host functions through a real Lua engine, so each check covers the whole way from a
 * script's call through the prelude to the JS handler and back. One engine is built before the
 * tests with a stubbed `HostIo`, gets the handlers and the prelude chunks, and is then shared by
 * all tests. Results are compared with Node's own crypto and `Buffer`, with published vectors or
 * with fixed failure texts. The toast stub writes to a shared array, which its test empties before
 * use.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { LuaFactory } from 'wasmoon';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOST_HANDLER_NAMES } from './host_handler_names';
import { HOST_HANDLERS, type HostIo } from './host_handlers';
import { luaString } from './lua_literal';
import { ParseEngine } from './parse_engine';
import { PRELUDE_CHUNKS } from './prelude';

// The host library as scripts see it, without HTTP (the machine's tests cover that).
const toasts: Array<[string, number]> = [];
/**
 * HTTP answers a fixed failure here, and toasts are recorded as pairs of text and milliseconds
 * instead of being shown.
 */
const io: HostIo = {
  http: () => ({ ok: false, kind: 'other', message: 'no HTTP here' }),
  toast: (info, timeMs) => void toasts.push([info, timeMs]),
  nowMs: () => Date.now(),
};
let engine: ParseEngine;
// The Lua state lives on from test to test, so a chunk that sets a global would be seen by later
// ones; the chunks below use `local` for this reason.
beforeAll(async () => {
  engine = new ParseEngine(await new LuaFactory().getLuaModule());
  for (const [name, make] of HOST_HANDLERS) engine.registerHandler(name, make(io));
  for (const chunk of PRELUDE_CHUNKS) engine.evaluate(chunk);
});

/**
 * Puts `return` before the chunk, so it must be a Lua expression, and keeps just the first
 * returned value.
 */
const one = (chunk: string) => engine.evaluate(`return ${chunk}`)[0];
const lit = luaString;

// The first check ties the handler table to the name list, the second pins the list itself;
// reordering both together would still fail.
it('has the thirteen host functions in their order', () => {
  expect(HOST_HANDLERS.map(([name]) => name)).toEqual(HOST_HANDLER_NAMES);
  expect(HOST_HANDLER_NAMES).toEqual([
    'httpGet', 'httpPost', 'toast', 'utils_timestamp', 'utils_md5', 'utils_upper_case', 'utils_lower_case',
    'utils_base64_encode', 'utils_base64_decode', 'utils_aes128cbc_encrypt', 'utils_aes128cbc_decrypt',
    'utils_hmac_sha1', 'utils_hmac_sha256',
  ]);
});

describe('base64', () => {
  // Lengths 0 to 3 cover each base64 ending: "f" gives "Zg==", "fo" gives "Zm8=" and "foo" gives
  // "Zm9v" without padding.
  it.each(['', 'f', 'fo', 'foo', 'Hello, World!'])('gives the same for the ASCII text %j in byte and utf8 mode, and decodes it back in byte mode', (text) => {
    const byte = one(`utils.base64_encode(${lit(text)}, { mode = "byte" })`);
    expect(byte).toBe(Buffer.from(text).toString('base64'));
    expect(one(`utils.base64_encode(${lit(text)})`)).toBe(byte);
    expect(one(`utils.base64_decode(${lit(byte as string)}, { mode = "byte" })`)).toBe(text);
  });

  it('encodes UTF-8 texts, and any bytes in byte mode', () => {
    expect(one('utils.base64_encode("中文")')).toBe(Buffer.from('中文').toString('base64'));
    // The doubled backslashes leave the escapes for Lua to read, which makes the three bytes 255,
    // 0 and 128.
    expect(one('utils.base64_encode("\\xff\\x00\\x80", { mode = "byte" })')).toBe('/wCA');
    // The length and bytes are read inside Lua, since these bytes are not UTF-8 text; Lua integers
    // arrive as bigints.
    expect(engine.evaluate('local s = utils.base64_decode("/wCA", { mode = "byte" }) return #s, s:byte(1), s:byte(3)')).toEqual([3n, 255n, 128n]);
  });

  // An unknown mode answers a bare text without an error name, while thrown failures start with
  // theirs. "/w==" is valid base64 for the single byte 255, which can't occur in UTF-8.
  it.each([
    ['an unknown mode (encode)', 'utils.base64_encode("x", { mode = "hex" })', 'unknown mode'],
    ['an unknown mode (decode)', 'utils.base64_decode("eA==", { mode = "hex" })', 'unknown mode'],
    ['malformed base64', 'utils.base64_decode("***")', expect.stringMatching(/^InvalidCharacterError: /)],
    ['bytes that are not UTF-8 in utf8 mode', 'utils.base64_decode("/w==")', 'HostCallError: the decoded data is not valid UTF-8 text'],
  ])('answers %s with a text', (_name, chunk, expected) => {
    expect(one(chunk)).toEqual(expected);
  });
});

describe('AES-CBC', () => {
  const iv = 'abcdefghijklmnop';
  // The cipher name follows from the key length, 16 characters giving aes-128-cbc; this holds
  // because the keys are ASCII, one byte per character.
  const reference = (key: string, data: string) => {
    const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
    return Buffer.concat([cipher.update(data, 'utf8'), cipher.final()]).toString('base64');
  };

  it.each([
    ['AES-128', '0123456789abcdef'],
    ['AES-192', '0123456789abcdef01234567'],
    ['AES-256', '0123456789abcdef0123456789abcdef'],
  ])('%s with PKCS7 padding matches node:crypto and decrypts back', (_name, key) => {
    // The non-ASCII characters make the test depend on the text being encoded as UTF-8 on both
    // sides.
    const data = '{"url":"https://v.test/1.m3u8","标题":"中"}';
    const cipher = one(`utils.aes128cbc_encrypt(${lit(key)}, ${lit(iv)}, ${lit(data)})`);
    expect(cipher).toBe(reference(key, data));
    expect(one(`utils.aes128cbc_decrypt(${lit(key)}, ${lit(iv)}, ${lit(cipher as string)}, { padding = "PKCS7" })`)).toBe(data);
  });

  it('pads with zeros and strips them again under "ZeroPadding"; "NoPadding" needs whole blocks', () => {
    const key = '0123456789abcdef';
    const cipher = one(`utils.aes128cbc_encrypt(${lit(key)}, ${lit(iv)}, "hello", { padding = "ZeroPadding" })`) as string;
    expect(Buffer.from(cipher, 'base64')).toHaveLength(16);
    expect(one(`utils.aes128cbc_decrypt(${lit(key)}, ${lit(iv)}, ${lit(cipher)}, { padding = "ZeroPadding" })`)).toBe('hello');
    // One block of 16 bytes is 24 base64 characters; had a PKCS7 block been added, 32 bytes would
    // give 44.
    expect(one(`utils.aes128cbc_encrypt(${lit(key)}, ${lit(iv)}, "0123456789abcdef", { padding = "NoPadding" })`)).toHaveLength(24);
    expect(one(`utils.aes128cbc_encrypt(${lit(key)}, ${lit(iv)}, "short", { padding = "NoPadding" })`)).toMatch(/^\w*Error: /);
  });

  // With a wrong key, either the padding check or the UTF-8 check can refuse the result, so that
  // row matches just the "Error: " part.
  it.each([
    ['a key of 3 bytes', `utils.aes128cbc_encrypt("123", ${lit(iv)}, "x")`, 'HostCallError: an AES key has 16, 24 or 32 bytes, not 3'],
    ['an IV of 4 bytes', 'utils.aes128cbc_encrypt("0123456789abcdef", "abcd", "x")', 'HostCallError: the IV has 16 bytes, not 4'],
    ['an unknown padding', `utils.aes128cbc_encrypt("0123456789abcdef", ${lit(iv)}, "x", { padding = "ISO10126" })`, 'HostCallError: unknown padding "ISO10126"'],
    ['a wrong key on decryption', `utils.aes128cbc_decrypt("fedcba9876543210", ${lit(iv)}, ${lit(reference('0123456789abcdef', 'secret text'))})`, expect.stringMatching(/Error: /)],
  ])('answers the failure text for %s', (_name, chunk, expected) => {
    expect(one(chunk)).toEqual(expected);
  });
});

describe('digests, case and time', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', createHash('md5').update('中文').digest('hex')],
  ])('md5 of %j is 32 lower-case hex digits of standard MD5', (text, digest) => {
    expect(one(`utils.md5(${lit(text)})`)).toBe(digest);
  });

  it('computes HMAC-SHA1 and HMAC-SHA256 (RFC 2202 and RFC 4231 vectors)', () => {
    expect(one('utils.hmac_sha1("Jefe", "what do ya want for nothing?")')).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79');
    expect(one('utils.hmac_sha256("Jefe", "what do ya want for nothing?")')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  it('gives the time as ten decimal digits of whole seconds', () => {
    const stamp = one('utils.timestamp()') as string;
    // Ten digits fit a count of seconds; milliseconds would have thirteen. The five seconds of
    // slack below allow for the time between the two clock readings.
    expect(stamp).toMatch(/^\d{10}$/);
    expect(Math.abs(Number(stamp) - Date.now() / 1000)).toBeLessThan(5);
  });

  it('changes case, also beyond ASCII', () => {
    // "ß" becomes "SS", so the upper-case text can be longer than the original.
    expect(engine.evaluate('return utils.to_upper("abc-ß"), utils.to_lower("ÀBC")')).toEqual(['ABC-SS', 'àbc']);
  });

  it('fails the call, catchably, for an argument that is not a text', () => {
    // The number is refused by `invoke_method` itself, before the MD5 handler runs, hence the
    // function named in the message.
    expect(engine.evaluate('local ok, e = pcall(utils.md5, 12) return ok, e')).toEqual([false, expect.stringContaining("bad argument #2 to 'invoke_method'")]);
  });
});

describe('toast', () => {
  it('shows the info for the given time, 3000 ms without one, and answers an empty text', () => {
    // Emptied in place, because the stub keeps pushing to this same array.
    toasts.length = 0;
    expect(engine.evaluate('return toast("已切换线路"), toast("稍等", 1500)')).toEqual(['', '']);
    expect(toasts).toEqual([['已切换线路', 3000], ['稍等', 1500]]);
  });

  it('fails the call for a time that is not an integer', () => {
    // 1.5 reaches the handler as a float, not a bigint, and is refused; `pcall` returns the
    // failure as its second value.
    expect(String(engine.evaluate('return pcall(toast, "x", 1.5)')[1])).toContain('"time" is not an integer');
  });
});
