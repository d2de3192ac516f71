// The service's side of the body cipher, written apart from the app's code (node:crypto for
// AES and RSA; Node 20 refuses PKCS#1 v1.5 decryption, so the block is decrypted raw and its
// padding taken off here).
import { constants, createCipheriv, createDecipheriv, createPrivateKey, privateDecrypt, publicEncrypt, randomInt, type KeyObject } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64 with padding, and nothing else. */
export function strictBase64(text: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('not base64');
  return Buffer.from(text, 'base64');
}

function aes(mode: 'encrypt' | 'decrypt', algorithm: string, key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const cipher = mode === 'encrypt' ? createCipheriv(algorithm, key, iv) : createDecipheriv(algorithm, key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** A fresh per-body key: 16 ASCII letters and digits. */
function bodyKey(): Buffer {
  let key = '';
  for (let i = 0; i < 16; i++) key += ALPHABET[randomInt(ALPHABET.length)];
  return Buffer.from(key, 'ascii');
}

/** "A.B" for the holder of the private half of `publicKeyPem`. */
export function encipherBody(plain: string, publicKeyPem: string): string {
  const key = bodyKey();
  const b = aes('encrypt', 'aes-128-cbc', key, Buffer.from(key).reverse(), Buffer.from(plain, 'utf8'));
  const a = publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, key);
  return `${a.toString('base64')}.${b.toString('base64')}`;
}

const privateKeys = new Map<string, KeyObject>();

/** The message of an RSA block under PKCS#1 v1.5 type 2: 00 02, eight or more non-zero bytes, 00, message. */
function pkcs1Decrypt(privateKeyPem: string, block: Buffer): Buffer {
  let key = privateKeys.get(privateKeyPem);
  if (!key) privateKeys.set(privateKeyPem, (key = createPrivateKey(privateKeyPem)));
  if (block.length !== (key.asymmetricKeyDetails?.modulusLength ?? 0) / 8) throw new Error('RSA block of the wrong length');
  const padded = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block);
  const separator = padded.indexOf(0, 2);
  if (padded[0] !== 0 || padded[1] !== 2 || separator < 10) throw new Error('RSA block with bad padding');
  return padded.subarray(separator + 1);
}

/** The plain text of "A.B" under `privateKeyPem`; throws when it is not one. */
export function decipherBody(body: string, privateKeyPem: string): string {
  const [a, b] = body.split('.');
  if (b === undefined) throw new Error('not an enciphered body');
  const key = pkcs1Decrypt(privateKeyPem, strictBase64(a));
  if (key.length !== 16) throw new Error('body key of the wrong length');
  return aes('decrypt', 'aes-128-cbc', key, Buffer.from(key).reverse(), strictBase64(b)).toString('utf8');
}

/** The shared AES-256 pair: key of 32 and IV of 16 ASCII letters. */
export interface AuthPair {
  aesKey: string;
  aesIv: string;
}

export function authEncrypt(text: string, pair: AuthPair): string {
  return aes('encrypt', 'aes-256-cbc', Buffer.from(pair.aesKey, 'ascii'), Buffer.from(pair.aesIv, 'ascii'), Buffer.from(text, 'utf8')).toString('base64');
}

export function authDecrypt(text: string, pair: AuthPair): string {
  return aes('decrypt', 'aes-256-cbc', Buffer.from(pair.aesKey, 'ascii'), Buffer.from(pair.aesIv, 'ascii'), strictBase64(text)).toString('utf8');
}

/** The "data" of a normal host answer: the pair's encryption of base64 of the object's JSON. */
export function hostAnswerData(value: object, pair: AuthPair): string {
  return authEncrypt(Buffer.from(JSON.stringify(value), 'utf8').toString('base64'), pair);
}
