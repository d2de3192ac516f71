import type { FromLuaHost, LuaPort, ToLuaHost } from './lua_messages';
import { createParseHost, type ParseHostOptions } from './parse_host';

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
      queue = queue.then(() => (ended ? undefined : handle(message)));
    },
    terminate() {
      ended = true;
    },
  };
  const handle = createParseHost((message: FromLuaHost) => {
    // Delivered on a later turn, as a worker's messages are.
    setTimeout(() => {
      if (!ended) port.onmessage?.({ data: message });
    }, 0);
  }, options);
  // Starts on a later turn, as a worker does.
  let queue: Promise<void> = new Promise((resolve) => setTimeout(resolve, 0));
  return port;
}
