import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHeader, HttpService } from '../../common/services/http';
import { LUA_HTTP_SECRET_HEADER, LUA_HTTP_TIMEOUT_MS, type LuaHttpAnswer, type LuaHttpRequest } from '../../common/services/lua_http';
import type { PageGuard } from '../bridge/page_guard';
import { isHttpFailure } from '../http/failure';
import { isHttpUrl } from '../http/request_check';

/** A forwarded request's JSON may carry a body of this size at most. */
const MAX_REQUEST_BYTES = 8 * 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

class RefusedRequest extends Error {}

function readRequest(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function checkRequest(text: string): LuaHttpRequest {
  let value: Partial<LuaHttpRequest>;
  try {
    value = JSON.parse(text) as Partial<LuaHttpRequest>;
  } catch {
    throw new RefusedRequest('the request is not JSON');
  }
  if (value.method !== 'GET' && value.method !== 'POST') throw new RefusedRequest('the method is neither GET nor POST');
  if (typeof value.url !== 'string') throw new RefusedRequest('the URL is missing');
  const headers = value.headers;
  if (!Array.isArray(headers) || !headers.every((h) => Array.isArray(h) && h.length === 2 && h.every((x) => typeof x === 'string'))) {
    throw new RefusedRequest('the headers are not a list of names and values');
  }
  if (value.body !== undefined && typeof value.body !== 'string') throw new RefusedRequest('the body is not a text');
  return { method: value.method, url: value.url, headers, ...(value.body === undefined ? {} : { body: value.body }) };
}

/** Sends the request; the outcome, never an exception. Failure messages hold no query, header or body. */
async function forward(http: HttpService, request: LuaHttpRequest): Promise<LuaHttpAnswer> {
  if (!URL.canParse(request.url) || !isHttpUrl(new URL(request.url))) {
    return { ok: false, kind: 'other', message: 'only http and https URLs are served' };
  }
  try {
    const response = await http.request({
      method: request.method,
      url: request.url,
      headers: request.headers as HttpHeader[],
      body: request.body === undefined ? undefined : encoder.encode(request.body),
      connectTimeoutMs: LUA_HTTP_TIMEOUT_MS,
      sendTimeoutMs: LUA_HTTP_TIMEOUT_MS,
      receiveTimeoutMs: LUA_HTTP_TIMEOUT_MS,
      responseType: 'bytes',
    });
    try {
      return { ok: true, body: strictUtf8.decode(response.bytes ?? new Uint8Array()) };
    } catch {
      return { ok: false, kind: 'other', message: `the answer of ${new URL(request.url).host} is not UTF-8 text` };
    }
  } catch (error) {
    if (isHttpFailure(error)) return { ok: false, kind: error.code, message: error.message };
    return { ok: false, kind: 'other', message: 'the request failed' };
  }
}

function answer(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * The forwarder of the Lua machine's HTTP host calls, served on the page's own origin (whose
 * server has checked the Host). It takes POSTs from the page (its Origin and secret) only, sends the described request
 * through the native transport with 3000 ms for each phase, and answers the outcome as JSON.
 * It logs nothing of what it forwards.
 */
export function luaHttpForwarder(guard: PageGuard, http: HttpService): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    if (req.headers.origin !== guard.origin) return answer(res, 403, 'Forbidden');
    const secret = req.headers[LUA_HTTP_SECRET_HEADER.toLowerCase()];
    if (typeof secret !== 'string' || !guard.matches(secret)) return answer(res, 403, 'Forbidden');
    if (req.method !== 'POST') return answer(res, 405, 'Method Not Allowed');
    const text = await readRequest(req);
    if (text === null) return answer(res, 413, 'Payload Too Large');
    let request: LuaHttpRequest;
    try {
      request = checkRequest(text);
    } catch (error) {
      if (!(error instanceof RefusedRequest)) throw error;
      return answer(res, 400, `Bad Request: ${error.message}`);
    }
    answer(res, 200, JSON.stringify(await forward(http, request)), 'application/json; charset=utf-8');
  };
}
