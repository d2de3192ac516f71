import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import {
  MEDIA_RELAY_CHANNEL,
  relayUrl,
  type RelayHeader,
  type RelaySession,
} from '../../common/services/media_relay';
import { startStandIns } from '../../../stand_ins/runner';
import type { MediaOriginServer } from '../../../stand_ins/media_origin/media_origin';
import { directTransport } from '../bridge/direct_transport';
import { PageGuard } from '../bridge/page_guard';
import { ChannelRegistry } from '../bridge/registry';
import { MediaRelay } from './media_relay';
import { registerMediaRelay } from './register';
import { checkSessionRequest } from './relay_sessions';

const APP_ORIGIN = 'http://127.0.0.1:40123';
/**
 * These pairs name User-Agent, so the relay drops the agent of the incoming request for any
 * session opened with them.
 */
const HEADERS: RelayHeader[] = [
  ['Referer', 'https://vod.test/play/1'],
  ['User-Agent', 'VodPlayer/2.0'],
  ['X-Play-Key', 'k-1'],
];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body broke off before its end. */
  broken: boolean;
}

/**
 * Sends one request with node:http, which sets Origin and User-Agent as given and follows no
 * redirect, so a 3xx passed on by the relay would show up here.
 */
function fetchRaw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      let broken = false;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('aborted', () => (broken = true));
      res.on('error', () => (broken = true));
      // Settling on 'close' rather than 'end' lets a body that was cut short resolve with the
      // bytes received so far. A missing 'end' leaves res.complete false, which marks the answer
      // broken even if neither listener above fired.
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), broken: broken || !res.complete }));
    });
    req.on('error', reject);
    req.end();
  });
}

function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The returned URL
  // ends in a slash, and callers append a path without one.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

let origin: MediaOriginServer;
let stopStandIns: () => Promise<void>;
let relay: MediaRelay;
let session: RelaySession;
const guard = new PageGuard();

beforeAll(async () => {
  const run = await startStandIns(['media_origin']);
  [origin] = run.servers;
  stopStandIns = run.stopAll;
  // No page host runs here, so the guard gets the app's origin by hand; the CORS and
  // foreign-origin tests depend on it.
  guard.origin = APP_ORIGIN;
  relay = new MediaRelay({ guard });
  // Has to come before open(), which throws while the relay has no base address.
  await relay.start();
  session = relay.open({ headers: HEADERS, timeoutMs: 15_000 });
});
afterAll(async () => {
  await relay?.close();
  await stopStandIns?.();
});
// Tests read origin.requests[0] or expect an empty list, and several set faults, so nothing may
// carry over from the test before.
beforeEach(() => origin.reset());

describe('relaying', () => {
  it('fetches the target with the session headers and reports its address', async () => {
    origin.requireHeaders('/hls/', { Referer: 'https://vod.test/play/1', 'User-Agent': 'VodPlayer/2.0', 'X-Play-Key': 'k-1' });
    const answer = await fetchRaw(relayUrl(session, origin.hlsUrl), { 'User-Agent': 'Chromium' });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toMatch(/^#EXTM3U/);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(answer.headers['x-relay-url']).toBe(origin.hlsUrl);
    // The configured agent wins over the browser's; the relay's token never reaches the target.
    const seen = origin.requests[0];
    expect(seen.headers['user-agent']).toBe('VodPlayer/2.0');
    // The target sees its own path alone, without the relay's token and target parameters.
    expect(seen.path).toBe('/hls/index.m3u8');
  });

  it('passes byte ranges through both ways', async () => {
    const bytes = origin.files.get('/mp4/clip.mp4')!;
    // HTTP ranges include both ends, so 100-1099 asks for 1000 bytes; subarray(100, 1100) below is
    // the same slice with an exclusive end.
    const answer = await fetchRaw(relayUrl(session, origin.mp4Url), { Range: 'bytes=100-1099' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 100-1099/${bytes.byteLength}`);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(Buffer.from(bytes.subarray(100, 1100)))).toBe(true);
    expect(origin.requests[0].headers.range).toBe('bytes=100-1099');
  });

  it('streams the body: a target that breaks off mid-body breaks the answer off too', async () => {
    origin.setFault('/mp4/', { dropAfterBytes: 4096 });
    const answer = await fetchRaw(relayUrl(session, origin.mp4Url));
    // The head has already gone out when the target drops, so the status stays 200 and a cut
    // connection is the one way left to report the failure.
    expect(answer.status).toBe(200);
    expect(answer.broken).toBe(true);
    expect(answer.body.byteLength).toBeLessThan(origin.files.get('/mp4/clip.mp4')!.byteLength);
  });

  it('answers a target failure as a bad gateway without naming the query', async () => {
    // Listening and closing again yields a port on which nothing answers, so the relay's
    // connection attempt fails before any head arrives.
    const { server, url } = await listen(() => undefined);
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const answer = await fetchRaw(relayUrl(session, `${url}clip.mp4?sign=secret-value`));
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toContain(`127.0.0.1:${port}`);
    expect(answer.body.toString()).not.toContain('secret-value');
  });
});

describe('waiting for the target', () => {
  const TIMEOUT_MS = 300;
  let quick: RelaySession;
  // Runs after the outer beforeAll, so the relay is already started.
  beforeAll(() => {
    quick = relay.open({ headers: [], timeoutMs: TIMEOUT_MS });
  });

  it('gives up on a held-back head after the session time-out', async () => {
    origin.setFault('/mp4/', { delayMs: 5_000 });
    const started = performance.now();
    const answer = await fetchRaw(relayUrl(quick, origin.mp4Url));
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toMatch(/timeout after 300 ms/);
    // The bound of 1300 ms lies well below the origin's delay of 5000 ms, which proves that the
    // relay gave up by itself.
    expect(performance.now() - started).toBeLessThan(TIMEOUT_MS + 1_000);
  });

  it('breaks the answer off when the body stalls for the session time-out', async () => {
    origin.setFault('/mp4/', { stallAfterBytes: 2048 });
    const started = performance.now();
    const answer = await fetchRaw(relayUrl(quick, origin.mp4Url));
    // The 2048 bytes sent before the stall still reach the player; then the idle watch destroys
    // the target's stream, and the pipeline takes the answer down with it.
    expect([answer.status, answer.broken, answer.body.byteLength]).toEqual([200, true, 2048]);
    // The 20 ms of slack allows for coarse timers.
    expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
    expect(performance.now() - started).toBeLessThan(TIMEOUT_MS + 1_000);
  });

  it('keeps a body going while the player is the one not reading', async () => {
    // 32 MiB is meant to exceed what the sockets buffer on the way, so a paused reader really
    // holds the target back.
    const size = 32 * 1024 * 1024;
    const { server, url } = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Length': size });
      res.end(Buffer.alloc(size, 1));
    });
    try {
      const received = await new Promise<number>((resolve, reject) => {
        request(relayUrl(quick, url), (res) => {
          let bytes = 0;
          res.once('data', () => {
            res.pause();
            // The pause lasts 900 ms, three time-outs. The watch fires meanwhile, finds the answer
            // waiting for drain or the target paused, and arms itself again instead of ending the
            // stream.
            setTimeout(() => res.resume(), TIMEOUT_MS * 3);
          });
          // The first chunk is counted too: pausing in the other listener does not keep this one
          // from getting the same event.
          res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        })
          .on('error', reject)
          .end();
      });
      expect(received).toBe(size);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('redirects', () => {
  let redirector: { server: Server; url: string };
  beforeAll(async () => {
    redirector = await listen((req, res) => {
      // The Location is relative, so the relay has to resolve it against the address of the
      // current hop.
      if (req.url === '/loop') res.writeHead(302, { Location: '/loop' }).end();
      else res.writeHead(302, { Location: origin.hlsUrl }).end();
    });
  });
  afterAll(() => new Promise<void>((resolve) => redirector.server.close(() => resolve())));

  it('follows them itself with the same headers and reports the final address', async () => {
    origin.requireHeaders('/hls/', { Referer: 'https://vod.test/play/1' });
    const answer = await fetchRaw(relayUrl(session, `${redirector.url}play.m3u8`));
    expect(answer.status).toBe(200);
    expect(answer.headers['x-relay-url']).toBe(origin.hlsUrl);
    // The relay consumed the redirect; a Location passed on would send the player past the relay,
    // without the session's headers.
    expect(answer.headers.location).toBeUndefined();
  });

  it('gives up on a redirect loop', async () => {
    const answer = await fetchRaw(relayUrl(session, `${redirector.url}loop`));
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toMatch(/too many redirects/);
  });
});

describe('who may use it', () => {
  it('sends CORS headers for the app origin only', async () => {
    const fromApp = await fetchRaw(relayUrl(session, origin.hlsUrl), { Origin: APP_ORIGIN });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The origin's own "*" stays behind.
    const noOrigin = await fetchRaw(relayUrl(session, origin.hlsUrl));
    expect(noOrigin.status).toBe(200);
    expect(noOrigin.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of the app origin', async () => {
    const answer = await fetchRaw(
      relayUrl(session, origin.hlsUrl),
      { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
      'OPTIONS',
    );
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD');
    // The relay answers the preflight itself, after the origin and token checks but before it
    // contacts any target.
    expect(origin.requests).toEqual([]);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set session and origin. The unknown token has 32 characters, the length of 24
  // random bytes in base64url, so it gets past the length check and is refused by the comparison
  // itself.
  it.each<[string, () => string, Record<string, string>, string, number]>([
    ['no token', () => `${session.base}?u=${encodeURIComponent(origin.hlsUrl)}`, {}, 'GET', 403],
    ['an unknown token', () => relayUrl({ ...session, token: 'x'.repeat(32) }, origin.hlsUrl), {}, 'GET', 403],
    ['the page secret in place of a token', () => relayUrl({ ...session, token: guard.secret }, origin.hlsUrl), {}, 'GET', 403],
    ['a foreign origin', () => relayUrl(session, origin.hlsUrl), { Origin: 'http://evil.test' }, 'GET', 403],
    ['a foreign origin with a preflight', () => relayUrl(session, origin.hlsUrl), { Origin: 'http://evil.test' }, 'OPTIONS', 403],
    ['another path', () => relayUrl(session, origin.hlsUrl).replace('/media?', '/other?'), {}, 'GET', 404],
    ['a file target', () => relayUrl(session, 'file:///etc/passwd'), {}, 'GET', 400],
    ['no target', () => `${session.base}?t=${session.token}`, {}, 'GET', 400],
    ['a POST', () => relayUrl(session, origin.hlsUrl), {}, 'POST', 405],
  ])('refuses a request with %s', async (_name, url, headers, method, status) => {
    const answer = await fetchRaw(url(), headers, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // Each refusal has to come before the fetch, so the target hears nothing of it.
    expect(origin.requests).toEqual([]);
  });

  it('refuses a closed session', async () => {
    // A session of its own, since closing the shared one would break the tests that follow.
    const other = relay.open({ headers: [], timeoutMs: 15_000 });
    expect((await fetchRaw(relayUrl(other, origin.hlsUrl))).status).toBe(200);
    relay.closeSession(other.token);
    expect((await fetchRaw(relayUrl(other, origin.hlsUrl))).status).toBe(403);
  });
});

describe('sessions over the bridge', () => {
  it('opens sessions that end with the connection that opened them', async () => {
    const registry = new ChannelRegistry();
    // Starts a second relay with its own port and sessions; it shares just the guard with the one
    // above.
    const close = await registerMediaRelay(registry, { guard });
    try {
      const transport = directTransport(registry);
      const opened = (await transport.invoke(MEDIA_RELAY_CHANNEL, 'open', { headers: HEADERS })) as RelaySession;
      expect(opened.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media$/);
      expect((await fetchRaw(relayUrl(opened, origin.hlsUrl))).status).toBe(200);
      transport.disconnect();
      // Gives clean-up that the disconnect may have deferred one turn of the event loop before the
      // token is tried again.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await fetchRaw(relayUrl(opened, origin.hlsUrl))).status).toBe(403);
    } finally {
      await close();
    }
  });

  // The rows fail at successive checks: the list, the pair's shape, the name and the value. A line
  // break let through in a value would start a second header.
  it.each<[string, unknown]>([
    ['no header list', {}],
    ['a pair of the wrong shape', { headers: [['Referer']] }],
    ['a name that is no token', { headers: [['Bad Name', 'x']] }],
    ['a value with a line break', { headers: [['Referer', 'a\r\nX-Injected: 1']] }],
  ])('refuses a session with %s', (_name, request) => {
    expect(() => checkSessionRequest(request)).toThrow(PlatformException);
  });

  it('sends values beyond Latin-1 as percent-encoded UTF-8 and keeps Latin-1 as it is', () => {
    // The two characters beyond Latin-1 become three UTF-8 bytes each, E6 92 AD and E6 94 BE,
    // while é is U+00E9, within Latin-1, and stays. With no time-out given, the default of 15000
    // ms applies.
    const { headers, timeoutMs } = checkSessionRequest({ headers: [['Referer', 'https://vod.test/播放/7'], ['X-Name', 'café']] });
    expect(headers).toEqual([
      ['Referer', 'https://vod.test/%E6%92%AD%E6%94%BE/7'],
      ['X-Name', 'café'],
    ]);
    expect(timeoutMs).toBe(15_000);
  });

  // 0 and -1 are integers but not positive; 1.5 and the text '3000' fail Number.isInteger, which
  // converts nothing.
  it.each([0, -1, 1.5, '3000'])('refuses a time-out of %j', (timeoutMs) => {
    expect(() => checkSessionRequest({ headers: [], timeoutMs })).toThrow(PlatformException);
  });

  it('keeps a header value out of the refusal', () => {
    // The trailing line break makes the value invalid. The negative lookahead matches a message
    // that lacks the secret, so the test fails both when nothing is thrown and when the value
    // leaks into the message.
    expect(() => checkSessionRequest({ headers: [['Cookie', 'sid=top-secret\n']] })).toThrow(/^(?!.*top-secret)/);
  });
});
