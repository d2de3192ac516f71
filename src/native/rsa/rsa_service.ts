import { constants, createPrivateKey, createPublicKey, privateDecrypt, publicEncrypt, type KeyObject } from 'node:crypto';
import type { RsaDecryptRequest, RsaEncryptRequest, RsaService } from '../../common/services/rsa';

/** Parsed keys by PEM text; the app holds a handful, each used for every reply. */
const KEPT_KEYS = 8;

/** The message of a PKCS#1 v1.5 type-2 block: 00 02, at least eight non-zero bytes, 00, message. */
function unpad(block: Uint8Array): Uint8Array | null {
  if (block[0] !== 0x00 || block[1] !== 0x02) return null;
  const separator = block.indexOf(0x00, 2);
  return separator < 10 ? null : block.slice(separator + 1);
}

function parsed(keys: Map<string, KeyObject>, pem: string, parse: (pem: string) => KeyObject): KeyObject {
  const known = keys.get(pem);
  if (known) return known;
  if (typeof pem !== 'string') throw new TypeError('the key is not a PEM text');
  const key = parse(pem);
  if (key.asymmetricKeyType !== 'rsa') throw new TypeError('not an RSA key');
  if (keys.size >= KEPT_KEYS) keys.delete(keys.keys().next().value!);
  keys.set(pem, key);
  return key;
}

/**
 * RSA on OpenSSL. Node refuses PKCS#1 v1.5 padding for private decryption, so blocks are
 * decrypted raw and their padding is checked here, by the rules the page's old library kept.
 */
export class NativeRsaService implements RsaService {
  private readonly publicKeys = new Map<string, KeyObject>();
  private readonly privateKeys = new Map<string, KeyObject>();

  async encrypt({ publicKeyPem, data }: RsaEncryptRequest): Promise<Uint8Array> {
    const key = parsed(this.publicKeys, publicKeyPem, createPublicKey);
    return new Uint8Array(publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, data));
  }

  async decrypt({ privateKeyPem, blocks }: RsaDecryptRequest): Promise<Array<Uint8Array | null>> {
    const key = parsed(this.privateKeys, privateKeyPem, createPrivateKey);
    if (!Array.isArray(blocks)) throw new TypeError('blocks is not a list');
    const length = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
    return blocks.map((block) => {
      // OpenSSL takes a short block as a smaller number; a cipher block is exactly this long.
      if (!(block instanceof Uint8Array) || block.byteLength !== length) return null;
      try {
        return unpad(new Uint8Array(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block)));
      } catch {
        // Out of range for the modulus.
        return null;
      }
    });
  }
}
