/*
 * Drives a running Lua forwarder over HTTP, with a script origin server standing in for the sites
 * it fetches from. A test describes a request as JSON and posts it with the page's headers; the
 * forwarder makes the request and answers with JSON holding either the body or a failure. The
 * first group changes the headers or the description to see what is refused, the second looks at
 * what is forwarded, reported and logged. Both servers are shared by all the tests, and the origin
 * is reset before each one.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LUA_HTTP_SECRET_HEADER, type LuaHttpRequest } from '../../common/services/lua_http';
import { startLuaForwarder, type LuaForwarder } from '../../test_support/lua_host';
import { scriptOrigin, type ScriptOriginServer } from '../../../stand_ins/script_origin/script_origin';
import { startStandIns, type RunningStandIns } from '../../../stand_ins/runner';

let forwarder: LuaForwarder;
let run: RunningStandIns<[ReturnType<typeof scriptOrigin>]>;
let origin: ScriptOriginServer;
beforeAll(async () => {
  forwarder = await startLuaForwarder();
  run = await startStandIns([scriptOrigin()]);
  [origin] = run.servers;
});
afterAll(async () => {
  await run?.stopAll();
  await forwarder?.close();
});
beforeEach(() => origin.reset());

interface Sent {
  status: number;
  body: string;
}

/** POSTs to the forwarder with the given headers (the page's by default). */
function post(body: string, headers: Record<string, string | undefined> = {}): Promise<Sent> {
  const port = new URL(forwarder.url).port;
  const all: Record<string, string> = {};
  // Later entries win, so a test replaces a default by naming the same header, and drops it by
  // giving undefined. The spelling must match exactly: "host" would be added beside "Host" instead
  // of replacing it.
  for (const [name, value] of Object.entries({
    Host: `127.0.0.1:${port}`,
    Origin: forwarder.guard.origin,
    [LUA_HTTP_SECRET_HEADER]: forwarder.guard.secret,
    'Content-Type': 'application/json',
    ...headers,
  })) {
    if (value !== undefined) all[name] = value;
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(forwarder.url, { method: 'POST', headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, since a character of several bytes may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Drops the HTTP status and parses the body, so it suits only answers that are JSON, which
 * includes reported failures.
 */
const forward = async (request: LuaHttpRequest) => JSON.parse((await post(JSON.stringify(request))).body) as Record<string, unknown>;
const get = (url: string, headers: Array<[string, string]> = []): LuaHttpRequest => ({ method: 'GET', url, headers });

describe('who may use it', () => {
  const body = JSON.stringify(get('http://127.0.0.1:9/'));
  // Each row spoils one header of an otherwise valid request, so the status can be put down to
  // that header: 421 for the Host, 403 for the Origin or the secret.
  it.each([
    ['another Host (a rebound name)', { Host: 'evil.test:80' }, 421],
    ['another Origin', { Origin: 'http://evil.test' }, 403],
    ['no Origin', { Origin: undefined }, 403],
    ['no secret', { [LUA_HTTP_SECRET_HEADER]: undefined }, 403],
    ['a wrong secret', { [LUA_HTTP_SECRET_HEADER]: 'x'.repeat(48) }, 403],
  ])('refuses a request with %s, and sends nothing', async (_name, headers, status) => {
    expect((await post(body, headers)).status).toBe(status);
    expect(origin.requests).toHaveLength(0);
  });

  it('takes the page with localhost as its Host too', async () => {
    const port = new URL(forwarder.url).port;
    // Only the Host changes here; the Origin stays the page's own, so the two need not name the
    // same host.
    expect((await post(JSON.stringify(get(`${origin.url}echo`)), { Host: `localhost:${port}` })).status).toBe(200);
  });

  it.each([
    ['no JSON', '{'],
    ['another method', JSON.stringify({ method: 'DELETE', url: 'http://x.test/', headers: [] })],
    ['headers that are not pairs', JSON.stringify({ method: 'GET', url: 'http://x.test/', headers: [['a']] })],
  ])('answers 400 to a description with %s', async (_name, text) => {
    expect((await post(text)).status).toBe(400);
  });
});

describe('forwarding', () => {
  it('sends the headers and the text body as given and answers the body', async () => {
    const answer = await forward({ method: 'POST', url: `${origin.url}echo?q=1`, headers: [['X-Trace', 'abc'], ['Content-Type', 'text/plain']], body: '中文 body' });
    expect(answer['ok']).toBe(true);
    // Parsed a second time: `forward` unpacked the forwarder's answer, and its body is itself the
    // JSON in which the origin describes the request it got.
    const echoed = JSON.parse(answer['body'] as string);
    expect(echoed).toMatchObject({ method: 'POST', path: '/echo?q=1', body: '中文 body' });
    expect(echoed.headers['x-trace']).toBe('abc');
  });

  // "{origin}" is filled in inside the test, because the rows are made before beforeAll has
  // started the origin and its address is known.
  it.each([
    ['a file URL', 'file:///etc/passwd', 'only http and https URLs are served'],
    ['a non-2xx status', '{origin}status/404', expect.stringContaining('Bad status 404')],
    ['a body that is not UTF-8', '{origin}binary', expect.stringContaining('is not UTF-8 text')],
    ['a reset connection', '{origin}reset', expect.stringMatching(/Connection reset|socket hang up/)],
  ])('answers a failure for %s', async (_name, url, message) => {
    const answer = await forward(get(url.replace('{origin}', origin.url)));
    expect(answer).toEqual({ ok: false, kind: expect.any(String), message });
  });

  it('gives up on an answer slower than 3000 ms', async () => {
    const started = Date.now();
    const answer = await forward(get(`${origin.url}slow?ms=6000`));
    expect(answer).toMatchObject({ ok: false, kind: 'receiveTimeout' });
    // The origin would take 6000 ms, so ending within 5000 shows that the forwarder gave up by
    // itself, with two seconds to spare over its limit.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('logs nothing of the query, the headers or the body', async () => {
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    try {
      await forward({ method: 'POST', url: `${origin.url}echo?sign=q-secret`, headers: [['X-Key', 'h-secret']], body: 'b-secret' });
      // One request succeeds and one fails, as a failure may be logged by another path.
      await forward({ method: 'POST', url: `${origin.url}status/500?sign=q-secret`, headers: [['X-Key', 'h-secret']], body: 'b-secret' });
    } finally {
      // Restored even when a request throws, or later tests would run with a silenced console.
      vi.restoreAllMocks();
    }
    expect(printed.join('\n')).not.toMatch(/q-secret|h-secret|b-secret/);
    // The failure handed back to the caller must not repeat the query or the headers either.
    const failure = await forward(get(`${origin.url}status/500?sign=q-secret`, [['X-Key', 'h-secret']]));
    expect(JSON.stringify(failure)).not.toMatch(/q-secret|h-secret/);
  });
});
