import { generateKeyPairSync } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import { HTTP_CHANNEL } from '../../common/services/http';
import { DEFAULT_MAX_BODY_BYTES, type HttpFailureDetails, type HttpProgress, type HttpRequest, type HttpStreamChunk } from '../../common/services/http';
import {
  cancelHttpRequest,
  httpRequest,
  HttpTransportError,
  onHttpProgress,
  openHttpStream,
  readHttpStream,
  resumeHttpStream,
} from '../../app/platform/http_transport';
import { setChannels } from '../../app/platform/platform';
import { directTransport } from '../bridge/direct_transport';
import { PageGuard } from '../bridge/page_guard';
import { ChannelRegistry } from '../bridge/registry';
import { registerServices, type NativeServices } from '../services';
import { HttpTransport, type HttpTransportOptions } from './http_transport';

// ---- fixture: loopback servers that stop after each test ----

const cleanups: Array<() => unknown> = [];
// The list is emptied before anything is awaited, so the next test starts with none of these
// entries. Reverse order takes down what was started last first: a transport created after its
// server closes before that server does.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts any kind of net server and resolves with its port once it accepts connections. The port
 * can go straight into a URL, because nothing is returned before the listening event.
 */
async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so tests can run side by side without agreeing on
  // numbers.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // Open connections are tracked because server.close() waits for them. Several tests leave a
  // response unfinished on purpose, and those sockets would otherwise hold up the teardown.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Destroying the sockets first is what allows the close callback to fire; the promise resolves
  // only after the server has really stopped.
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise((done) => server.close(done));
  });
  // The cast holds for a server listening on TCP; address() gives a string only for a pipe or Unix
  // socket.
  return (server.address() as AddressInfo).port;
}

/** An HTTP server on 127.0.0.1; answers with `handler`. */
async function httpServer(handler: RequestListener): Promise<string> {
  return `http://127.0.0.1:${await listen(createHttpServer(handler))}`;
}

/** A TCP server that accepts and then neither reads nor writes. */
async function silentTcpServer(): Promise<number> {
  // pauseOnConnect leaves each accepted socket paused, so incoming bytes pile up in the kernel
  // buffers until the sender can write no more. The connection itself succeeds, which separates
  // this peer from a port whose backlog is full.
  return listen(createTcpServer({ pauseOnConnect: true }, () => undefined));
}

/**
 * A listening socket whose accept queue is full: its thread never accepts, so the kernel
 * drops further connection attempts and they stay unanswered.
 */
async function fullBacklogPort(): Promise<number> {
  // One shared 32-bit integer serves as the latch: the worker sleeps while it is 0, and the
  // cleanup sets it to 1.
  const release = new Int32Array(new SharedArrayBuffer(4));
  // The blocking has to happen in a worker, since Atomics.wait stops the whole event loop of its
  // thread. The worker posts the port before it sleeps, because it can send nothing afterwards.
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: release },
  );
  // once() resolves with the array of event arguments, so the destructuring takes the posted port.
  const [port] = (await once(worker, 'message')) as [number];
  const fillers: Socket[] = [];
  // The store comes before the notify so that a worker which has not yet begun to wait finds 1 and
  // returns at once instead of missing the wake-up.
  cleanups.push(async () => {
    for (const socket of fillers) socket.destroy();
    Atomics.store(release, 0, 1);
    Atomics.notify(release, 0);
    await worker.terminate();
  });
  // A backlog of 1 holds two finished handshakes; fill it.
  for (let i = 0; i < 2; i++) {
    // The kernel completes these handshakes by itself, so connect fires although the worker never
    // accepts. Waiting for each one makes sure the queue is full before the port is handed out.
    const socket = connect(port, '127.0.0.1');
    fillers.push(socket);
    await once(socket, 'connect');
  }
  return port;
}

/**
 * Yields a port on which nothing listens: it is bound once to obtain the number and released
 * before the function returns. A connection attempt to it is then refused at once instead of
 * timing out.
 */
async function freePort(): Promise<number> {
  const server = createTcpServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Creates a transport whose close is queued for teardown, so a test can drop it after one request
 * without leaving agents or transfers behind.
 */
function transport(options?: HttpTransportOptions): HttpTransport {
  const t = new HttpTransport(options);
  cleanups.push(() => t.close());
  return t;
}

/**
 * Turns an expected rejection into a value. Both handlers go to the same then() call, so the error
 * thrown for an unexpected success is not caught by the second one and fails the test under its
 * own message.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
  // This check is what makes the cast below it true: a plain Error leaking out of the transport
  // fails here, before a caller looks at code or details.
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/**
 * Reads a request to its end on the server side. The loop also rejects if the client breaks off,
 * so a half-sent body is never returned as a whole one.
 */
async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));
const encoder = new TextEncoder();

// A header and a body that no failure message may repeat.
const SECRET_HEADER = 'tok-9f8e7d6c5b4a';
const SECRET_BODY = 'password=hunter2-secret-body';

// ---- failure kinds ----

describe('failure kinds', () => {
  // One row of the table. The start function runs inside the test and not while the table is
  // built, so the servers it opens belong to that test's cleanup. The request part overrides the
  // defaults shared by the rows.
  type Case = {
    name: string;
    start: () => Promise<string>;
    request?: Partial<HttpRequest>;
    kind: string;
    message: RegExp;
  };
  const cases: Case[] = [
    {
      name: 'a refused port',
      // The refusal arrives as ECONNREFUSED, which networkFailure turns into this wording with the
      // target in brackets.
      start: async () => `http://127.0.0.1:${await freePort()}/x`,
      kind: 'other',
      message: /^Connection refused \(127\.0\.0\.1:\d+\)$/,
    },
    {
      name: 'no answer to the connection attempt',
      // The attempt gets no reply at all, so the connect event never comes and the timer that
      // exchange starts on the socket event runs out.
      start: async () => `http://127.0.0.1:${await fullBacklogPort()}/x`,
      request: { connectTimeoutMs: 300 },
      kind: 'connectTimeout',
      message: /^connect timeout after 300 ms to 127\.0\.0\.1:\d+$/,
    },
    {
      name: 'a TLS handshake that never completes',
      // TCP connects here, but for https the connect phase ends only at secureConnect. A silent
      // peer therefore counts against the connect limit and not against the send or receive limit.
      start: async () => `https://127.0.0.1:${await silentTcpServer()}/x`,
      request: { connectTimeoutMs: 300 },
      kind: 'connectTimeout',
      message: /^connect timeout after 300 ms to 127\.0\.0\.1:\d+$/,
    },
    {
      name: 'a peer that never reads the body',
      // The 48 MiB body has to be larger than the socket buffers on both sides can absorb. A small
      // one would be handed over in full, the finish event would fire, and the case would end as
      // receiveTimeout.
      start: async () => `http://127.0.0.1:${await silentTcpServer()}/x`,
      request: { method: 'POST', sendTimeoutMs: 300, body: new Uint8Array(48 * 1024 * 1024) },
      kind: 'sendTimeout',
      message: /^send timeout after 300 ms to 127\.0\.0\.1:\d+$/,
    },
    {
      name: 'a server that accepts and never answers',
      // The request is sent completely, so the receive timer started by awaitHead is the one that
      // fires. Its wording differs from the timeout during the body, which the next row covers.
      start: async () => `${await httpServer(() => undefined)}/x`,
      request: { receiveTimeoutMs: 300 },
      kind: 'receiveTimeout',
      message: /^receive timeout after 300 ms waiting for the response from 127\.0\.0\.1:\d+$/,
    },
    {
      name: 'a body trickled slower than the limit',
      // A byte every 50 ms would need about 5 seconds for the declared 100. No gap is longer than
      // the 300 ms limit, so the case fails only because the limit covers the whole body and is
      // not restarted by each chunk.
      start: async () =>
        `${await httpServer((_req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          const timer = setInterval(() => res.write('x'), 50);
          res.on('close', () => clearInterval(timer));
        })}/x`,
      request: { receiveTimeoutMs: 300 },
      kind: 'receiveTimeout',
      message: /^Receiving data timeout\[300ms\]$/,
    },
    {
      name: 'a connection closed in the middle of the body',
      // Destroying the response inside the write callback lets the head and the first 11 bytes
      // leave before the connection drops. The client has then accepted the head, and the failure
      // arises while it reads the body.
      start: async () =>
        `${await httpServer((_req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('only a part', () => res.destroy());
        })}/x`,
      kind: 'other',
      message: /^Connection reset \(127\.0\.0\.1:\d+\)$/,
    },
    {
      name: 'more than five redirects',
      // Every path /n points to /n+1, so the chain has no end and only the redirect limit can stop
      // it.
      start: async () =>
        `${await httpServer((req, res) => {
          const n = Number(req.url!.slice(1));
          res.writeHead(302, { Location: `/${n + 1}` }).end();
        })}/0`,
      kind: 'other',
      message: /^Too many redirects \(more than 5\)$/,
    },
    {
      name: 'a redirect to another scheme',
      // The pattern is anchored at both ends, so the message may name the scheme but not the path
      // that the Location header carried.
      start: async () => `${await httpServer((_req, res) => res.writeHead(302, { Location: 'file:///etc/passwd' }).end())}/x`,
      kind: 'other',
      message: /^Redirect to an unsupported scheme file:$/,
    },
  ];

  // The row's own fields are spread last and win over the defaults. The peer that never reads, for
  // example, gets 48 MiB of zeros in place of the secret body, while the secret header stays in
  // every row.
  it.each(cases)('$name fails as $kind', async ({ start, request, kind, message }) => {
    const url = await start();
    const error = await failure(
      transport().request({
        method: 'POST',
        url,
        headers: [['X-Token', SECRET_HEADER]],
        body: encoder.encode(SECRET_BODY),
        responseType: 'text',
        ...request,
      }),
    );
    // The kind travels as the exception's code, which the page side later maps to its own error
    // class.
    expect(error.code).toBe(kind);
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain(SECRET_HEADER);
    // Only a fragment of the body is searched for, so a message quoting just part of it is noticed
    // too.
    expect(error.message).not.toContain('hunter2');
  });

  // The head takes about 400 ms and the body another 400, together 800 and so over the limit of
  // 700. The request succeeds only if the clock starts afresh once the head has arrived.
  it('bounds the head and the body separately, each with the whole limit', async () => {
    const base = await httpServer((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Length': '4' });
        res.write('ab');
        setTimeout(() => res.end('cd'), 400);
      }, 400);
    });
    const response = await transport().request({ method: 'GET', url: `${base}/`, receiveTimeoutMs: 700, responseType: 'text' });
    expect(response.text).toBe('abcd');
  });

  // The pause lets the request get as far as waiting for an answer, so the cancel reaches a
  // running exchange and not one that has yet to start. The server never replies, which leaves the
  // cancel as the only way to finish.
  it('fails as cancelled while waiting for the head', async () => {
    const base = await httpServer(() => undefined);
    const t = transport();
    const pending = t.request({ method: 'GET', url: `${base}/`, responseType: 'text', requestId: 'slow' });
    await delay(100);
    await t.cancel('slow');
    const error = await failure(pending);
    expect(error.code).toBe('cancelled');
  });

  // Each entry breaks one rule: the scheme, a space in the method, a line break in a header value,
  // a file response without saveTo, and a negative limit. The common message prefix tells these
  // refusals apart from a failed connection, which would also have the code other.
  it('refuses malformed requests before sending anything', async () => {
    const t = transport();
    for (const request of [
      { method: 'GET', url: 'ftp://127.0.0.1/', responseType: 'text' },
      { method: 'G ET', url: 'http://127.0.0.1/', responseType: 'text' },
      { method: 'GET', url: 'http://127.0.0.1/', responseType: 'text', headers: [['X-A', 'one\r\nX-Injected: 1']] },
      { method: 'GET', url: 'http://127.0.0.1/', responseType: 'file' },
      { method: 'GET', url: 'http://127.0.0.1/', responseType: 'text', receiveTimeoutMs: -1 },
    ]) {
      // The cast is needed because the entries are malformed on purpose and do not fit the request
      // type.
      const error = await failure(t.request(request as HttpRequest));
      expect(error.code).toBe('other');
      expect(error.message).toMatch(/^Invalid request: /);
    }
  });
});

// ---- statuses ----

describe('statuses', () => {
  const errorServer = () =>
    httpServer((req, res) => {
      // The letter é takes two bytes in UTF-8, so /big sends 80 KiB, which is 16 KiB more than an
      // error may keep.
      const body = req.url === '/big' ? 'é'.repeat(40 * 1024) : '{"code":500,"message":"down"}';
      // Passing the headers as pairs makes Node write X-Trace on two separate lines, which the
      // test of repeated headers relies on.
      res.writeHead(500, 'Boom Phrase', [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Trace', 'a'],
        ['X-Trace', 'b'],
      ]);
      res.end(body);
    });

  // The request asks for bytes, yet the body of the failure comes back as text: an error body is
  // kept in one form whatever response type was requested.
  it('keeps the reason phrase, the headers, the final URL and the body of a bad status', async () => {
    const base = await errorServer();
    const error = await failure(transport().request({ method: 'GET', url: `${base}/fail`, responseType: 'bytes' }));
    expect(error.code).toBe('badStatus');
    expect(error.message).toMatch(/^Bad status 500 Boom Phrase from 127\.0\.0\.1:\d+$/);
    const { response } = error.details as HttpFailureDetails;
    expect(response).toMatchObject({ status: 500, statusMessage: 'Boom Phrase', finalUrl: `${base}/fail`, text: '{"code":500,"message":"down"}' });
    // Matching the exact spelling X-Trace also checks that header names keep the case the server
    // used, and that repeated lines stay apart and in order.
    expect(response!.headers.filter(([name]) => name === 'X-Trace')).toEqual([['X-Trace', 'a'], ['X-Trace', 'b']]);
  });

  // The limit trims the text without replacing the failure: the error is still built from the 500
  // and carries the prefix. Because 65536 is even, the cut falls between two letters and leaves no
  // replacement character at the end.
  it('keeps at most 64 KiB of an error body', async () => {
    const base = await errorServer();
    const error = await failure(transport().request({ method: 'GET', url: `${base}/big`, responseType: 'text' }));
    const text = (error.details as HttpFailureDetails).response!.text!;
    // 32 Ki two-byte letters fill 64 KiB exactly.
    expect(text).toBe('é'.repeat(32 * 1024));
  });

  // The same answer that rejects in the tests above resolves here, so the caller has to look at
  // the status itself.
  it('answers any status when validateStatus is false', async () => {
    const base = await errorServer();
    const response = await transport().request({ method: 'GET', url: `${base}/fail`, responseType: 'text', validateStatus: false });
    expect(response).toMatchObject({ status: 500, statusMessage: 'Boom Phrase', text: '{"code":500,"message":"down"}' });
  });
});

// ---- redirects, headers, bodies ----

describe('redirects', () => {
  type Seen = { method: string; url: string; body: string; headers: Record<string, string | string[] | undefined> };

  // Builds two servers that write into one shared list, so its order shows the path of a request
  // even when it crosses from one to the other.
  async function chain(): Promise<{ base: string; other: string; seen: Seen[] }> {
    const seen: Seen[] = [];
    // Reading the whole body before recording means an entry shows what really arrived, not just
    // what the headers announced.
    const record = async (req: IncomingMessage) =>
      seen.push({ method: req.method!, url: req.url!, body: (await bodyOf(req)).toString(), headers: req.headers });
    // A different port on the same address is already a different origin, so no second host name
    // is needed.
    const other = await httpServer(async (req, res) => {
      await record(req);
      res.end('elsewhere');
    });
    // Keys are the raw request target, including the query. The relative Location c?q=1 sent by /b
    // must resolve against that URL to /c?q=1; any other resolution finds no route here.
    const routes: Record<string, (res: ServerResponse) => void> = {
      '/a': (res) => res.writeHead(301, { Location: '/b' }).end(),
      '/b': (res) => res.writeHead(302, { Location: 'c?q=1' }).end(),
      '/c?q=1': (res) => res.writeHead(303, { Location: '/final' }).end(),
      '/final': (res) => res.end('done'),
      '/keep': (res) => res.writeHead(307, { Location: '/keep2' }).end(),
      '/keep2': (res) => res.writeHead(308, { Location: '/final' }).end(),
      '/away': (res) => res.writeHead(307, { Location: `${other}/there` }).end(),
    };
    // The entry is recorded before the answer goes out, so it is in the list by the time the
    // client can follow the redirect or finish.
    const base = await httpServer(async (req, res) => {
      await record(req);
      routes[req.url!](res);
    });
    return { base, other, seen };
  }

  // The POST turns into a GET at the first redirect and stays one for the remaining hops, as the
  // recorded lines with their empty bodies show.
  it('follows 301, 302 and 303 as GET without a body and reports the final URL', async () => {
    const { base, seen } = await chain();
    const response = await transport().request({
      method: 'POST',
      url: `${base}/a`,
      headers: [['Content-Type', 'application/json; charset=utf-8'], ['X-Keep', 'yes']],
      body: encoder.encode('{"a":1}'),
      responseType: 'text',
    });
    expect(response).toMatchObject({ status: 200, text: 'done', finalUrl: `${base}/final` });
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'POST /a {"a":1}',
      'GET /b ',
      'GET /c?q=1 ',
      'GET /final ',
    ]);
    // Content-Type describes a body that is no longer sent, so it must go with it, while an
    // unrelated header survives all three hops.
    expect(seen[3].headers['content-type']).toBeUndefined();
    expect(seen[3].headers['x-keep']).toBe('yes');
  });

  // The chain passes one 307 and then one 308, so the body has to be sent three times from the
  // same bytes.
  it('keeps method and body through 307 and 308', async () => {
    const { base, seen } = await chain();
    const response = await transport().request({ method: 'PUT', url: `${base}/keep`, body: encoder.encode('payload'), responseType: 'text' });
    expect(response.finalUrl).toBe(`${base}/final`);
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual(['PUT /keep payload', 'PUT /keep2 payload', 'PUT /final payload']);
  });

  // Index 0 is the request to the first origin and index 1 the one to the second. The first must
  // still hold the credentials, which proves they were dropped at the change of origin and not
  // from the start.
  it('carries only headers that identify no one to another origin', async () => {
    const { base, other, seen } = await chain();
    const response = await transport().request({
      method: 'GET',
      url: `${base}/away`,
      headers: [['Authorization', 'Bearer abc'], ['Cookie', 'sid=1'], ['X-Token', 't'], ['User-Agent', 'vod/1.0']],
      responseType: 'text',
    });
    expect(response.finalUrl).toBe(`${other}/there`);
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer abc', cookie: 'sid=1', 'x-token': 't' });
    // Comparing the full sorted list catches any extra header that slips through. Only user-agent
    // comes from the caller; Node adds connection and host, and the transport asks for its
    // encodings.
    expect(Object.keys(seen[1].headers).sort()).toEqual(['accept-encoding', 'connection', 'host', 'user-agent']);
    expect(seen[1].headers.host).toBe(new URL(other).host);
  });

  // The Location comes back as the server wrote it, still relative, and finalUrl is the address
  // that answered, not the one it points to.
  it('hands a redirect back when following is off', async () => {
    const { base } = await chain();
    const response = await transport().request({ method: 'GET', url: `${base}/a`, followRedirects: false, validateStatus: false, responseType: 'text' });
    expect(response).toMatchObject({ status: 301, finalUrl: `${base}/a` });
    expect(response.headers).toContainEqual(['Location', '/b']);
  });
});

describe('headers and bodies', () => {
  // The two spellings of X-Multi are grouped under one lower-case key in outgoingHeaders and sent
  // as two lines. The caller's Content-Length of 999 is dropped there, and a GET without a body
  // gets none in its place.
  it('sends and receives repeated headers as separate lines', async () => {
    let raw: string[] = [];
    const base = await httpServer((req, res) => {
      // The raw list is needed because req.headers would join the repeated lines into one string
      // and hide how they were sent.
      raw = req.rawHeaders;
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.end();
    });
    const response = await transport().request({
      method: 'GET',
      url: `${base}/`,
      headers: [['X-Multi', 'one'], ['x-multi', 'two'], ['Content-Length', '999']],
      responseType: 'text',
    });
    // rawHeaders is flat, with names at even positions and values after them. Index 0 yields the
    // pair of entries 0 and 1, index 1 yields nothing, and so on.
    const pairs = raw.flatMap((v, i) => (i % 2 === 0 ? [[v.toLowerCase(), raw[i + 1]]] : []));
    expect(pairs.filter(([name]) => name === 'x-multi')).toEqual([['x-multi', 'one'], ['x-multi', 'two']]);
    expect(pairs.find(([name]) => name === 'content-length')).toBeUndefined();
    expect(response.headers.filter(([name]) => name === 'Set-Cookie')).toEqual([['Set-Cookie', 'a=1'], ['Set-Cookie', 'b=2']]);
  });

  it('returns bytes unchanged and text as UTF-8 with malformed sequences replaced', async () => {
    // All 256 byte values are sent, so any text conversion on the way would change some of them.
    // The text route ends in 0xff, which cannot occur in UTF-8 and must come back as a single
    // replacement character.
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const base = await httpServer((req, res) => res.end(req.url === '/bytes' ? all : Buffer.concat([Buffer.from('视频'), Buffer.from([0xff])])));
    const t = transport();
    const bytes = await t.request({ method: 'GET', url: `${base}/bytes`, responseType: 'bytes' });
    expect(bytes.bytes).toEqual(new Uint8Array(all));
    expect(bytes.text).toBeUndefined();
    const text = await t.request({ method: 'GET', url: `${base}/text`, responseType: 'text' });
    expect(text.text).toBe('视频\ufffd');
  });

  // The server parses the form with the standard Response class and not with code of this project,
  // so an encoder and a decoder that share a mistake cannot hide it from the test.
  it('encodes a multipart form that a standard parser reads back', async () => {
    let form: FormData | undefined;
    const base = await httpServer(async (req, res) => {
      // The boundary is taken from the request's own Content-Type. Parsing works only if the
      // encoder replaced the JSON type that the caller had set.
      form = await new Response(new Uint8Array(await bodyOf(req)), { headers: { 'content-type': req.headers['content-type']! } }).formData();
      res.end();
    });
    // The data contains a CR LF pair, a zero and a 255, which line handling or text decoding would
    // damage.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
    await transport().request({
      method: 'POST',
      url: `${base}/upload`,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: {
        multipart: [
          { name: 'content', data: '意见 "quoted"' },
          { name: 'file', filename: 'shot 1.png', contentType: 'image/png', data: png },
          { name: 'raw', filename: 'a"b.bin', data: new Uint8Array([1, 2]) },
        ],
      },
      responseType: 'text',
    });
    expect(form!.get('content')).toBe('意见 "quoted"');
    const file = form!.get('file') as File;
    expect(file.name).toBe('shot 1.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
    const raw = form!.get('raw') as File;
    // The raw part names no content type, so this is the default the encoder or parser must
    // supply. Its file name contains a quote, which must not upset the rest of the part.
    expect(raw.type).toBe('application/octet-stream');
    expect(new Uint8Array(await raw.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  });
});

describe('compressed answers', () => {
  // Repetition makes the text compress well, and its multi-byte characters would show a decoder
  // that splits or loses bytes at a chunk border.
  const text = '视频列表 '.repeat(2000);
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/gzip': (res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(text)),
    '/deflate': (res) => res.writeHead(200, { 'Content-Encoding': 'deflate' }).end(deflateSync(text)),
    '/raw-deflate': (res) => res.writeHead(200, { 'Content-Encoding': 'deflate' }).end(deflateRawSync(text)),
    '/none': (res) => res.writeHead(204, { 'Content-Encoding': 'gzip' }).end(),
    // Declares more than it sends, then closes.
    '/short': (res) => {
      // The gzip data itself is complete here, so the decoder has nothing to object to. Only the
      // 100 bytes that never come reveal that the answer was cut short.
      const body = gzipSync(text);
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': body.length + 100 });
      res.end(body);
    },
    // A gzip stream cut in the middle, with a length that matches what is sent.
    '/cut': (res) => {
      const whole = gzipSync(text);
      // Half of the stream is sent with a matching length, so HTTP sees a complete answer and only
      // zlib can notice the missing end.
      const body = whole.subarray(0, whole.length >> 1);
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': body.length }).end(body);
    },
  };
  let base: string;
  // Holds the Accept-Encoding of the latest request. A test has to read it after its own request
  // and before sending another.
  let accepted: string | undefined;
  // This server is shared by the whole block, so it does not go through listen(), whose cleanup
  // would stop it after the first test. Vitest runs the function returned from beforeAll as the
  // teardown.
  beforeAll(async () => {
    const server = createHttpServer((req, res) => {
      accepted = req.headers['accept-encoding'];
      answers[req.url!](res);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return () => new Promise<void>((done) => {
      // Idle keep-alive connections would hold up close(), so they are ended first.
      server.closeAllConnections();
      server.close(() => done());
    });
  });

  // The two deflate routes take different branches of InflateEither. A zlib stream that starts
  // with 0x78 0x9c passes the header check, since the low four bits are 8 and 0x789c is 30876, or
  // 31 times 996. The raw stream has no such header and needs the other inflater.
  it.each(['/gzip', '/deflate', '/raw-deflate'])('decodes %s as a browser would ask for it', async (path) => {
    const response = await transport().request({ method: 'GET', url: base + path, responseType: 'text' });
    expect(response.text).toBe(text);
    expect(accepted).toBe('gzip, deflate');
  });

  // Both answers name gzip but carry no bytes. hasNoBody catches the 204 by its status and the
  // other by the HEAD method, so the response is passed on without a decoder.
  it('takes an answer without a body as empty, whatever encoding it names', async () => {
    const t = transport();
    expect((await t.request({ method: 'GET', url: `${base}/none`, responseType: 'text' })).text).toBe('');
    expect((await t.request({ method: 'HEAD', url: `${base}/gzip`, responseType: 'text' })).text).toBe('');
  });

  // Decoding follows the header of the response and not who asked for the encoding, so the text is
  // still unpacked when the caller set Accept-Encoding.
  it('sends the encodings the caller names instead of its own', async () => {
    const response = await transport().request({ method: 'GET', url: `${base}/gzip`, headers: [['Accept-Encoding', 'gzip']], responseType: 'text' });
    expect([accepted, response.text]).toEqual(['gzip', text]);
  });

  // The two cuts are found in different places, the first by the connection and the second by the
  // decoder. Each must reject, since text that merely stops early would look like a valid short
  // answer.
  it.each([
    ['shorter than its declared length', '/short', /Connection reset/],
    ['cut short inside the gzip stream', '/cut', /compressed response .* malformed or incomplete/],
  ])('fails an answer %s instead of handing back part of it', async (_name, path, message) => {
    const error = await failure(transport().request({ method: 'GET', url: base + path, responseType: 'text' }));
    expect([error.code, error.message]).toEqual(['other', expect.stringMatching(message)]);
  });
});

describe('body size caps', () => {
  /** An endless answer; counts what it managed to write. */
  async function endless(declare?: number): Promise<{ url: string; written: () => number }> {
    let written = 0;
    const url = await httpServer((_req, res) => {
      res.writeHead(200, declare === undefined ? {} : { 'Content-Length': declare });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        // The loop writes until Node reports a full buffer and then waits for drain. Without that
        // pause it would never give the event loop a turn, and memory would grow without end. A
        // destroyed response ends the pumping.
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    return { url, written: () => written };
  }

  // The answer declares no length, so the cap can only take effect while bytes are being counted.
  it('stops an endless body at the cap with a failure of its own kind', async () => {
    const server = await endless();
    const error = await failure(transport().request({ method: 'GET', url: server.url, responseType: 'bytes', maxBytes: 1024 * 1024 }));
    expect([error.code, error.message]).toEqual(['tooLarge', expect.stringMatching(/larger than 1048576 bytes/)]);
    // Reading stopped: what the server could push is the cap plus what the socket buffers hold.
    await delay(50);
    // The bound is generous because buffer sizes differ between systems. It only has to be far
    // below what an unchecked reader would have pulled in during the pause.
    expect(server.written()).toBeLessThan(16 * 1024 * 1024);
  });

  // The head announces 64 MiB against a cap of 1000 bytes, so the header alone is enough to refuse
  // the answer.
  it('refuses a declared length over the cap before reading the body', async () => {
    const server = await endless(64 * 1024 * 1024);
    const started = Date.now();
    const error = await failure(transport().request({ method: 'GET', url: server.url, responseType: 'text', maxBytes: 1000 }));
    expect(error.code).toBe('tooLarge');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The cap is compared with bytes that come out of the decoder. The content is one byte over the
  // default limit, so the first request must fail although it sets no maxBytes.
  it('caps the decoded size of a compressed answer, and caps text and bytes by default', async () => {
    const bomb = gzipSync(Buffer.alloc(DEFAULT_MAX_BODY_BYTES + 1));
    const url = await httpServer((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(bomb));
    // Confirms the premise of the test: what travels over the wire is under 64 KiB, while what it
    // unpacks to is over the limit.
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect((await failure(transport().request({ method: 'GET', url, responseType: 'text' }))).code).toBe('tooLarge');
    expect((await failure(transport().request({ method: 'GET', url, responseType: 'bytes', maxBytes: 100 }))).code).toBe('tooLarge');
  });
});

// ---- responses streamed to files ----

describe('responses saved to files', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'http-transport-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Plays the part of the application's path resolver, with every root name mapped to the one
  // temporary folder. The separator in the comparison matters: without it, a sibling folder whose
  // name merely begins with the root's name would pass. The root itself is refused as well.
  const resolvePath = (_root: string, path: string) => {
    const target = resolve(root, path);
    if (!target.startsWith(root + sep)) throw new Error(`path ${path} leaves its root`);
    return target;
  };

  /** 1 MiB in 64 KiB chunks; after `stallAfter` chunks the server stops sending. */
  function download(stallAfter = Infinity) {
    const data = Buffer.alloc(1024 * 1024);
    // The values repeat only every 256 bytes, so a file that lost or gained a single byte would no
    // longer match.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7) & 0xff;
    const server = httpServer(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(data.length) });
      for (let i = 0; i * 65536 < data.length; i++) {
        // Returning without end() leaves the response open and short of its declared length. The
        // client then waits until it cancels or times out.
        if (i === stallAfter) return;
        if (!res.write(data.subarray(i * 65536, (i + 1) * 65536))) await once(res, 'drain');
      }
      res.end();
    });
    // The server is handed back as a promise still to be awaited, whereas the expected data is
    // ready at once.
    return { data, server };
  }

  it('writes the body to the file and reports progress up to the total', async () => {
    const { data, server } = download();
    const base = await server;
    const progress: HttpProgress[] = [];
    const response = await transport({ resolvePath }).request(
      { method: 'GET', url: `${base}/v.mp4`, responseType: 'file', saveTo: { root: 'documents', path: 'videos/a/v.mp4' }, requestId: 'd1' },
      { onProgress: (p) => progress.push(p) },
    );
    expect(response.savedBytes).toBe(data.length);
    expect((await readFile(join(root, 'videos/a/v.mp4'))).equals(data)).toBe(true);
    // Finding only the final name in the folder shows that no temporary file was left behind after
    // success.
    expect(await readdir(join(root, 'videos/a'))).toEqual(['v.mp4']);
    expect(progress.at(-1)).toEqual({ requestId: 'd1', received: data.length, total: data.length });
    const counts = progress.map((p) => p.received);
    // Compares the counts with a sorted copy, so they may repeat but never go back. The copy is
    // needed because sort() reorders the array in place.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('writes into a temporary file and removes it when cancelled', async () => {
    // The server stops after 4 chunks, or 256 KiB of the 1 MiB, so the download cannot finish
    // before the cancel arrives.
    const { server } = download(4);
    const base = await server;
    const t = transport({ resolvePath });
    const progress: HttpProgress[] = [];
    let during: string[] = [];
    const pending = t.request(
      { method: 'GET', url: `${base}/v.mp4`, responseType: 'file', saveTo: { root: 'documents', path: 'partial/v.mp4' }, requestId: 'd2' },
      { onProgress: (p) => {
        progress.push(p);
        // Only the first progress event acts. The folder is listed before the cancel is sent, so
        // the listing shows the temporary file while the transfer is still alive.
        if (progress.length === 1) {
          void readdir(join(root, 'partial')).then((names) => {
            during = names;
            return t.cancel('d2');
          });
        }
      } },
    );
    const error = await failure(pending);
    expect(error).toMatchObject({ code: 'cancelled', message: 'Request cancelled' });
    // The temporary name is hidden, contains the final name and ends in .part, and the final name
    // itself does not exist yet.
    expect(during).toEqual([expect.stringMatching(/^\.v\.mp4\.[0-9a-f]+\.part$/)]);
    expect(progress[0]).toMatchObject({ requestId: 'd2', total: 1024 * 1024 });
    expect(await readdir(join(root, 'partial'))).toEqual([]);
  });

  // Two chunks arrive and then nothing, so the limit on the body ends the transfer. The folder
  // made for the file is still there, which is why listing it gives an empty result and not an
  // error.
  it('removes the partial file when the body times out', async () => {
    const { server } = download(2);
    const base = await server;
    const error = await failure(
      transport({ resolvePath }).request({
        method: 'GET',
        url: `${base}/v.mp4`,
        responseType: 'file',
        saveTo: { root: 'documents', path: 'late/v.mp4' },
        receiveTimeoutMs: 300,
      }),
    );
    expect(error.code).toBe('receiveTimeout');
    expect(await readdir(join(root, 'late'))).toEqual([]);
  });

  // Both refusals concern the destination, which has to be settled before the network is touched;
  // the request counter stays at 0 to prove it. The resolver's own message reaches the caller
  // unchanged under the code other.
  it('refuses a path that the resolver refuses, or whose folder is missing when none may be made, before any request', async () => {
    let requests = 0;
    const base = await httpServer((_req, res) => {
      requests++;
      res.end('x');
    });
    const error = await failure(
      transport({ resolvePath }).request({ method: 'GET', url: `${base}/`, responseType: 'file', saveTo: { root: 'documents', path: '../escape' } }),
    );
    expect(error).toMatchObject({ code: 'other', message: 'path ../escape leaves its root' });
    const noFolder = await failure(
      transport({ resolvePath }).request({ method: 'GET', url: `${base}/`, responseType: 'file', saveTo: { root: 'documents', path: 'removed/x', makeFolders: false } }),
    );
    expect(noFolder).toMatchObject({ code: 'other', message: 'The folder of the file does not exist' });
    expect(requests).toBe(0);
  });
});

// ---- host table and certificates ----

function makeCertificates() {
  // Node generates the key pair, and forge reads it back from PEM because it signs with its own
  // key objects. The PKCS#8 text is kept as well, since the HTTPS server takes its key in PEM
  // form.
  const toForge = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      priv: forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
      pub: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    };
  };
  // The certificates are valid from one day before now to one day after, 86,400,000 ms each way,
  // so they neither expire in the repository nor depend on the exact clock.
  const validity = (cert: forge.pki.Certificate, serial: string) => {
    cert.serialNumber = serial;
    cert.validity.notBefore = new Date(Date.now() - 86_400_000);
    cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  };
  const caKey = toForge();
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKey.pub;
  validity(ca, '01');
  const caName = [{ name: 'commonName', value: 'Test Root CA' }];
  ca.setSubject(caName);
  // Subject and issuer are the same name, which makes this certificate a self-signed root.
  ca.setIssuer(caName);
  // The CA flag and the keyCertSign usage are what allow this certificate to vouch for others;
  // without them the chain would not verify.
  ca.setExtensions([{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }]);
  // Signing comes last because the signature covers every field set before it.
  ca.sign(caKey.priv, forge.md.sha256.create());

  const leaf = (name: string, serial: string) => {
    const key = toForge();
    const cert = forge.pki.createCertificate();
    cert.publicKey = key.pub;
    validity(cert, serial);
    cert.setSubject([{ name: 'commonName', value: name }]);
    // The issuer has to equal the root's subject, since that is how a verifier finds the
    // certificate that signed this one.
    cert.setIssuer(caName);
    // The host name is checked against subjectAltName, where type 2 marks a DNS name. The common
    // name alone would not be enough once that extension is present.
    cert.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: name }] },
    ]);
    cert.sign(caKey.priv, forge.md.sha256.create());
    return { key: key.pem, cert: forge.pki.certificateToPem(cert) };
  };
  return { caPem: forge.pki.certificateToPem(ca), api: leaf('api.vod.test', '02'), wrong: leaf('other.vod.test', '03') };
}

describe('host table and TLS', () => {
  let certs: ReturnType<typeof makeCertificates>;
  // Making three RSA key pairs is slow, so the block does it once and its tests only read the
  // result.
  beforeAll(() => {
    certs = makeCertificates();
  });

  async function httpsServer(identity: { key: string; cert: string }): Promise<number> {
    return listen(createHttpsServer(identity, (req, res) => res.end(`hello ${req.headers.host}`)));
  }

  // The table's key is written with capitals while the URL is in lower case, so the match depends
  // on hostTable lowering the name. The server sees the original name and port, not the address
  // that was dialled.
  it('sends a mapped name to its address and keeps the name as the Host', async () => {
    const base = await httpServer((req, res) => res.end(req.headers.host));
    const port = new URL(base).port;
    const response = await transport({ hosts: { 'API.vod.test': '127.0.0.1' } }).request({ method: 'GET', url: `http://api.vod.test:${port}/`, responseType: 'text' });
    expect(response.text).toBe(`api.vod.test:${port}`);
    expect(response.finalUrl).toBe(`http://api.vod.test:${port}/`);
  });

  // The same server is asked twice, and only the extra CA differs. The first attempt must fail on
  // trust, and the second must pass both the trust and the name check although the connection goes
  // to 127.0.0.1.
  it('validates the certificate against the host name, trusting the extra CA only when given', async () => {
    const port = await httpsServer(certs.api);
    const url = `https://api.vod.test:${port}/`;
    const hosts = { 'api.vod.test': '127.0.0.1' };
    const untrusted = await failure(transport({ hosts }).request({ method: 'GET', url, responseType: 'text' }));
    expect(untrusted.code).toBe('other');
    expect(untrusted.message).toMatch(/^TLS failure \(api\.vod\.test:\d+\): /);
    const response = await transport({ hosts, extraCaPem: certs.caPem }).request({ method: 'GET', url, responseType: 'text' });
    expect(response.text).toBe(`hello api.vod.test:${port}`);
  });

  // The root is trusted here, so the chain itself is valid and the mismatch between other.vod.test
  // and the requested name is the only reason left to refuse.
  it('refuses a certificate issued for another name', async () => {
    const port = await httpsServer(certs.wrong);
    const error = await failure(
      transport({ hosts: { 'api.vod.test': '127.0.0.1' }, extraCaPem: certs.caPem }).request({
        method: 'GET',
        url: `https://api.vod.test:${port}/`,
        responseType: 'text',
      }),
    );
    expect(error.code).toBe('other');
    expect(error.message).toMatch(/^TLS failure .*api\.vod\.test/);
  });

  // The table is checked when the transport is built, so a bad entry throws at once and not on the
  // first request to that name.
  it('refuses a host table entry that is not an address', () => {
    expect(() => new HttpTransport({ hosts: { 'api.vod.test': 'example.test' } })).toThrow(/not an IP address/);
  });
});

// ---- through the channel, as the page sees it ----

/** The native services on a fresh registry for the describe block, with the page's channels on them. */
function onTheChannel(): { dir: string; services: NativeServices; registry: ChannelRegistry } {
  // The object is returned empty and filled in by beforeAll. Tests may keep the reference at once,
  // but may read its fields only once they are running, not while the describe block is being
  // collected.
  const channel = {} as { dir: string; services: NativeServices; registry: ChannelRegistry };
  let disconnect: () => void;
  beforeAll(async () => {
    channel.dir = await mkdtemp(join(tmpdir(), 'http-channel-'));
    channel.registry = new ChannelRegistry();
    channel.services = await registerServices(channel.registry, { appRoot: channel.dir, guard: new PageGuard() });
    const client = directTransport(channel.registry);
    disconnect = client.disconnect;
    // Installs the client for the page-side functions such as httpRequest, which take no transport
    // argument. This must happen before a test calls them.
    setChannels(client);
  });
  afterAll(async () => {
    // Teardown goes from the page inwards: the channels are unset, the connection ends, the
    // services close, and only then is the folder they may write to removed.
    setChannels(null);
    disconnect();
    await channel.services.close();
    await rm(channel.dir, { recursive: true, force: true });
  });
  return channel;
}

describe('on the http channel', () => {
  const channel = onTheChannel();

  // The echoed body gains the bytes 0 and 255, so the reply differs from the request and shows
  // that binary data survives in both directions.
  it('carries bytes both ways and maps failures to HttpTransportError by kind', async () => {
    const base = await httpServer(async (req, res) => {
      const body = await bodyOf(req);
      if (req.url === '/fail') res.writeHead(503, 'Busy Now').end('later');
      else res.end(Buffer.concat([body, Buffer.from([0, 255])]));
    });
    const response = await httpRequest({ method: 'POST', url: `${base}/echo`, body: new Uint8Array([1, 2, 3]), responseType: 'bytes' });
    expect(response.bytes).toEqual(new Uint8Array([1, 2, 3, 0, 255]));

    const error = await httpRequest({ method: 'GET', url: `${base}/fail`, responseType: 'text' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'badStatus', response: { status: 503, statusMessage: 'Busy Now', text: 'later' } });
  });

  // The server sends 256 KiB of a declared 1 MiB and never ends, so the request can finish only
  // through the cancel that the first progress event triggers.
  it('sends progress events to the caller and cancels by request id', async () => {
    const base = await httpServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(1024 * 1024) });
      res.write(Buffer.alloc(256 * 1024));
    });
    const seen: HttpProgress[] = [];
    const stop = onHttpProgress((p) => {
      seen.push(p);
      if (seen.length === 1) void cancelHttpRequest('c1');
    });
    try {
      const error = await httpRequest({ method: 'GET', url: `${base}/`, responseType: 'bytes', requestId: 'c1' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect(error).toMatchObject({ kind: 'cancelled' });
      expect(seen[0]).toMatchObject({ requestId: 'c1', total: 1024 * 1024 });
      expect(seen[0].received).toBeGreaterThan(0);
    } finally {
      // The listener is removed even when an expectation throws; otherwise it would still be
      // subscribed during the following tests.
      stop();
    }
  });

  // Two connections use the same id r1 at the same time. Cancelling it on the first must leave the
  // second running, which the count of 1 confirms; closing the second then ends its request
  // without any cancel.
  it('keeps request ids per connection and ends the requests of a connection that closes', async () => {
    const open = new Set<IncomingMessage>();
    const base = await httpServer((req, res) => {
      open.add(req);
      // Watching the socket shows that the transport really drops the connection to the server,
      // and does not merely reject the caller's promise.
      req.socket.once('close', () => open.delete(req));
      res.writeHead(200, { 'Content-Length': '1000' }).write('x');
    });
    const [a, b] = [directTransport(channel.registry), directTransport(channel.registry)];
    const request = { method: 'GET', url: `${base}/`, responseType: 'bytes', requestId: 'r1' } satisfies HttpRequest;
    const fromA = a.invoke(HTTP_CHANNEL, 'request', request).catch((e: unknown) => e);
    const fromB = b.invoke(HTTP_CHANNEL, 'request', request).catch((e: unknown) => e);
    // Both requests must have reached the server before the cancel, or the counts that follow
    // would depend on timing.
    await expect.poll(() => open.size).toBe(2);
    await a.invoke(HTTP_CHANNEL, 'cancel', 'r1');
    expect(await fromA).toMatchObject({ code: 'cancelled' });
    expect(channel.services.http.runningCount).toBe(1);
    b.disconnect();
    // The closed connection answers its caller at once with its own code, while the transfer
    // behind it winds down separately. That is why the next two checks poll.
    expect(await fromB).toMatchObject({ code: 'bridge-closed' });
    await expect.poll(() => channel.services.http.runningCount).toBe(0);
    await expect.poll(() => open.size).toBe(0);
    a.disconnect();
  });
});

describe('streams appended to files', () => {
  const channel = onTheChannel();
  const body = Buffer.alloc(300 * 1024);
  for (let i = 0; i < body.length; i++) body[i] = (i * 13) & 0xff;

  /** Serves `body` in 64 KiB writes at /body (after a redirect from /start); /stall stops after the first write. */
  function source() {
    return httpServer(async (req, res) => {
      if (req.url === '/start') return void res.writeHead(302, { Location: '/body' }).end();
      if (req.url === '/missing') return void res.writeHead(404, 'Gone', { 'X-Why': 'none' }).end('no such file');
      res.writeHead(200, { 'Content-Length': String(body.length), 'X-Kind': 'test' });
      // The 300 KiB make five writes: four of 64 KiB and a last one of 44 KiB, for which subarray
      // stops at the end of the buffer.
      for (let i = 0; i * 65536 < body.length; i++) {
        if (!res.write(body.subarray(i * 65536, (i + 1) * 65536))) await once(res, 'drain');
        // Leaves the response open after the first 64 KiB, so a reader of /stall can end only by
        // being cancelled.
        if (req.url === '/stall') return;
        await delay(2);
      }
      res.end();
    });
  }

  // Creates the target file with the given content and returns its location in the form appendTo
  // expects. The folder has to exist beforehand, as a stream does not create one.
  const file = async (name: string, content = '') => {
    await mkdir(join(channel.dir, 'documents', 's'), { recursive: true });
    await writeFile(join(channel.dir, 'documents', 's', name), content);
    return { root: 'documents' as const, path: `s/${name}` };
  };

  it('answers the head after redirects, appends the body while telling each chunk, and holds it back without losing any', async () => {
    const base = await source();
    const appendTo = await file('a.bin', 'kept|');
    // Opening yields only the head, with redirects already followed. The body stays unread until
    // readHttpStream is called with the same id.
    const head = await openHttpStream({ url: `${base}/start`, requestId: 's1', appendTo });
    expect(head).toMatchObject({ status: 200, finalUrl: `${base}/body`, headers: expect.arrayContaining([['X-Kind', 'test']]) });
    const chunks: HttpStreamChunk[] = [];
    // The start value of -1 cannot match any file size, so the later check also fails if the hold
    // never happened.
    let sizeWhileHeld = -1;
    const received = await readHttpStream({ requestId: 's1', holdAtBytes: 8 }, (chunk) => {
      chunks.push(chunk);
      // Only a held chunk needs an answer. The file is measured after a pause, and the resume is
      // sent last, so anything written during the hold would show up in the size.
      if (!chunk.held) return;
      // The body waits: nothing more reaches the file until the resume.
      void delay(50)
        .then(() => readFile(join(channel.dir, 'documents', 's', 'a.bin')))
        .then((bytes) => {
          sizeWhileHeld = bytes.length;
          return resumeHttpStream('s1');
        });
    });
    expect(received).toBe(body.length);
    expect(await readFile(join(channel.dir, 'documents', 's', 'a.bin'))).toEqual(Buffer.concat([Buffer.from('kept|'), body]));
    // Just the first chunk is held: it already exceeds the 8 bytes asked for, and after the resume
    // the rest flows without another stop.
    expect(chunks.filter((chunk) => chunk.held)).toEqual([chunks[0]]);
    // The 5 is the length of the text already in the file. The received count covers only bytes of
    // this body, not what the file held before.
    expect(sizeWhileHeld).toBe(5 + chunks[0].received);
    expect(chunks.reduce((sum, chunk) => sum + chunk.bytes, 0)).toBe(body.length);
    expect(chunks.at(-1)).toMatchObject({ requestId: 's1', received: body.length });
  });

  // With restart the old 9 bytes disappear and the file equals the body alone, where the default
  // would have appended to them.
  it('starts the file over when asked', async () => {
    const base = await source();
    const appendTo = await file('b.bin', 'old bytes');
    await openHttpStream({ url: `${base}/body`, requestId: 's2', appendTo });
    expect(await readHttpStream({ requestId: 's2', restart: true }, () => undefined)).toBe(body.length);
    expect(await readFile(join(channel.dir, 'documents', 's', 'b.bin'))).toEqual(body);
  });

  // The folder named gone is never created, so the second call must fail on the destination. It
  // uses a server of its own, whose counter is not disturbed by the 404 fetched first.
  it('fails a bad status with its head, and a missing folder before anything is sent', async () => {
    let requests = 0;
    const base = await source();
    const counted = await httpServer((_req, res) => {
      requests++;
      res.end('x');
    });
    const refused = await openHttpStream({ url: `${base}/missing`, requestId: 's3', appendTo: await file('c.bin') }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ kind: 'badStatus', response: { status: 404, statusMessage: 'Gone', text: 'no such file' } });
    const noFolder = await openHttpStream({ url: `${counted}/`, requestId: 's4', appendTo: { root: 'documents', path: 'gone/c.bin' } }).catch((e: unknown) => e);
    expect(noFolder).toMatchObject({ kind: 'other' });
    expect(requests).toBe(0);
  });

  // For a stream, a cancel keeps the bytes already written, unlike a download to a file, which
  // removes its partial file.
  it('keeps what arrived when cancelled while held, and frees a stream cancelled before its body was read', async () => {
    const base = await source();
    const appendTo = await file('d.bin');
    await openHttpStream({ url: `${base}/stall`, requestId: 's5', appendTo });
    let heldAt = 0;
    // The catch is attached straight away, so the rejection caused by the cancel inside the
    // callback always has a handler.
    const reading = readHttpStream({ requestId: 's5', holdAtBytes: 1 }, (chunk) => {
      if (!chunk.held) return;
      heldAt = chunk.received;
      void cancelHttpRequest('s5');
    }).catch((e: unknown) => e);
    expect(await reading).toMatchObject({ kind: 'cancelled' });
    expect(heldAt).toBeGreaterThan(0);
    // The file must match the body exactly up to the count reported with the held chunk: nothing
    // told to the caller is missing, and nothing was added after it.
    expect(await readFile(join(channel.dir, 'documents', 's', 'd.bin'))).toEqual(body.subarray(0, heldAt));

    // This stream is cancelled between opening and reading. Its id is forgotten, so a later read
    // fails as other and not as cancelled, and the running count returns to 0 although nobody
    // consumed the body.
    await openHttpStream({ url: `${base}/stall`, requestId: 's6', appendTo });
    await cancelHttpRequest('s6');
    expect(await readHttpStream({ requestId: 's6' }, () => undefined).catch((e: unknown) => e)).toMatchObject({ kind: 'other' });
    await expect.poll(() => channel.services.http.runningCount).toBe(0);
  });
});
