// Every loopback server of the native half, in a process of its own: each answers only its own
// Host, and no request (a target that does not parse, a body without end, an upstream that
// never answers, a file that goes away while served) brings the process down.
import { once } from 'node:events';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersId, imageCacheUrl } from '../../common/services/image_cache';
import { relayUrl } from '../../common/services/media_relay';
import { startNativeProcess, type NativeProcess } from '../../test_support/native_process';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** One request written by hand (any target, any Host or none); the answer as it came. */
function raw(port: number, target: string, headers: Record<string, string>, leaveAfterMs?: number): Promise<RawAnswer> {
  // Speaks over a bare socket because an HTTP client would add a Host of its own and tidy the
  // target, while the cases below need a missing Host and a target such as "//[". The promise
  // settles when the socket closes, not when the answer looks complete.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const lines = [`GET ${target} HTTP/1.1`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
    // Without this a kept-alive connection would hold the promise open after the answer has come.
    // The upgrade row brings its own Connection header, which must stay as it is.
    if (!('Connection' in headers)) lines.push('Connection: close');
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    let text = '';
    // Runs on every close, even one with no answer: the text is then empty and the status 0. The
    // body is whatever follows the first blank line, so any chunked framing is still in it.
    const settle = () => {
      const end = text.indexOf('\r\n\r\n');
      const head = end < 0 ? text : text.slice(0, end);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body: end < 0 ? '' : text.slice(end + 4) });
    };
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk boundary can't spoil the text.
      text += chunk.toString('latin1');
      // An accepted upgrade stays open: its head is the answer.
      if (text.startsWith('HTTP/1.1 101') && text.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('close', settle);
    socket.on('error', reject);
    // Destroying the socket without an error emits only "close", so a requester that leaves early
    // resolves with what it has and does not reject.
    if (leaveAfterMs !== undefined) setTimeout(() => socket.destroy(), leaveAfterMs);
  });
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/**
 * Hands back the same server with its port added; the port the system picked can be read only once
 * "listening" has fired.
 */
async function listen<T extends Server | TcpServer>(server: T): Promise<T & { port: number }> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return Object.assign(server, { port: (server.address() as AddressInfo).port });
}

let native: NativeProcess;
/** Where the process serves: the page, its origin and secret, and its loopback servers. */
let at: NativeProcess['servers'] & { page: string; origin: string; secret: string };
let pageDir: string;
let appRoot: string;
const upstreams: Array<Server | TcpServer> = [];
let pictureUrl: string;
let endlessUrl: string;
let silentUrl: string;
/** Connections the silent upstream holds open now. */
let silentOpen = 0;

// The upstreams must listen before the native process starts, since their addresses are passed to
// it as avatars. Avatar ids 1, 2 and 3 are the good, the endless and the silent picture, which the
// targets "/1", "/2" and "/3" below rely on.
beforeAll(async () => {
  const pictures = await listen(createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG)));
  const endless = await listen(
    createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      const chunk = Buffer.alloc(64 * 1024, 7);
      // Writes until the socket's buffer is full, then waits for "drain". Ignoring the result of
      // write would loop without ever yielding, and the check of `destroyed` is what ends the
      // stream once the client has gone.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    }),
  );
  // A plain TCP server, so that a connection is accepted and no byte of an answer is ever sent.
  const silent = await listen(
    createTcpServer((socket) => {
      silentOpen++;
      // Reads (and drops) the request, so that the client's leaving is seen.
      socket.resume();
      socket.on('close', () => silentOpen--);
      // A reset by the client would otherwise be an unhandled "error" event and end the test
      // process.
      socket.on('error', () => undefined);
    }),
  );
  upstreams.push(pictures, endless, silent);
  pictureUrl = `http://127.0.0.1:${pictures.port}/p.png`;
  endlessUrl = `http://127.0.0.1:${endless.port}/endless.png`;
  silentUrl = `http://127.0.0.1:${silent.port}/silent.png`;

  pageDir = await mkdtemp(join(tmpdir(), 'loopback-page-'));
  appRoot = await mkdtemp(join(tmpdir(), 'loopback-root-'));
  await writeFile(join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(join(pageDir, 'asset.bin'), Buffer.alloc(256 * 1024, 1));
  native = await startNativeProcess({ appRoot, pageDir, avatars: { 1: pictureUrl, 2: endlessUrl, 3: silentUrl } });
  at = { ...native.servers, page: native.url, origin: native.origin, secret: native.secret };
}, 60_000);

afterAll(async () => {
  // `native` and the folders may still be unset when the set-up failed part way, hence the guards
  // here and on the removal below.
  if (native?.running) await native.kill();
  for (const server of upstreams) {
    // Only the HTTP servers have this method. It cuts connections that would keep a closing server
    // open.
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close();
  }
  await Promise.all([pageDir, appRoot].map((dir) => dir && rm(dir, { recursive: true, force: true })));
});

interface ServerRow {
  name: string;
  /**
   * Ports, targets and headers are functions because the table is built while tests are collected,
   * before beforeAll has filled `at`.
   */
  port: () => number;
  /** A request the server grants; it answers `granted`. */
  target: () => string;
  headers?: () => Record<string, string>;
  granted: number;
}

const upgrade = () => ({
  Origin: at.origin,
  Upgrade: 'websocket',
  Connection: 'Upgrade',
  'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
  'Sec-WebSocket-Version': '13',
});

/**
 * The helpers that build addresses give whole URLs, so the origin's length is sliced off to leave
 * the path and query that `raw` writes in its request line.
 */
const SERVERS: ServerRow[] = [
  { name: 'page', port: () => portOf(at.page), target: () => '/home', granted: 200 },
  { name: 'bridge upgrade', port: () => portOf(at.page), target: () => `/bridge?secret=${at.secret}`, headers: upgrade, granted: 101 },
  { name: 'image cache', port: () => portOf(at.image.origin), target: () => new URL(imageCacheUrl(at.image, pictureUrl, headersId({}))).href.slice(at.image.origin.length), granted: 200 },
  { name: 'avatar server', port: () => portOf(at.avatar.origin), target: () => `/1?secret=${at.secret}`, granted: 200 },
  { name: 'media relay', port: () => portOf(at.relay.base), target: () => relayUrl(at.relay, pictureUrl).slice(new URL(at.relay.base).origin.length), granted: 200 },
  // No part is registered: an id it never handed out.
  { name: 'offline server', port: () => at.offline.port, target: () => '/1/hls.m3u8', granted: 404 },
];

/** The process still runs and still serves its page. */
async function expectAlive(): Promise<void> {
  // Checks both that the process runs and that it answers, since a process may be up and yet no
  // longer serve.
  expect(native.running).toBe(true);
  const port = portOf(at.page);
  expect((await raw(port, '/', { Host: `127.0.0.1:${port}` })).status).toBe(200);
}

describe.each(SERVERS)('the $name', (server) => {
  it.each([
    ['its own address', (port: number) => `127.0.0.1:${port}`, true],
    ['localhost with its port', (port: number) => `localhost:${port}`, true],
    ['a foreign name', (port: number) => `rebound.example:${port}`, false],
    ['a foreign port', (port: number) => `127.0.0.1:${port + 1}`, false],
    ['no Host at all', () => undefined, false],
  ] as const)('answers a request naming %s as its Host only when that is its own', async (_name, host, own) => {
    const port = server.port();
    const hostValue = host(port);
    // An undefined Host is left out of the object altogether; as a value it would be sent as the
    // text "undefined".
    const answer = await raw(port, server.target(), { ...(hostValue === undefined ? {} : { Host: hostValue }), ...server.headers?.() });
    if (own) {
      expect(answer.status).toBe(server.granted);
    } else {
      // The refusal must be bare: several of these targets carry the secret, so an answer that
      // echoed its target would leak it.
      expect(answer.status).toBe(421);
      expect(answer.body).toBe('');
      expect(answer.head + answer.body).not.toContain(at.secret);
    }
  });

  it('answers a target that does not parse with 400 and stays up', async () => {
    const port = server.port();
    // The Host is the server's own because `admit` checks it first: a foreign one would give 421
    // and never reach the target check. The row's headers go along, so the bridge is tested with
    // an upgrade request too.
    const answer = await raw(port, '//[', { Host: `127.0.0.1:${port}`, ...server.headers?.() });
    expect(answer.status).toBe(400);
    await expectAlive();
  });
});

describe('hostile upstreams and files', () => {
  it('the image cache stops an endless picture at its cap and answers 502', async () => {
    const port = portOf(at.image.origin);
    const target = imageCacheUrl(at.image, endlessUrl, headersId({})).slice(at.image.origin.length);
    // A 502 is still possible because the image server awaits the whole picture before it writes a
    // head; a fetch that fails at the cap rejects and becomes this status.
    expect((await raw(port, target, { Host: `127.0.0.1:${port}` })).status).toBe(502);
    await expectAlive();
  });

  it('the avatar server stops an endless avatar at its cap and answers 500', async () => {
    const port = portOf(at.avatar.origin);
    const answer = await raw(port, `/2?secret=${at.secret}`, { Host: `127.0.0.1:${port}` });
    expect([answer.status, answer.body]).toEqual([500, 'Internal Server Error']);
    await expectAlive();
  });

  it.each([
    ['avatar server', () => portOf(at.avatar.origin), () => `/3?secret=${at.secret}`],
    ['media relay', () => portOf(at.relay.base), () => relayUrl(at.relay, silentUrl).slice(new URL(at.relay.base).origin.length)],
  ])('the %s lets go of a silent upstream when the requester leaves', async (_name, port, target) => {
    // Leaves after 300 ms. With nothing received by then, `raw` resolves with status 0, which is
    // why its result is not looked at.
    await raw(port(), target(), { Host: `127.0.0.1:${port()}` }, 300);
    // Polled because the requester's leaving has to pass through the native process before the
    // upstream sees its own socket close and lowers the count.
    await expect.poll(() => silentOpen, { timeout: 5000 }).toBe(0);
    await expectAlive();
  });

  it('the page server survives files that vanish while they are asked for', async () => {
    const port = portOf(at.page);
    const file = join(pageDir, 'asset.bin');
    let moving = true;
    // Runs alongside the requests, yielding at each rename. Every pass ends with the file back
    // under its own name, so stopping between passes leaves it in place.
    const mover = (async () => {
      while (moving) {
        await rename(file, `${file}.away`);
        await rename(`${file}.away`, file);
      }
    })();
    const answers = await Promise.all(Array.from({ length: 100 }, () => raw(port, '/asset.bin', { Host: `127.0.0.1:${port}` })));
    moving = false;
    // Waits for the last pass, so no rename is still running when the folder is removed, and a
    // rename that failed fails the test.
    await mover;
    // Each answer is the file or, while it was away, the app's page.
    for (const answer of answers) expect(answer.status).toBe(200);
    await expectAlive();
  });
});
