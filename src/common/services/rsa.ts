// RSA with PKCS#1 v1.5 padding, done by the native half's OpenSSL: the page has no fast
// private-key operation of its own (WebCrypto lacks this padding).

export const RSA_CHANNEL = 'rsa';

export interface RsaEncryptRequest {
  /** A public key in PKCS#1 or X.509 (SPKI) PEM form. */
  publicKeyPem: string;
  /** At most the modulus length less 11 bytes. */
  data: Uint8Array;
}

export interface RsaDecryptRequest {
  /** A private key in PKCS#1 or PKCS#8 PEM form. */
  privateKeyPem: string;
  /** Cipher blocks, each as long as the modulus. */
  blocks: Uint8Array[];
}

export interface RsaService {
  /** The padded encryption of `data`; fails for a key that does not parse or data too long. */
  encrypt(request: RsaEncryptRequest): Promise<Uint8Array>;
  /**
   * The message of each block, in order; null for a block that is not one under this key (wrong
   * length, out of range, bad padding). Fails only for a key that does not parse.
   */
  decrypt(request: RsaDecryptRequest): Promise<Array<Uint8Array | null>>;
}
