import { md5 } from '@noble/hashes/legacy.js';

/** Derives the scrambler's seed from a text key. */
export class SeedUtils {
  constructor(readonly key: string) {}

  /** The first byte of the MD5 digest of the key's UTF-8 bytes (0 to 255). */
  getSeed(): number {
    return md5(new TextEncoder().encode(this.key))[0];
  }
}
