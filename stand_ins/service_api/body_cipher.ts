// The service's side of the body cipher, written apart from the app's code (node:crypto for
// AES and RSA encryption; node-forge only for PKCS#1 v1.5 decryption, which Node 20 refuses).
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomInt } from 'node:crypto';
import forge from 'node-forge';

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

/** The plain text of "A.B" under `privateKeyPem`; throws when it is not one. */
export function decipherBody(body: string, privateKeyPem: string): string {
  const [a, b] = body.split('.');
  if (b === undefined) throw new Error('not an enciphered body');
  const privateKey = forge.pki.privateKeyFromPem(privateKeyPem);
  const key = Buffer.from(privateKey.decrypt(strictBase64(a).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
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
