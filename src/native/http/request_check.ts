/*
 * Turns untyped values from the page into typed requests, or throws through `invalid` at the first
 * field that does not fit. `checkRequest`, `checkStream` and `checkStreamRead` are the entry
 * points, and the small helpers above them handle one field each. In optional fields null counts
 * as absent, and both lead to a default or to the field being left out. Results are built field by
 * field, so properties not named here are not passed on. No state is kept between calls.
 */
import {
  DEFAULT_MAX_BODY_BYTES,
  type FileRoot,
  type HttpHeader,
  type HttpRequest,
  type HttpResponseType,
  type HttpStreamRead,
  type HttpStreamRequest,
  type MultipartPart,
} from '../../common/services/http';
import { httpFailure } from './failure';

/** A request from the page, checked and with its defaults filled in. */
export interface CheckedRequest {
  /**
   * In upper case, whatever the page sent.
   */
  method: string;
  url: URL;
  headers: HttpHeader[];
  body?: Uint8Array | { multipart: MultipartPart[] };
  /**
   * For all three time limits, 0 stands for one the page did not give.
   */
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
  validateStatus: boolean;
  responseType: HttpResponseType;
  /**
   * Set exactly when `responseType` is 'file'.
   */
  saveTo?: { root: FileRoot; path: string; makeFolders: boolean };
  /**
   * Left out when the page gave none; never an empty string.
   */
  requestId?: string;
  /** Bytes of decoded body accepted at most (Infinity: no cap). */
  maxBytes: number;
}

/**
 * The characters HTTP allows in a method or header name. At least one is needed, so an empty name
 * fails too.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Field values: visible ASCII, blanks and obs-text; never CR, LF or NUL.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const RESPONSE_TYPES: ReadonlySet<string> = new Set<HttpResponseType>(['text', 'bytes', 'file']);
// Node's timers take at most a signed 32-bit count of milliseconds.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/**
 * The `never` return type lets the compiler narrow a value after each check, so callers need no
 * `return` or `else` behind it.
 */
function invalid(what: string): never {
  throw httpFailure('other', `Invalid request: ${what}`);
}

export function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function isToken(text: string): boolean {
  return TOKEN.test(text);
}

function isFieldValue(text: string): boolean {
  return FIELD_VALUE.test(text);
}

/**
 * Fractions are cut off and large values held at the timer maximum: 1500.7 becomes 1500, and
 * 3,000,000,000 becomes 2,147,483,647. Without the upper bound Node would fire such a timer almost
 * at once.
 */
function timeout(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) invalid(`${name} is not a time in milliseconds`);
  return Math.min(Math.floor(value), MAX_TIMEOUT_MS);
}

function byteCap(value: unknown, responseType: HttpResponseType): number {
  // Only a response written to a file goes uncapped by default; text and bytes are held in memory.
  if (value === undefined || value === null) return responseType === 'file' ? Infinity : DEFAULT_MAX_BODY_BYTES;
  // Zero is a valid cap. An explicit Infinity is refused, so a caller gets no cap only by leaving
  // the field out for a file.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) invalid('maxBytes is not a count of bytes');
  return value;
}

/**
 * Absent means true, so these options have to be switched off explicitly.
 */
function flag(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') invalid(`${name} is not a flag`);
  return value;
}

function headers(value: unknown): HttpHeader[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) invalid('headers are not a list');
  // Order and repeated names are kept as they came; each pair is rebuilt as a new array.
  return value.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2) invalid('a header is not a name and a value');
    const [name, text] = entry as unknown[];
    // The name is checked first because the next message quotes it. That message leaves out the
    // value, which may be a token.
    if (typeof name !== 'string' || !isToken(name)) invalid('a header name is malformed');
    if (typeof text !== 'string' || !isFieldValue(text)) invalid(`the value of header ${name} is malformed`);
    return [name, text] as HttpHeader;
  });
}

function part(value: unknown): MultipartPart {
  const p = value as Partial<MultipartPart> | null;
  if (typeof p !== 'object' || p === null || typeof p.name !== 'string') invalid('a multipart part has no name');
  if (p.filename !== undefined && p.filename !== null && typeof p.filename !== 'string') invalid('a multipart file name is not text');
  // `encodeMultipart` writes the content type into the part's head as it stands, so a line break
  // must be stopped here. Names and file names need no such check, as they are percent-encoded
  // there.
  if (p.contentType !== undefined && p.contentType !== null
    && (typeof p.contentType !== 'string' || !isFieldValue(p.contentType))) invalid('a multipart content type is malformed');
  if (typeof p.data !== 'string' && !(p.data instanceof Uint8Array)) invalid('a multipart part has no data');
  return {
    name: p.name,
    ...(typeof p.filename === 'string' ? { filename: p.filename } : {}),
    ...(typeof p.contentType === 'string' ? { contentType: p.contentType } : {}),
    data: p.data,
  };
}

function body(value: unknown): CheckedRequest['body'] {
  if (value === undefined || value === null) return undefined;
  // The same array is passed on, not a copy.
  if (value instanceof Uint8Array) return value;
  // Null is already ruled out, so this read cannot throw; on a string or number it gives undefined
  // and ends in the refusal below.
  const parts = (value as { multipart?: unknown }).multipart;
  if (typeof value === 'object' && Array.isArray(parts)) return { multipart: parts.map(part) };
  invalid('the body is neither bytes nor a multipart form');
}

/** Checks a request as it came over the channel; fails as `other` on anything malformed. */
export function checkRequest(value: unknown): CheckedRequest {
  const r = value as Partial<HttpRequest> | null;
  if (typeof r !== 'object' || r === null) invalid('not an object');
  if (typeof r.method !== 'string' || !isToken(r.method)) invalid('malformed method');
  if (typeof r.url !== 'string' || !URL.canParse(r.url)) invalid('malformed URL');
  const url = new URL(r.url);
  if (!isHttpUrl(url)) invalid('only http and https URLs are served');
  if (typeof r.responseType !== 'string' || !RESPONSE_TYPES.has(r.responseType)) invalid('unknown response type');
  let saveTo: CheckedRequest['saveTo'];
  // For other response types a `saveTo` is ignored rather than refused.
  if (r.responseType === 'file') {
    const s = r.saveTo;
    if (typeof s !== 'object' || s === null || typeof s.root !== 'string' || typeof s.path !== 'string') {
      invalid('a file response needs saveTo with a root and a path');
    }
    if (s.makeFolders !== undefined && s.makeFolders !== null && typeof s.makeFolders !== 'boolean') invalid('makeFolders is not a flag');
    // Folders are made unless the page says false; absent and null both give true.
    saveTo = { root: s.root, path: s.path, makeFolders: s.makeFolders !== false };
  }
  // An empty id is refused, while null passes and is dropped from the result.
  if (r.requestId !== undefined && r.requestId !== null && (typeof r.requestId !== 'string' || r.requestId === '')) {
    invalid('the request id is not text');
  }
  // The method is put in upper case because `redirectHop` compares it with 'HEAD' exactly: 'head'
  // would otherwise be turned into a GET.
  return {
    method: r.method.toUpperCase(),
    url,
    headers: headers(r.headers),
    body: body(r.body),
    connectTimeoutMs: timeout(r.connectTimeoutMs, 'connectTimeoutMs'),
    sendTimeoutMs: timeout(r.sendTimeoutMs, 'sendTimeoutMs'),
    receiveTimeoutMs: timeout(r.receiveTimeoutMs, 'receiveTimeoutMs'),
    followRedirects: flag(r.followRedirects, 'followRedirects'),
    validateStatus: flag(r.validateStatus, 'validateStatus'),
    responseType: r.responseType as HttpResponseType,
    ...(saveTo ? { saveTo } : {}),
    ...(typeof r.requestId === 'string' ? { requestId: r.requestId } : {}),
    maxBytes: byteCap(r.maxBytes, r.responseType as HttpResponseType),
  };
}

/** A streamed GET from the page, checked. */
export interface CheckedStream {
  url: URL;
  headers: HttpHeader[];
  requestId: string;
  appendTo: { root: FileRoot; path: string };
}

/**
 * Unlike in `checkRequest`, the id is required here: `checkStreamRead` takes the same kind of id
 * to name the stream it reads.
 */
function requestId(value: unknown): string {
  if (typeof value !== 'string' || value === '') invalid('a stream needs a text request id');
  return value;
}

/** Checks a streamed GET as it came over the channel; fails as `other` on anything malformed. */
export function checkStream(value: unknown): CheckedStream {
  const r = value as Partial<HttpStreamRequest> | null;
  if (typeof r !== 'object' || r === null) invalid('not an object');
  if (typeof r.url !== 'string' || !URL.canParse(r.url)) invalid('malformed URL');
  const url = new URL(r.url);
  if (!isHttpUrl(url)) invalid('only http and https URLs are served');
  const file = r.appendTo;
  if (typeof file !== 'object' || file === null || typeof file.root !== 'string' || typeof file.path !== 'string') {
    invalid('a stream needs appendTo with a root and a path');
  }
  // The helpers run while the result is built, so bad headers are reported before a bad id.
  return { url, headers: headers(r.headers), requestId: requestId(r.requestId), appendTo: { root: file.root, path: file.path } };
}

/** Checks the reading of an opened stream. */
export function checkStreamRead(value: unknown): Required<Omit<HttpStreamRead, 'holdAtBytes'>> & { holdAtBytes: number } {
  const r = value as Partial<HttpStreamRead> | null;
  if (typeof r !== 'object' || r === null) invalid('not an object');
  // Absent or null becomes Infinity, meaning no hold.
  const hold = r.holdAtBytes ?? Infinity;
  // Infinity is let through by itself because `isSafeInteger` rejects it. The smallest hold is 1,
  // so 0 fails.
  if (hold !== Infinity && (typeof hold !== 'number' || !Number.isSafeInteger(hold) || hold < 1)) invalid('holdAtBytes is not a count of bytes');
  if (r.restart !== undefined && r.restart !== null && typeof r.restart !== 'boolean') invalid('restart is not a flag');
  // Here an absent flag means false, the opposite of `flag`: a restart happens only when asked
  // for.
  return { requestId: requestId(r.requestId), restart: r.restart === true, holdAtBytes: hold };
}
