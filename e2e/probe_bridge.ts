// A second bridge connection opened inside the app's page, for tests and benchmarks that
// call native channels the way the page does (same origin, the page's secret) without
// reaching into app modules. Frames follow src/common/bridge/protocol.ts, written out here
// so that the page side under test is not the code doing the checking.
import type { Page } from 'playwright-core';

export interface ProbeBridge {
  /** A call in a JSON text frame; resolves with the result, rejects with "code: message". */
  call(channel: string, method: string, args: unknown): Promise<unknown>;
  /** A call whose argument is `bytes`, in a binary frame; resolves with the bytes answered. */
  callBytes(channel: string, method: string, bytes: Uint8Array): Promise<Uint8Array>;
}

export type ProbeWindow = Window & {
  __NATIVE__: { bridge: string; secret: string };
  __probeBridge: ProbeBridge;
};

type Reply = { t: string; id: number; result?: unknown; code?: string; message?: string };

/** Runs in the page: opens the socket and puts the client at window.__probeBridge. */
async function installInPage(): Promise<void> {
  const w = window as unknown as ProbeWindow;
  const url = new URL(w.__NATIVE__.bridge);
  url.searchParams.set('secret', w.__NATIVE__.secret);
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('the probe bridge was refused'));
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  // A binary frame longer than one message arrives as its head, then parts of its attachments.
  const PART = 64 * 1024;
  let arriving: { body: Reply & { bins: number[] }; bytes: Uint8Array; filled: number } | null = null;
  socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
    let reply: Reply;
    if (typeof event.data === 'string') {
      reply = JSON.parse(event.data) as Reply;
    } else if (arriving) {
      arriving.bytes.set(new Uint8Array(event.data), arriving.filled);
      arriving.filled += event.data.byteLength;
      if (arriving.filled < arriving.bytes.byteLength) return;
      reply = { ...arriving.body, result: arriving.bytes };
      arriving = null;
    } else {
      const frame = new Uint8Array(event.data);
      const jsonLength = new DataView(event.data).getUint32(0);
      const body = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + jsonLength))) as Reply & { bins: number[] };
      // The echo channels answer with one attachment as the whole result.
      if (frame.byteLength < 4 + jsonLength + body.bins[0]) {
        arriving = { body, bytes: new Uint8Array(body.bins[0]), filled: 0 };
        return;
      }
      reply = { ...body, result: frame.slice(4 + jsonLength, 4 + jsonLength + body.bins[0]) };
    }
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.t === 'reply') waiter?.resolve(reply.result);
    else waiter?.reject(new Error(`${reply.code}: ${reply.message}`));
  };
  const send = (frames: Array<string | Uint8Array<ArrayBuffer>>, id: number) =>
    new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      for (const frame of frames) socket.send(frame);
    });
  w.__probeBridge = {
    call(channel, method, args) {
      const id = nextId++;
      return send([JSON.stringify({ t: 'call', id, channel, method, args })], id);
    },
    async callBytes(channel, method, bytes) {
      const id = nextId++;
      const json = new TextEncoder().encode(
        JSON.stringify({ t: 'call', id, channel, method, args: { $bin: 0 }, bins: [bytes.byteLength] }),
      );
      if (4 + json.byteLength + bytes.byteLength <= PART) {
        const frame = new Uint8Array(4 + json.byteLength + bytes.byteLength);
        new DataView(frame.buffer).setUint32(0, json.byteLength);
        frame.set(json, 4);
        frame.set(bytes, 4 + json.byteLength);
        return (await send([frame], id)) as Uint8Array;
      }
      const head = new Uint8Array(4 + json.byteLength);
      new DataView(head.buffer).setUint32(0, json.byteLength);
      head.set(json, 4);
      const parts: Array<Uint8Array<ArrayBuffer>> = [head];
      for (let at = 0; at < bytes.byteLength; at += PART) parts.push(bytes.subarray(at, at + PART) as Uint8Array<ArrayBuffer>);
      return (await send(parts, id)) as Uint8Array;
    },
  };
}

/** Opens the probe bridge in the page; afterwards page.evaluate bodies reach it as window.__probeBridge. */
export async function installProbeBridge(page: Page): Promise<void> {
  // Code run through tsx wraps named functions in __name(); the page needs a stand-in for it.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(installInPage);
}
