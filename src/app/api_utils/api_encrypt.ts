// The body cipher's primitives: per-body AES keys carried under RSA, and the configured AES
// pair of the identification header and the host answers.
import { rsa } from '../platform/rsa';
import { Define } from '../res/define';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const encoder = new TextEncoder();
/** Malformed sequences become replacement characters, never an error. */
const lenientDecoder = new TextDecoder();

export type Bytes = Uint8Array<ArrayBuffer>;

export function utf8Bytes(text: string): Bytes {
  return encoder.encode(text);
}

export function utf8Text(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Standard base64 to bytes; anything outside the alphabet fails. */
export function base64ToBytes(text: string): Bytes {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** RSA with PKCS#1 v1.5 padding under a PEM public key (PKCS#1 or X.509 form). */
export async function rsaEncrypt(publicKeyPem: string, data: Uint8Array): Promise<Bytes> {
  return (await rsa().encrypt({ publicKeyPem, data })) as Bytes;
}

/**
 * The inverse of `rsaEncrypt` for each block, under a PEM private key (PKCS#1 or PKCS#8 form);
 * null for a block that does not decrypt.
 */
export async function rsaDecrypt(privateKeyPem: string, blocks: Uint8Array[]): Promise<Array<Bytes | null>> {
  return (await rsa().decrypt({ privateKeyPem, blocks })) as Array<Bytes | null>;
}

/** AES-CBC with PKCS#7 padding; the key length (16 or 32 bytes) picks AES-128 or AES-256. */
export async function aesCbc(direction: 'encrypt' | 'decrypt', key: Bytes, iv: Bytes, data: Bytes): Promise<Bytes> {
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, [direction]);
  const params = { name: 'AES-CBC', iv };
  const result = direction === 'encrypt'
    ? await crypto.subtle.encrypt(params, cryptoKey, data)
    : await crypto.subtle.decrypt(params, cryptoKey, data);
  return new Uint8Array(result);
}

/** Uniform integers from the platform's CSPRNG. */
class SecureRandom {
  private readonly pool = new Uint8Array(64);
  private used = this.pool.length;

  private nextByte(): number {
    if (this.used === this.pool.length) {
      crypto.getRandomValues(this.pool);
      this.used = 0;
    }
    return this.pool[this.used++];
  }

  /** An integer in [0, bound), bound ≤ 256; bytes above the last whole multiple are drawn again. */
  nextInt(bound: number): number {
    const limit = 256 - (256 % bound);
    for (;;) {
      const byte = this.nextByte();
      if (byte < limit) return byte % bound;
    }
  }
}

let _rnd: SecureRandom | null = null;

/** `n` characters drawn independently and uniformly from `alphabet` (at most 256 characters), by `crypto.getRandomValues`. */
export function randomText(alphabet: string, n: number): string {
  const rnd = (_rnd ??= new SecureRandom());
  let text = '';
  for (let i = 0; i < n; i++) text += alphabet[rnd.nextInt(alphabet.length)];
  return text;
}

/** `n` characters drawn independently and uniformly from the 62 ASCII letters and digits. */
export function getRandomString(n: number): string {
  return randomText(ALPHABET, n);
}

export function reverse(text: string): string {
  return Array.from(text).reverse().join('');
}

/** A plain body enciphered for the holder of the private half: base64(RSA(R)) "." base64(AES(R, reverse(R), body)). */
export async function apiEncrypt([publicKeyPem, body]: readonly [string, string]): Promise<string> {
  const r = getRandomString(16);
  const [a, b] = await Promise.all([
    rsaEncrypt(publicKeyPem, utf8Bytes(r)),
    aesCbc('encrypt', utf8Bytes(r), utf8Bytes(reverse(r)), utf8Bytes(body)),
  ]);
  return `${bytesToBase64(a)}.${bytesToBase64(b)}`;
}

/**
 * Opens an enciphered body A "." B with the private key: the AES key text R and the B part.
 * Fails on anything that is not one for this key.
 */
export async function openEnvelope(privateKeyPem: string, text: string): Promise<[string, string]> {
  const [a, b] = text.split('.');
  if (b === undefined) throw new Error('not an enciphered body');
  const [key] = await rsaDecrypt(privateKeyPem, [base64ToBytes(a)]);
  if (!key) throw new Error('the key block does not decrypt');
  return [utf8Text(key), b];
}

/** The plain text of the B part under the AES key text R (and R reversed as the IV). */
export async function decryptBody([r, b]: readonly [string, string]): Promise<string> {
  return utf8Text(await aesCbc('decrypt', utf8Bytes(r), utf8Bytes(reverse(r)), base64ToBytes(b)));
}

/** The plain body of an enciphered one; fails on anything that is not one for this key. */
export async function apiDecrypt([privateKeyPem, text]: readonly [string, string]): Promise<string> {
  return decryptBody(await openEnvelope(privateKeyPem, text));
}

/** The configured AES-256 pair. */
function authPair(): { key: Bytes; iv: Bytes } {
  const define = Define._getInstance();
  return { key: utf8Bytes(define.aesKey), iv: utf8Bytes(define.aesIv) };
}

/** Base64 of the configured pair's encryption of `text`. */
export async function authEncode(text: string): Promise<string> {
  const { key, iv } = authPair();
  return bytesToBase64(await aesCbc('encrypt', key, iv, utf8Bytes(text)));
}

/** The UTF-8 text that the configured pair deciphers from base64 `text`. */
export async function authDecode(text: string): Promise<string> {
  const { key, iv } = authPair();
  return utf8Text(await aesCbc('decrypt', key, iv, base64ToBytes(text)));
}
