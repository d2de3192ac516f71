// A worker thread that hosts the "parse" Lua machine in Node, as the page's Web Worker does:
// HTTP host calls block on the native half's forwarder.
import { parentPort, workerData } from 'node:worker_threads';
import { LuaFactory } from 'wasmoon';
import { LUA_HTTP_SECRET_HEADER } from '../common/services/lua_http';
import { forwardedAnswer } from '../app/lua_parser/forwarded_answer';
import type { FromLuaHost, ToLuaHost } from '../app/lua_parser/lua_messages';
import { createParseHost } from '../app/lua_parser/parse_host';
import { syncPost } from './sync_http';

export interface LuaWorkerData {
  wasmPath: string;
  forwarderUrl: string;
  origin: string;
}

const data = workerData as LuaWorkerData;
const port = parentPort!;
const handle = createParseHost((message: FromLuaHost) => port.postMessage(message), {
  lua: () => new LuaFactory(data.wasmPath).getLuaModule(),
  http: (secret) => (request) => {
    const reply = syncPost(
      data.forwarderUrl,
      { Origin: data.origin, [LUA_HTTP_SECRET_HEADER]: secret, 'Content-Type': 'application/json' },
      JSON.stringify(request),
    );
    return forwardedAnswer(reply.status, reply.text);
  },
});

let queue = Promise.resolve();
port.on('message', (message: ToLuaHost) => {
  queue = queue.then(() => handle(message));
});
