import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { authDecrypt, authEncrypt, decipherBody, encipherBody } from './body_cipher';
import { standInDeployment } from './deployment';
import { serviceApi, type ServiceApiServer } from './service_api';

const deployment = standInDeployment();
const config = deployment.config as { innerVersion: string; currentVersion: string };
/**
 * The test holds the app's halves of two key pairs: this one opens replies, and `sendKey`
 * enciphers requests. The server uses the opposite halves.
 */
const appPrivateKey = readFileSync(new URL('../../build/deployment/keys/app_reply.private.pem', import.meta.url), 'utf8');
const sendKey = readFileSync(new URL('../../build/deployment/keys/service_request.public.pem', import.meta.url), 'utf8');

let api: ServiceApiServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  const run = await startStandIns([serviceApi()]);
  [api] = run.servers;
  stop = run.stopAll;
  // Echoes the body after deciphering and parsing, so the reply's `data` shows what a handler
  // receives; `newToken` leaves as the "new-token" header.
  api.route('POST', 'app/echo', (request) => ({ data: request.body, newToken: 'issued' }));
});
afterAll(() => stop());

/**
 * The text is base64-encoded before enciphering because the server decodes base64 after
 * deciphering.
 */
const auth = (text: string) => authEncrypt(Buffer.from(text).toString('base64'), deployment);

/**
 * `ts` goes into both its own header and Authentication, and the server requires the two to agree.
 * An override replaces a header, or removes it when undefined.
 */
function headers(ts = '1700000000000', overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const all: Record<string, string | undefined> = {
    APPID: deployment.appId,
    ts,
    Authentication: auth(`${config.innerVersion}-${ts}-Android-${config.currentVersion}-oaid-with-dashes`),
    'x-version': deployment.apiVersion,
    'Content-Type': 'application/json; charset=utf-8',
    ...overrides,
  };
  // Undefined entries must go, since `fetch` would otherwise send the text "undefined" as the
  // value.
  return Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

async function post(path: string, init: { headers: Record<string, string>; body?: string }) {
  const res = await fetch(new URL(path, api.url), { method: 'POST', ...init });
  return { res, text: await res.text() };
}

describe('the service API stand-in', () => {
  it('deciphers the body, answers an enciphered envelope and issues a token', async () => {
    const { res, text } = await post('app/echo', { headers: headers(), body: encipherBody('{"片名":"测试"}', sendKey) });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('new-token')).toBe('issued');
    expect(JSON.parse(decipherBody(text, appPrivateKey))).toEqual({ code: 20000, message: '', data: { 片名: '测试' } });
    // The server logs a request before answering it, so once the reply is here the last entry
    // belongs to this request.
    expect(api.requests.at(-1)).toMatchObject({ path: 'app/echo', enciphered: true, body: { 片名: '测试' } });
  });

  // The server stops at the first failing check, in the order APPID, ts, Authentication,
  // x-version, so each case spoils one header and leaves the earlier ones valid. "17e11" equals
  // 1700000000000 as a number but is refused because only digits are allowed.
  it.each([
    ['no APPID', { APPID: undefined }, 401001],
    ['a ts that is not a number', { ts: '17e11' }, 401002],
    ['an Authentication for another ts', { Authentication: auth(`${config.innerVersion}-1-Android-${config.currentVersion}`) }, 401003],
    ['an Authentication of five parts on iOS', { Authentication: auth(`${config.innerVersion}-1700000000000-IOS-${config.currentVersion}-x`) }, 401003],
    ['an Authentication that does not decipher', { Authentication: 'QUJDRA==' }, 401003],
    ['another API version', { 'x-version': '1999-01-01' }, 401004],
  ])('refuses %s with its code', async (_case, overrides, code) => {
    const { res, text } = await post('app/echo', { headers: headers('1700000000000', overrides), body: encipherBody('{}', sendKey) });
    // A refusal still travels as HTTP 200; its code is inside the enciphered envelope.
    expect(res.status).toBe(200);
    expect(JSON.parse(decipherBody(text, appPrivateKey))).toMatchObject({ code, data: null });
    expect(api.requests.at(-1)?.refusedWith).toBe(code);
  });

  it('refuses on the host path in the host form, with a "data" that deciphers', async () => {
    // A `ts` of "1" passes, being digits and matching Authentication, so only the version is
    // refused.
    const res = await fetch(new URL('app/config/host', api.url), { headers: headers('1', { 'x-version': 'old' }) });
    const answer = JSON.parse(await res.text());
    expect(answer.code).toBe(401004);
    // Here the outer JSON is in clear and only `data` is enciphered, holding base64 of an empty
    // object.
    expect(JSON.parse(Buffer.from(authDecrypt(answer.data, deployment), 'base64').toString())).toEqual({});
  });

  it('answers 404 for a path without a route', async () => {
    // The headers are valid, so the 404 comes from the route lookup and not from a refusal.
    expect((await post('app/nothing', { headers: headers() })).res.status).toBe(404);
  });
});
