import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRsaChannel } from '../../test_support/rsa_channel';
import type { HttpHeader, HttpResponse } from '../../common/services/http';
import { decipherBody, encipherBody, hostAnswerData } from '../../../stand_ins/service_api/body_cipher';
import { standInDeployment } from '../../../stand_ins/service_api/deployment';
import { ConfigLoader } from '../global_service/config_loader';
import { AppTransformer } from './app_transformer';
import type { RequestOptions } from './request_client';

const service = standInDeployment();
const JSON_MIME = 'application/json; charset=utf-8';

/** An enciphered body whose key block (the part before ".") has one bit flipped. */
function tamperedKeyBlock(body: string): string {
  // Flips the lowest bit of the middle byte and leaves the block's length and the AES part alone,
  // so the body keeps its shape and still splits at the dot. Only the RSA step sees the damage.
  const [a, b] = body.split('.');
  const block = Buffer.from(a, 'base64');
  block[block.length >> 1] ^= 0x01;
  return `${block.toString('base64')}.${b}`;
}

let disconnect: () => void;
beforeAll(() => {
  disconnect = connectRsaChannel();
  // Returning the promise makes vitest wait for the configuration before the first test runs.
  return ConfigLoader.loadConfig();
});
// The arrow reads the variable at teardown. Passing it directly would hand over undefined, since
// it is assigned only once beforeAll runs.
afterAll(() => disconnect());

const options = (extra: Partial<RequestOptions> = {}): RequestOptions => ({ method: 'GET', path: 'p', headers: {}, responseType: 'json', ...extra });
/**
 * Passing null gives a reply with no Content-Type header at all, while leaving the argument out
 * gives the exact JSON type.
 */
const reply = (body: string, contentType: string | null = JSON_MIME): HttpResponse => ({
  status: 200,
  statusMessage: 'OK',
  headers: contentType === null ? [] : [['Content-Type', contentType] as HttpHeader],
  finalUrl: 'http://127.0.0.2:7862/p',
  bytes: new TextEncoder().encode(body),
});

// The comparison is exact, so a missing space, different case or trailing space already counts as
// another type. This decides whether transformResponse parses the text itself or returns it as
// text.
describe('isJsonMime', () => {
  it.each([
    [JSON_MIME, true],
    ['application/json', false],
    ['application/json;charset=utf-8', false],
    ['Application/JSON; charset=UTF-8', false],
    ['application/json; charset=utf-8 ', false],
    ['text/plain; charset=utf-8', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (type, expected) => {
    expect(AppTransformer.isJsonMime(type)).toBe(expected);
  });
});

describe('request bodies', () => {
  it.each([
    ['a JSON object', { title: '剧集', page: 1 }, '{"title":"剧集","page":1}'],
    ['a text', '纯文本', '纯文本'],
  ])('enciphers %s for the service', async (_case, data, plain) => {
    const sent = await new AppTransformer(false).transformRequest(options({ data }));
    // Each encryption draws a new random AES key, so the sent text differs from run to run and can
    // only be compared after deciphering.
    expect(decipherBody(sent, service.serviceRequestPrivateKey)).toBe(plain);
  });

  it('sends a JSON array in clear', async () => {
    expect(await new AppTransformer(false).transformRequest(options({ data: [1, '二'] }))).toBe('[1,"二"]');
  });
});

describe('replies of the normal client', () => {
  // A factory, because describe bodies run during collection, before beforeAll has loaded the
  // configuration that the constructor needs.
  const transformer = () => new AppTransformer(false);
  const envelope = '{"code":20000,"message":"","data":{"名":"值"}}';
  const tampered = tamperedKeyBlock(encipherBody(envelope, service.appReplyPublicKey));
  // Each repeated character takes 3 bytes in UTF-8, so the JSON is 120,024 bytes, 120,032 after
  // padding and 160,044 characters in base64. That exceeds the 65,536-character limit for
  // deciphering inline.
  const long = JSON.stringify({ code: 20000, data: '影'.repeat(40_000) });

  // The empty reply has no dot, so opening it fails and is swallowed. It then skips JSON.parse,
  // which would throw on an empty text.
  it.each([
    ['enciphered, JSON type', encipherBody(envelope, service.appReplyPublicKey), JSON_MIME, JSON.parse(envelope)],
    ['enciphered, other type: text for the parse interceptor', encipherBody(envelope, service.appReplyPublicKey), 'text/html', envelope],
    ['in clear', envelope, JSON_MIME, JSON.parse(envelope)],
    ['enciphered and long (deciphered on a worker)', encipherBody(long, service.appReplyPublicKey), JSON_MIME, JSON.parse(long)],
    ['undecipherable, other type: passes through as received', 'QUJD.REVG', 'text/plain', 'QUJD.REVG'],
    ['with a tampered key block: passes through as received', tampered, 'text/plain', tampered],
    ['empty', '', JSON_MIME, ''],
  ])('%s', async (_case, body, type, expected) => {
    expect(await transformer().transformResponse(options(), reply(body, type))).toEqual(expected);
  });

  it('fails a JSON-typed reply that is not JSON after all', async () => {
    // The failed deciphering is swallowed, but JSON.parse runs outside that try block, so its
    // SyntaxError reaches the caller.
    await expect(transformer().transformResponse(options(), reply('QUJD.REVG'))).rejects.toThrow(SyntaxError);
  });

  // The bytes branch returns before any deciphering, so even a properly enciphered body arrives
  // still enciphered.
  it('hands bytes over raw when asked for bytes', async () => {
    const sent = encipherBody('x', service.appReplyPublicKey);
    const bytes = await transformer().transformResponse(options({ responseType: 'bytes' }), reply(sent));
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe(sent);
  });
});

describe('host answers of the host-loading client', () => {
  const transformer = () => new AppTransformer(true);
  // With the default text/plain type the rewritten answer comes back as JSON text, which the
  // caller has to parse.
  const read = async (answer: object, type: string | null = 'text/plain') =>
    transformer().transformResponse(options(), reply(JSON.stringify(answer), type));

  it('rewrites the normal form: the deciphered object with "type" "Host" (replacing any)', async () => {
    const data = hostAnswerData({ type: 'old', host: 'http://127.0.0.2:7862', 名: '主机' }, service);
    expect(JSON.parse((await read({ code: 20000, message: 'ok', data })) as string)).toEqual({
      code: 20000,
      message: 'ok',
      data: { type: 'Host', host: 'http://127.0.0.2:7862', 名: '主机' },
    });
    // With the exact JSON type the result is decoded already.
    expect(await read({ code: 20000, data }, JSON_MIME)).toMatchObject({ data: { type: 'Host' } });
  });

  it('turns code 200606 into an accepted answer of type "InvalidVersion"', async () => {
    // This code's data is enciphered like an ordinary reply, not under the configured AES pair.
    // Only the inner "data" is carried over, so "other" must vanish from the result.
    const data = encipherBody(JSON.stringify({ data: { html: 'http://127.0.0.2:7862/down' }, other: 1 }), service.appReplyPublicKey);
    expect(await read({ code: 200606, message: '版本已停用', data }, JSON_MIME)).toEqual({
      code: 20000,
      message: '版本已停用',
      data: { type: 'InvalidVersion', data: { html: 'http://127.0.0.2:7862/down' } },
    });
  });

  // No catch surrounds the reading of a host answer, so each of these failures rejects the call.
  // The "QUJDRA==" case holds only 4 bytes, which is not a whole number of 16-byte AES blocks.
  it.each([
    ['not JSON', 'oops'],
    ['an array', '[1]'],
    ['without a text "data"', '{"code":20000,"data":{"host":"x"}}'],
    ['with "data" that does not decipher', '{"code":20000,"data":"QUJDRA=="}'],
    ['200606 with "data" that does not decipher', '{"code":200606,"data":"QUJD.REVG"}'],
    ['200606 with a tampered key block', JSON.stringify({ code: 200606, data: tamperedKeyBlock(encipherBody('{"data":{}}', service.appReplyPublicKey)) })],
  ])('fails on an answer %s', async (_case, body) => {
    await expect(transformer().transformResponse(options(), reply(body, 'text/plain'))).rejects.toThrow();
  });
});
