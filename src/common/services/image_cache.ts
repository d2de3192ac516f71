// The network image cache of the native half: pictures fetched with the request headers the
// page gives, kept as files, served to the page's picture elements on a loopback address.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const IMAGE_CACHE_CHANNEL = 'imageCache';

/** The path of the picture endpoint; its query holds "u" (picture URL), "h" (header set id), "secret". */
export const IMAGE_PATH = '/image';

/** Request headers of one picture download, by name. */
export type PicHeaders = Readonly<Record<string, string>>;

/** Where the page reaches the cache. */
export interface ImageCacheAddress {
  /** "http://127.0.0.1:" + port. */
  origin: string;
  /** The page's secret; picture elements cannot send headers, so it travels as the query "secret". */
  secret: string;
}

export interface ImageCacheService {
  address(): Promise<ImageCacheAddress>;
  /**
   * Makes a header set known to the cache; answers its id (`headersId`). Picture addresses
   * carry the id, since headers cannot travel in a picture element's address.
   */
  registerHeaders(headers: PicHeaders): Promise<string>;
  /** Removes every cached picture. */
  clear(): Promise<void>;
  /** Bytes of all cached pictures. */
  size(): Promise<number>;
}

/**
 * The id of a header set: a hash of its entries with names in lower case, sorted, so the page
 * and the native half compute the same id for the same headers without asking each other.
 */
export function headersId(headers: PicHeaders): string {
  const entries = Object.entries(headers)
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(entries)))).slice(0, 32);
}

/** The loopback address of a picture fetched with the header set `id`. */
export function imageCacheUrl(address: ImageCacheAddress, url: string, id: string): string {
  const query = `u=${encodeURIComponent(url)}&h=${encodeURIComponent(id)}&secret=${encodeURIComponent(address.secret)}`;
  return `${address.origin}${IMAGE_PATH}?${query}`;
}
