import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRsaChannel } from '../../test_support/rsa_channel';
import { authEncrypt, decipherBody, encipherBody, hostAnswerData } from '../../../stand_ins/service_api/body_cipher';
import { standInDeployment } from '../../../stand_ins/service_api/deployment';
import { DEPLOYMENT_DIR } from '../../../tools/prepare';
import { apiDecrypt, apiEncrypt, authDecode, getRandomString, reverse } from './api_encrypt';

const service = standInDeployment();
const key = (name: string) => readFileSync(`${DEPLOYMENT_DIR}/keys/${name}.pem`, 'utf8');
const sendKey = key('service_request.public');
const receiveKey = key('app_reply.private');

let disconnect: () => void;
// `void` keeps the hook from returning the disconnect function, which Vitest would otherwise run
// as a teardown of its own besides `afterAll`.
beforeAll(() => void (disconnect = connectRsaChannel()));
afterAll(() => disconnect());

/**
 * Covers multi-byte characters, a body that is nothing but padding, and one far larger than a
 * single 256-byte RSA block.
 */
const BODIES = [
  ['Chinese text', '{"content":"这部剧真好看！第二季什么时候出？","score":9.5}'],
  ['an empty body', ''],
  ['a long body', 'x'.repeat(70_000)],
];

describe('the body cipher between the app and the service', () => {
  it.each(BODIES)('the service reads what the app enciphers: %s', async (_case, body) => {
    const text = await apiEncrypt([sendKey, body]);
    // Base64 has no full stop in its alphabet, so the split gives exactly the two parts.
    const [a, b] = text.split('.');
    // A is as long as the 2048-bit modulus; an empty body is one AES block.
    expect(Buffer.from(a, 'base64')).toHaveLength(256);
    if (body === '') expect(Buffer.from(b, 'base64')).toHaveLength(16);
    expect(decipherBody(text, service.serviceRequestPrivateKey)).toBe(body);
  });

  it.each(BODIES)('the app reads what the service enciphers: %s', async (_case, body) => {
    expect(await apiDecrypt([receiveKey, encipherBody(body, service.appReplyPublicKey)])).toBe(body);
  });

  it('enciphers two equal bodies differently (a fresh key each time)', async () => {
    const [first, second] = await Promise.all([apiEncrypt([sendKey, '{"a":1}']), apiEncrypt([sendKey, '{"a":1}'])]);
    const [a1, b1] = first.split('.');
    const [a2, b2] = second.split('.');
    expect(a1).not.toBe(a2);
    // Random RSA padding alone could make the first parts differ; this one shows that the AES step
    // varies too.
    expect(b1).not.toBe(b2);
  });

  it.each([
    ['no full stop', '{"code":20000}'],
    ['bad base64', 'not*base64.AAAA'],
    ['a body for another key', () => encipherBody('{}', sendKey)],
    ['an AES part cut short', () => {
      const [a, b] = encipherBody('{"a":1}', service.appReplyPublicKey).split('.');
      // Seven bytes of JSON pad to 16; dropping one leaves 15, which is no whole AES block.
      return `${a}.${Buffer.from(b, 'base64').subarray(1).toString('base64')}`;
    }],
  ])('refuses %s', async (_case, text) => {
    // Function entries build their text here, when the test runs, not while the table is
    // collected.
    await expect(apiDecrypt([receiveKey, typeof text === 'string' ? text : text()])).rejects.toThrow();
  });

  it('fails to encipher under an unreadable public key', async () => {
    await expect(apiEncrypt(['-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', '{}'])).rejects.toThrow();
  });

  it('authDecode reads what the service enciphers with the configured pair', async () => {
    expect(await authDecode(authEncrypt('主机-host', service))).toBe('主机-host');
    // The host answer is nested: deciphering gives base64 text, which still has to be decoded to
    // reach the JSON.
    const inner = await authDecode(hostAnswerData({ host: 'http://127.0.0.2:7862' }, service));
    expect(JSON.parse(Buffer.from(inner, 'base64').toString())).toEqual({ host: 'http://127.0.0.2:7862' });
  });
});

describe('random texts', () => {
  it('draws only letters and digits, all 62 of them, and n of them', () => {
    expect(getRandomString(0)).toBe('');
    expect(getRandomString(18)).toMatch(/^[A-Za-z0-9]{18}$/);
    // With even draws each character turns up about 320 times, so a missing one is not bad luck.
    const seen = new Set(getRandomString(20_000));
    expect(seen.size).toBe(62);
  });

  it('reverse gives the characters backwards', () => {
    expect(reverse('AbC123xyZ0987654')).toBe('4567890Zyx321CbA');
    expect(reverse('')).toBe('');
  });
});
