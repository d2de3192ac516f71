// The native RSA against node-forge, the library the page decrypted with before: the same
// messages from the same blocks, and the same blocks refused.
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_DIR } from '../../../tools/prepare';
import { NativeRsaService } from './rsa_service';

/**
 * Shared by all tests here, so keys parsed in one test stay cached for the next.
 */
const rsa = new NativeRsaService();

/**
 * The type selects the PEM form of both halves: pkcs1 for both, or pkcs8 for the private key with
 * spki for the public one.
 */
function generated(bits: number, type: 'pkcs1' | 'pkcs8'): { name: string; privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  return {
    name: `${bits}-bit ${type}`,
    privatePem: privateKey.export({ type, format: 'pem' }) as string,
    publicPem: publicKey.export({ type: type === 'pkcs1' ? 'pkcs1' : 'spki', format: 'pem' }) as string,
  };
}

const deployed = (name: string) => ({
  name: `deployed ${name}`,
  privatePem: readFileSync(`${DEPLOYMENT_DIR}/keys/${name}.private.pem`, 'utf8'),
  publicPem: readFileSync(`${DEPLOYMENT_DIR}/keys/${name}.public.pem`, 'utf8'),
});

/**
 * Built while the file loads, because describe.each needs its table then; the deployed key files
 * must already exist at that point.
 */
const KEYS = [deployed('asset'), deployed('app_reply'), generated(1024, 'pkcs8'), generated(2048, 'pkcs1')];

/**
 * The default pattern starts 11, 48, 85 and wraps at 256; as 37 is odd, it passes through all 256
 * byte values before repeating.
 */
const bytes = (n: number, at = (i: number) => (i * 37 + 11) & 0xff) => Uint8Array.from({ length: n }, (_, i) => at(i));

/** Messages by their length for a modulus of `k` bytes. */
const messages = (k: number): Array<[string, Uint8Array]> => [
  ['empty', new Uint8Array(0)],
  ['a zero byte', new Uint8Array(1)],
  ['a body key', new TextEncoder().encode('Ab3dEf6hIj9kLm2n')],
  ['Chinese text', new TextEncoder().encode('这部剧真好看！')],
  ['zeros and 0xff', bytes(40, (i) => (i % 3 === 0 ? 0 : 0xff))],
  ['the longest', bytes(k - 11)],
];

/**
 * forge takes and returns binary strings with one character per byte, hence the conversions both
 * ways. A throw becomes null, the service's own answer for a refused block.
 */
const oldDecrypt = (privatePem: string, block: Uint8Array): Uint8Array | null => {
  try {
    const key = forge.pki.privateKeyFromPem(privatePem);
    return Uint8Array.from(Buffer.from(key.decrypt(Buffer.from(block).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary'));
  } catch {
    return null;
  }
};

/** A block whose padded form is `em`, made without padding checks. */
const raw = (publicPem: string, em: Uint8Array) => new Uint8Array(publicEncrypt({ key: publicPem, padding: constants.RSA_NO_PADDING }, em));

/** 00 02, `pad` non-zero bytes, then `rest`, filled to `k` bytes with non-zero bytes after the type. */
function padded(k: number, pad: number, message: Uint8Array, type = 0x02): Uint8Array {
  // The array starts zeroed, which supplies the leading 00. Bytes behind the message also stay
  // zero and count as part of it: with k = 128, pad = 8 and 16 message bytes, decryption yields
  // 117 bytes, the last 101 of them zero.
  const em = new Uint8Array(k);
  em[1] = type;
  em.fill(0x5a, 2, 2 + pad);
  em[2 + pad] = 0;
  em.set(message, 3 + pad);
  return em;
}

describe.each(KEYS)('with a $name key', ({ privatePem, publicPem }) => {
  // The modulus length in bytes, 128 for a 1024-bit key; it is also the length of every cipher
  // block.
  const k = forge.pki.privateKeyFromPem(privatePem).n.bitLength() / 8;

  it('decrypts every message to the same bytes as the old path, several blocks in one call', async () => {
    const table = messages(k);
    const blocks = table.map(([, message]) => new Uint8Array(publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, message)));
    const decrypted = await rsa.decrypt({ privateKeyPem: privatePem, blocks });
    // A refused block stays null here and shows up as a mismatch in the comparison instead of
    // throwing.
    expect(decrypted.map((m) => m && Buffer.from(m).toString('hex'))).toEqual(
      blocks.map((block) => Buffer.from(oldDecrypt(privatePem, block)!).toString('hex')),
    );
    // Compares with the original messages too, so an error common to both libraries would not
    // pass.
    expect(decrypted.map((m) => Buffer.from(m!).toString('hex'))).toEqual(table.map(([, m]) => Buffer.from(m).toString('hex')));
  });

  it('refuses the blocks the old path refused, and accepts the padding edges it accepted', async () => {
    const good = new Uint8Array(publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, bytes(16)));
    const flipped = (at: number) => good.map((b, i) => (i === at ? b ^ 0x01 : b));
    // Seven padding bytes put the separator at index 9 and eight put it at 10, the lowest index
    // the service accepts. The block with an extra leading zero is the same number as the good
    // one, so only its length tells them apart.
    const cases: Array<[string, Uint8Array]> = [
      ['a flipped first byte', flipped(0)],
      ['a flipped middle byte', flipped(k >> 1)],
      ['a flipped last byte', flipped(k - 1)],
      ['one byte short', good.subarray(1)],
      ['one byte long', Uint8Array.of(0, ...good)],
      ['above the modulus', new Uint8Array(k).fill(0xff)],
      ['all zeros', new Uint8Array(k)],
      ['seven padding bytes', raw(publicPem, padded(k, 7, bytes(16)))],
      ['eight padding bytes', raw(publicPem, padded(k, 8, bytes(16)))],
      ['block type 1', raw(publicPem, padded(k, 8, bytes(16), 0x01))],
      ['no separator', raw(publicPem, new Uint8Array(k).fill(0x5a).fill(0, 0, 1).fill(2, 1, 2))],
      ['the separator last: an empty message', raw(publicPem, padded(k, k - 3, new Uint8Array(0)))],
    ];
    const decrypted = await rsa.decrypt({ privateKeyPem: privatePem, blocks: cases.map(([, block]) => block) });
    const view = (m: Uint8Array | null) => (m === null ? null : Buffer.from(m).toString('hex'));
    // Keyed by case name, so a failure names the block on which the two sides disagree.
    expect(Object.fromEntries(cases.map(([name], i) => [name, view(decrypted[i])]))).toEqual(
      Object.fromEntries(cases.map(([name, block]) => [name, view(oldDecrypt(privatePem, block))])),
    );
    // The table holds both outcomes.
    expect(decrypted.filter((m) => m === null).length).toBeGreaterThan(0);
    // Without an accepted block among the cases, a service that refused everything could agree
    // with the old path unnoticed.
    expect(decrypted[cases.findIndex(([name]) => name === 'eight padding bytes')]).not.toBeNull();
  });

  it('encrypts what the old path decrypts, differently each time; longer data fails', async () => {
    const message = new TextEncoder().encode('Ab3dEf6hIj9kLm2n');
    // The padding is random, so equal input must give different blocks.
    const [first, second] = await Promise.all([rsa.encrypt({ publicKeyPem: publicPem, data: message }), rsa.encrypt({ publicKeyPem: publicPem, data: message })]);
    expect(first.byteLength).toBe(k);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(oldDecrypt(privatePem, first)).toEqual(message);
    // The padding takes at least 11 bytes, so k - 11 is the longest message and k - 10 is one byte
    // too many.
    await expect(rsa.encrypt({ publicKeyPem: publicPem, data: bytes(k - 10) })).rejects.toThrow();
  });
});

it('fails for a key that is no RSA key in PEM form', async () => {
  // A well-formed key of another type: it parses, and is then turned down by the check of its key
  // type.
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  for (const privateKeyPem of ['', 'not a key', ec]) {
    // A bad key rejects the whole call, whereas a bad block only gives null in its own place.
    await expect(rsa.decrypt({ privateKeyPem, blocks: [new Uint8Array(128)] })).rejects.toThrow();
  }
  await expect(rsa.encrypt({ publicKeyPem: 'not a key', data: new Uint8Array(1) })).rejects.toThrow();
});
