// The Lua machine in Node as the page runs it: its host in a thread of its own, HTTP host
// calls through the real forwarder of the native half and its HTTP transport.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LUA_HTTP_PATH } from '../common/services/lua_http';
import { COMPUTE_BOUND_MS, LuaMachine } from '../app/lua_parser/lua_machine';
import type { LuaPort } from '../app/lua_parser/lua_messages';
import { workerBundle } from '../native/avatar_server/bundled_worker';
import { PageGuard } from '../native/bridge/page_guard';
import { HttpTransport } from '../native/http/http_transport';
import { luaHttpForwarder } from '../native/lua_http/lua_http_forwarder';
import { closeServer, createLoopbackServer, listenOnLoopback, serveAdmitted } from '../native/loopback/loopback_server';
import type { LuaWorkerData } from './lua_worker_entry';

export interface LuaForwarder {
  /** The forwarder's URL on the "page origin". */
  url: string;
  guard: PageGuard;
  close(): Promise<void>;
}

/** The native half's forwarder on a loopback server of its own, as on the page's origin. */
export async function startLuaForwarder(hosts: Record<string, string> = {}): Promise<LuaForwarder> {
  const guard = new PageGuard();
  const http = new HttpTransport({ hosts });
  const forward = luaHttpForwarder(guard, http);
  // As the page's server: the shared Host check first.
  const server = createLoopbackServer();
  const port = await listenOnLoopback(server);
  serveAdmitted(server, port, (req, res, url) => (url.pathname === LUA_HTTP_PATH ? forward(req, res) : void res.writeHead(404).end()));
  guard.origin = `http://127.0.0.1:${port}`;
  return {
    url: `${guard.origin}${LUA_HTTP_PATH}`,
    guard,
    async close() {
      http.close();
      await closeServer(server);
    },
  };
}

const WASM_PATH = fileURLToPath(new URL('../../node_modules/wasmoon/dist/glue.wasm', import.meta.url));

/** A machine whose host runs in a worker thread, as in the page; `toasts` collects what scripts showed. */
export async function nodeParseMachine(
  forwarder: LuaForwarder,
  options: { computeBoundMs?: number; toasts?: Array<{ info: string; timeMs: number }> } = {},
): Promise<LuaMachine> {
  const code = await workerBundle(new URL('./lua_worker_entry.ts', import.meta.url));
  const workerData: LuaWorkerData = { wasmPath: WASM_PATH, forwarderUrl: forwarder.url, origin: forwarder.guard.origin };
  const makePort = (): LuaPort => {
    const worker = new Worker(code, { eval: true, workerData });
    worker.unref();
    const port: LuaPort = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => worker.postMessage(message),
      terminate: () => void worker.terminate(),
    };
    worker.on('message', (data) => port.onmessage?.({ data }));
    worker.on('error', (error) => port.onerror?.({ message: error.message }));
    return port;
  };
  return new LuaMachine({
    makePort,
    secret: forwarder.guard.secret,
    toast: (info, timeMs) => options.toasts?.push({ info, timeMs }),
    computeBoundMs: options.computeBoundMs ?? COMPUTE_BOUND_MS,
  });
}
