/// <reference lib="webworker" />
// The Web Worker of the "parse" Lua machine. Scripts call HTTP synchronously, so requests go
// as synchronous XHRs to the native half's forwarder on the page's own origin.
import wasmUrl from 'wasmoon/dist/glue.wasm?url';
import { LuaFactory } from 'wasmoon';
import { LUA_HTTP_PATH, LUA_HTTP_SECRET_HEADER } from '../../common/services/lua_http';
import { forwardedAnswer } from './forwarded_answer';
import type { ToLuaHost } from './lua_messages';
import { createParseHost } from './parse_host';

/** Bounds one forwarded request, beyond the forwarder's own limits on each phase. */
const XHR_TIMEOUT_MS = 20_000;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Bundled: without an address of its own, wasmoon would fetch the file from the network.
const loadModule = () => new LuaFactory(wasmUrl).getLuaModule();
/** Loaded as the worker starts, ahead of the first "open"; a failure shows at that open, and a later one loads again. */
let early: ReturnType<typeof loadModule> | null = loadModule();
early.catch(() => undefined);

const handle = createParseHost((message) => scope.postMessage(message), {
  lua: () => {
    const module = early ?? loadModule();
    early = null;
    return module;
  },
  http: (secret) => (request) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('POST', `${scope.location.origin}${LUA_HTTP_PATH}`, false);
      xhr.timeout = XHR_TIMEOUT_MS;
      xhr.setRequestHeader(LUA_HTTP_SECRET_HEADER, secret);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify(request));
    } catch (error) {
      return { ok: false, kind: 'other', message: `the HTTP forwarder was not reached (${error instanceof Error ? error.name : 'error'})` };
    }
    return forwardedAnswer(xhr.status, xhr.responseText);
  },
});

// One message at a time, in order: the machine's lock.
let queue = Promise.resolve();
scope.onmessage = (event: MessageEvent<ToLuaHost>) => {
  queue = queue.then(() => handle(event.data));
};
