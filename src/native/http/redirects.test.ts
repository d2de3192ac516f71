/*
 * Pins down which headers, method and body `redirectHop` carries over to the next hop, and when it
 * throws instead. The cases go from hops that lose nothing, through a change of origin, to a step
 * from https down to http. Everything runs on plain values, without a network.
 */
import { describe, expect, it } from 'vitest';
import type { HttpHeader } from '../../common/services/http';
import { redirectHop, type Hop } from './redirects';

const API_HEADERS: HttpHeader[] = [
  ['Accept', 'application/json'],
  ['Accept-Language', 'zh-CN'],
  ['User-Agent', 'vod/1.0'],
  ['Range', 'bytes=0-99'],
  ['Referer', 'https://vod.test/'],
  ['X-Token', 'secret-token'],
  ['Authentication', 'signature'],
  ['ts', '1700000000000'],
  ['Authorization', 'Bearer abc'],
  ['Cookie', 'sid=1'],
  ['X-Play-Key', 'k-1'],
];
/**
 * Listed in the order of API_HEADERS, because filtering keeps that order and `toEqual` compares
 * it.
 */
const SAFE = ['Accept', 'Accept-Language', 'User-Agent', 'Range'];
const ALL = API_HEADERS.map(([name]) => name);

function names(hop: Hop | undefined): string[] {
  return (hop?.headers ?? []).map(([name]) => name);
}

describe('redirect hops', () => {
  // The last three rows each change one part of the origin: host, port or scheme. Any one of them
  // is enough to drop the token, cookie and signature headers, while the referrer stays because
  // none of them is a downgrade.
  it.each([
    ['same origin', 'https://api.vod.test/a', 'https://api.vod.test/b', ALL],
    ['another host', 'https://api.vod.test/a', 'https://cdn.vod.test/b', [...SAFE, 'Referer']],
    ['another port', 'http://127.0.0.1:8000/a', 'http://127.0.0.1:8001/b', [...SAFE, 'Referer']],
    ['http up to https on the same host', 'http://api.vod.test/a', 'https://api.vod.test/b', [...SAFE, 'Referer']],
  ])('%s keeps %j', (_name, from, to, kept) => {
    const hop = redirectHop(302, to, { method: 'GET', url: new URL(from), headers: API_HEADERS });
    expect(names(hop)).toEqual(kept);
    expect(hop?.url.href).toBe(to);
  });

  it('takes a request without credentials from https down to http with the safe headers only', () => {
    const headers: HttpHeader[] = [['User-Agent', 'vod/1.0'], ['Accept', '*/*']];
    const hop = redirectHop(301, 'http://pics.vod.test/p.jpg', { method: 'GET', url: new URL('https://pics.vod.test/p.jpg'), headers });
    expect(names(hop)).toEqual(['User-Agent', 'Accept']);
  });

  it.each([
    ['a token', [['X-Token', 't']]],
    ['a cookie on the same host', [['Cookie', 'sid=1']]],
    ['a referrer', [['Referer', 'https://vod.test/']]],
  ] as Array<[string, HttpHeader[]]>)('never takes a request with %s from https down to http', (_name, headers) => {
    // Each of these headers would be filtered out on the way down, and a shortened list is what
    // makes the hop throw. The same host does not help the cookie, since the scheme alone counts
    // as leaving.
    const hop = { method: 'GET', url: new URL('https://api.vod.test/a'), headers };
    expect(() => redirectHop(302, 'http://api.vod.test/a', hop)).toThrow(/refused for a request with credentials/);
  });

  it('never repeats a body from https in clear text, nor describes it to another origin beyond its type', () => {
    const body = new TextEncoder().encode('{"password":"x"}');
    const hop = { method: 'POST', url: new URL('https://api.vod.test/login'), headers: [['Content-Type', 'application/json']] as HttpHeader[], body };
    // Content-Type would be kept here, so the refusal comes from the body alone.
    expect(() => redirectHop(307, 'http://api.vod.test/login', hop)).toThrow(/credentials/);
    // From https to https the lost token does not stop the hop: 308 repeats POST and body, and
    // only X-Token is left behind.
    const moved = redirectHop(308, 'https://other.vod.test/login', { ...hop, headers: [...hop.headers, ['X-Token', 't']] });
    expect([moved?.method, names(moved), moved?.body]).toEqual(['POST', ['Content-Type'], body]);
  });
});
