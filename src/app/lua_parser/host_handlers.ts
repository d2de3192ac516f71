// The host functions that parser scripts reach through `vmplugin.invoke_method`. They run
// synchronously where the script runs: HTTP through a blocking call of the host, everything
// else in JS.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, type CHash } from '@noble/hashes/utils.js';
import type { LuaHttpAnswer, LuaHttpRequest } from '../../common/services/lua_http';
import { isJsonObject, parseExactJson, stringifyExactJson, type ExactJson } from './exact_json';
import { stackText } from './failure_text';
import type { HostHandlerName } from './host_handler_names';
import { utf8OrNull } from './utf8';

/** What the host functions need of the place they run in. */
export interface HostIo {
  /** Sends one request and waits for its outcome; never throws. */
  http(request: LuaHttpRequest): LuaHttpAnswer;
  /**
   * Shows `info` for `timeMs`; the toast handler fills in the default time before it calls this.
   */
  toast(info: string, timeMs: number): void;
  /** The current time in milliseconds since the epoch. */
  nowMs(): number;
}

/** A host function: one text in, one text out; a throw makes the script's call fail. */
export type HostHandler = (argument: string) => string;

const DEFAULT_TOAST_MS = 3000;
const encoder = new TextEncoder();

/**
 * A refused argument. Its name is part of what scripts can read, since failures are answered as
 * "HostCallError: " and the message.
 */
class HostCallError extends Error {
  override readonly name = 'HostCallError';
}

/** A failed transfer as the script sees it in "ErrorMsg". */
class HttpHostError extends Error {
  override readonly name = 'HttpHostError';
}

/** The text a failure answers with: its kind and message. */
const failureText = (error: unknown): string => String(error);

/**
 * Malformed JSON throws a `JsonError` from the parser; valid JSON of another kind, such as an
 * array or null, is refused here.
 */
function jsonObject(argument: string): { [key: string]: ExactJson } {
  const value = parseExactJson(argument);
  if (!isJsonObject(value)) throw new HostCallError('the argument is not a JSON object');
  return value;
}

/**
 * Nothing is converted: a missing field, null or a number is refused, while an empty text passes.
 */
function text(value: ExactJson | undefined, name: string): string {
  if (typeof value !== 'string') throw new HostCallError(`"${name}" is not a text`);
  return value;
}

/**
 * Integers are parsed as bigints, so 255 passes, but 256, -1 and 1.0 are refused. Without the
 * range check `Uint8Array` would silently wrap 256 to 0. An empty array gives no bytes.
 */
function byteList(value: ExactJson | undefined, name: string): Uint8Array {
  if (!Array.isArray(value)) throw new HostCallError(`"${name}" is not an array of byte values`);
  return Uint8Array.from(value, (item) => {
    if (typeof item !== 'bigint' || item < 0n || item > 255n) throw new HostCallError(`"${name}" is not an array of byte values`);
    return Number(item);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte is passed as its own argument, and engines limit how many a call can take, so the
  // bytes go in slices of 32768: 70000 bytes make slices of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * `atob` gives one character per byte and throws an `InvalidCharacterError` for malformed input,
 * which is passed on to the caller.
 */
function fromBase64(value: string): Uint8Array {
  const binary = atob(value);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Invalid bytes are a failure that names `what`. Callers rely on this to report binary data rather
 * than answer a damaged text.
 */
function utf8(bytes: Uint8Array, what: string): string {
  const result = utf8OrNull(bytes);
  if (result === null) throw new HostCallError(`${what} is not valid UTF-8 text`);
  return result;
}

// ---- HTTP ----

/** Request headers of the argument's "header": an object; absent, null or an array (an empty Lua table) is none. */
function requestHeaders(value: ExactJson | undefined): Array<[string, string]> {
  if (value === undefined || value === null || Array.isArray(value)) return [];
  if (!isJsonObject(value)) throw new HttpHostError('"header" is not an object of header names to values');
  // Numbers and booleans are written as text, so 5 becomes "5"; null, arrays and objects as values
  // are refused.
  return Object.entries(value).map(([name, item]) => {
    if (typeof item === 'string') return [name, item];
    if (typeof item === 'number' || typeof item === 'bigint' || typeof item === 'boolean') return [name, String(item)];
    throw new HttpHostError(`the value of header ${name} is not a text`);
  });
}

/**
 * `name` must be given in lower case, as only the keys of the list are lowered.
 */
function hasHeader(headers: ReadonlyArray<[string, string]>, name: string): boolean {
  return headers.some(([key]) => key.toLowerCase() === name);
}

/** Every failure, also of the argument itself, answers {"ErrorMsg": "<failure>: <stack>"}. */
function httpCall(io: HostIo, method: 'GET' | 'POST', argument: string): string {
  // Reading the argument is inside the `try` too, so a missing URL reaches the script in the same
  // form as a failed transfer.
  try {
    const options = jsonObject(argument);
    const url = text(options['url'], 'url');
    const headers = requestHeaders(options['header']);
    const request: LuaHttpRequest = { method, url, headers };
    // Only POST looks at the body; in a GET argument it is ignored. An empty text still counts as
    // a body.
    if (method === 'POST' && options['body'] !== undefined && options['body'] !== null) {
      const body = options['body'];
      // A text is sent as it stands, any other value as JSON. The exact writer keeps large
      // integers whole: 9007199254740993 would lose its last digit as a JS number.
      request.body = typeof body === 'string' ? body : stringifyExactJson(body);
      if (!hasHeader(headers, 'content-type')) {
        // `request` holds this same array, so the added header is sent although the request was
        // built earlier.
        headers.push(['Content-Type', typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8']);
      }
    }
    const answer = io.http(request);
    if (answer.ok) return answer.body;
    // Caught just below, so a failed transfer takes the same path as a bad argument; kind "other"
    // gives a text starting "HttpHostError: other: ".
    throw new HttpHostError(`${answer.kind}: ${answer.message}`);
  } catch (error) {
    // Anything thrown that is not an `Error` is wrapped, so that there is a stack to report.
    const failure = error instanceof Error ? error : new HttpHostError(String(error));
    return JSON.stringify({ ErrorMsg: `${failureText(failure)}: ${stackText(failure)}` });
  }
}

// ---- Crypto ----

/** Padding names: "PKCS7" (the default, also "PKCS5"), "NoPadding" and "ZeroPadding". */
type Padding = 'pkcs7' | 'none' | 'zero';

/**
 * Names are compared without regard to case; the failure quotes the name as the script wrote it.
 */
function padding(value: ExactJson | undefined): Padding {
  if (value === undefined || value === null) return 'pkcs7';
  const name = text(value, 'padding').toUpperCase();
  if (name === 'PKCS7' || name === 'PKCS5') return 'pkcs7';
  if (name === 'NOPADDING' || name === 'NONE') return 'none';
  if (name === 'ZEROPADDING' || name === 'ZERO') return 'zero';
  throw new HostCallError(`unknown padding ${JSON.stringify(value)}`);
}

/**
 * The key length alone selects AES-128, AES-192 or AES-256, whatever the registered name says. The
 * scheme is returned along with the cipher because zero padding is left to the callers.
 */
function aesCipher(options: { [key: string]: ExactJson }) {
  const key = byteList(options['key'], 'key');
  const iv = byteList(options['iv'], 'iv');
  if (![16, 24, 32].includes(key.length)) throw new HostCallError(`an AES key has 16, 24 or 32 bytes, not ${key.length}`);
  if (iv.length !== 16) throw new HostCallError(`the IV has 16 bytes, not ${iv.length}`);
  const scheme = padding(options['padding']);
  // The library pads and unpads only for PKCS7. With its padding off it takes whole 16-byte
  // blocks, which is why `aesEncrypt` fills up the data for "zero" first.
  return { scheme, cipher: cbc(key, iv, { disablePadding: scheme !== 'pkcs7' }) };
}

function aesEncrypt(argument: string): string {
  const options = jsonObject(argument);
  const { scheme, cipher } = aesCipher(options);
  let data = encoder.encode(text(options['data'], 'data'));
  // Fills up to the next whole block: 5 bytes become 16 and 20 become 32, while 16 stay 16. New
  // arrays start as zeros, so copying the data in is enough.
  if (scheme === 'zero' && data.length % 16 !== 0) {
    const padded = new Uint8Array(data.length + 16 - (data.length % 16));
    padded.set(data);
    data = padded;
  }
  return toBase64(cipher.encrypt(data));
}

function aesDecrypt(argument: string): string {
  const options = jsonObject(argument);
  const { scheme, cipher } = aesCipher(options);
  let plain = cipher.decrypt(fromBase64(text(options['data'], 'data')));
  if (scheme === 'zero') {
    let end = plain.length;
    // Every trailing zero goes, including any that belonged to the data, as the scheme can't tell
    // them apart. Data of zeros alone ends up empty.
    while (end > 0 && plain[end - 1] === 0) end--;
    plain = plain.subarray(0, end);
  }
  // A wrong key that gets past the padding check usually shows up here, as bytes that are not
  // UTF-8.
  return utf8(plain, 'the decrypted data');
}

/**
 * Key and data are both taken as UTF-8 texts, not as byte lists like the AES key. The answer is
 * lower-case hex, 40 digits for SHA-1 and 64 for SHA-256.
 */
function hmacHex(hash: CHash, argument: string): string {
  const options = jsonObject(argument);
  return bytesToHex(hmac(hash, encoder.encode(text(options['key'], 'key')), encoder.encode(text(options['data'], 'data'))));
}

/** Runs `body`; a failure answers its text instead of failing the call. */
function answerFailure(body: (argument: string) => string): HostHandler {
  return (argument) => {
    try {
      // Handlers without this wrapper let a throw through, which fails the script's call; with it
      // the script gets an ordinary text and has to recognise the failure itself.
      return body(argument);
    } catch (error) {
      return failureText(error);
    }
  };
}

// ---- Base64 ----

function base64Encode(argument: string): string {
  const options = jsonObject(argument);
  // The mode decides the form of "text": a list of byte values for "byte", a string for "utf8". A
  // missing mode counts as unknown and is answered, not thrown.
  switch (options['mode']) {
    case 'byte':
      return toBase64(byteList(options['text'], 'text'));
    case 'utf8':
      return toBase64(encoder.encode(text(options['text'], 'text')));
    default:
      return 'unknown mode';
  }
}

function base64Decode(argument: string): string {
  const options = jsonObject(argument);
  const mode = options['mode'];
  // Checked before decoding, so an unknown mode is answered even when the base64 is malformed as
  // well.
  if (mode !== 'byte' && mode !== 'utf8') return 'unknown mode';
  const bytes = fromBase64(text(options['text'], 'text'));
  // A handler can only answer text, so raw bytes travel as a JSON array: "/wCA" gives
  // "[255,0,128]".
  return mode === 'byte' ? JSON.stringify(Array.from(bytes)) : utf8(bytes, 'the decoded data');
}

/** The host functions by name, in the order they are registered. */
export const HOST_HANDLERS: ReadonlyArray<readonly [name: HostHandlerName, make: (io: HostIo) => HostHandler]> = [
  ['httpGet', (io) => (argument) => httpCall(io, 'GET', argument)],
  ['httpPost', (io) => (argument) => httpCall(io, 'POST', argument)],
  [
    'toast',
    (io) => (argument) => {
      const options = jsonObject(argument);
      // A missing time and null both mean the default; an explicit 0 is kept as 0.
      const time = options['time'] ?? null;
      // JSON integers arrive as bigints, so 1500 passes while 1.5 and 1500.0 are refused.
      if (time !== null && typeof time !== 'bigint') throw new HostCallError('"time" is not an integer');
      // The check of "info" runs before `io.toast` is entered, so a bad argument shows nothing.
      io.toast(text(options['info'], 'info'), time === null ? DEFAULT_TOAST_MS : Number(time));
      return '';
    },
  ],
  ['utils_timestamp', (io) => () => String(Math.trunc(io.nowMs() / 1000))],
  ['utils_md5', () => (argument) => bytesToHex(md5(encoder.encode(argument)))],
  ['utils_upper_case', () => (argument) => argument.toUpperCase()],
  ['utils_lower_case', () => (argument) => argument.toLowerCase()],
  ['utils_base64_encode', () => base64Encode],
  ['utils_base64_decode', () => answerFailure(base64Decode)],
  ['utils_aes128cbc_encrypt', () => answerFailure(aesEncrypt)],
  ['utils_aes128cbc_decrypt', () => answerFailure(aesDecrypt)],
  ['utils_hmac_sha1', () => answerFailure((argument) => hmacHex(sha1, argument))],
  ['utils_hmac_sha256', () => answerFailure((argument) => hmacHex(sha256, argument))],
];
