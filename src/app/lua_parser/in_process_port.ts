import type { FromLuaHost, LuaPort, ToLuaHost } from './lua_messages';
import type { ParseHostOptions } from './parse_host';

/**
 * A host of the machine in the calling thread, for places without Web Workers (Node). It
 * behaves as a worker does, except that nothing can stop an evaluation that runs on.
 */
export function inProcessPort(options: ParseHostOptions): LuaPort {
  let ended = false;
  const port: LuaPort = {
    onmessage: null,
    onerror: null,
    postMessage(message: ToLuaHost) {
      queue = queue.then((handle) => (ended ? handle : handle(message).then(() => handle)));
    },
    terminate() {
      ended = true;
    },
  };
  const post = (message: FromLuaHost) => {
    // Delivered on a later turn, as a worker's messages are.
    setTimeout(() => {
      if (!ended) port.onmessage?.({ data: message });
    }, 0);
  };
  // The engine (and the VM's glue) loads with the host, as a worker's script does.
  let queue = import('./parse_host').then(({ createParseHost }) => createParseHost(post, options));
  return port;
}
