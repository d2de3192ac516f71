// The forwarder of the Lua machine's HTTP host calls. Scripts call httpGet/httpPost
// synchronously, so the worker that runs them sends a synchronous XHR to this path on the
// page's own origin (no preflight), with the page's secret; the native half sends the request
// through its HTTP transport and answers with the outcome in JSON.

export const LUA_HTTP_PATH = '/lua-http';

/** The header that carries the page's per-launch secret. */
export const LUA_HTTP_SECRET_HEADER = 'X-App-Secret';

/** Each phase of a forwarded request (connect, send, receive) is bounded by this. */
export const LUA_HTTP_TIMEOUT_MS = 3000;

export interface LuaHttpRequest {
  method: 'GET' | 'POST';
  /** An http or https URL. */
  url: string;
  headers: Array<[name: string, value: string]>;
  /** A text body, sent as its UTF-8 bytes. */
  body?: string;
}

/** The outcome: the answer's body as text, or the failure (its transport kind and message). */
export type LuaHttpAnswer = { ok: true; body: string } | { ok: false; kind: string; message: string };
