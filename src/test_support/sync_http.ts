// A blocking POST for code that must wait for an answer without returning to its event loop,
// as the Lua machine's synchronous XHR does in the page: a helper thread sends the request,
// the caller waits on a shared cell and then takes the reply from a message port.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

const HELPER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
parentPort.on('message', ({ url, headers, body, cell, port }) => {
  const done = (status, text) => {
    port.postMessage({ status, text });
    Atomics.store(cell, 0, 1);
    Atomics.notify(cell, 0);
  };
  const req = http.request(url, { method: 'POST', headers }, (res) => {
    const chunks = [];
    res.on('data', (chunk) => chunks.push(chunk));
    res.on('end', () => done(res.statusCode, Buffer.concat(chunks).toString('utf8')));
    res.on('error', (error) => done(0, String(error)));
  });
  req.on('error', (error) => done(0, String(error)));
  req.end(body);
});
`;

export interface SyncReply {
  /** 0 when no answer came (the error's text is the body). */
  status: number;
  text: string;
}

let helper: Worker | null = null;

/** POSTs `body` to `url` and blocks until the reply has arrived (or `timeoutMs` passed). */
export function syncPost(url: string, headers: Record<string, string>, body: string, timeoutMs = 30_000): SyncReply {
  if (!helper) {
    helper = new Worker(HELPER, { eval: true });
    helper.unref();
  }
  const cell = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  helper.postMessage({ url, headers, body, cell, port: port2 }, [port2]);
  Atomics.wait(cell, 0, 0, timeoutMs);
  const reply = receiveMessageOnPort(port1)?.message as SyncReply | undefined;
  port1.close();
  return reply ?? { status: 0, text: 'no reply in time' };
}
