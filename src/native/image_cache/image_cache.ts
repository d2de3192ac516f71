import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HttpHeader, HttpService } from '../../common/services/http';
import { passThroughType } from '../avatar_server/content_type';
import { isErrno, type AppRoots } from '../files/app_roots';
import { CacheIndex, type IndexEntry } from './cache_index';
import { HeaderSets } from './header_sets';
import { expiresAt } from './max_age';

export interface ImageCacheOptions {
  roots: AppRoots;
  /** Fetches the pictures (the native HTTP transport). */
  http: Pick<HttpService, 'request'>;
  /** Bytes kept at most; least recently used pictures go first. */
  capBytes?: number;
}

/** A picture as the cache answers it. */
export interface CachedPicture {
  bytes: Uint8Array;
  contentType: string;
  /** Time (ms since the epoch) after which the picture is fetched again. */
  expiresAt: number;
}

type Key = Pick<IndexEntry, 'url' | 'headersHash'>;

export const DEFAULT_CAP_BYTES = 200 * 1024 * 1024;
/** The cache's folder inside the temporary root. */
const FOLDER = 'image_cache';
const INDEX_FILE = 'image_cache.db';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** A file's name is a hash of its key: never anything of the URL itself. */
function fileName(key: Key): string {
  return createHash('sha256').update(`${key.headersHash}\n${key.url}`).digest('hex');
}

function header(headers: readonly HttpHeader[], name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

/**
 * Pictures fetched with a registered header set, kept as files under <appRoot>/tmp/image_cache/
 * with an SQLite index. Fresh pictures come from disk; concurrent requests for one key share
 * one fetch; an expired picture is fetched again, and served as it was when that fails.
 */
export class ImageCache {
  readonly headerSets = new HeaderSets();
  private readonly inFlight = new Map<string, Promise<CachedPicture>>();

  private constructor(
    private readonly folder: string,
    private readonly index: CacheIndex,
    private readonly http: Pick<HttpService, 'request'>,
    private readonly cap: number,
  ) {}

  /** Opens the cache on its folder, dropping index rows without a file and files without a row. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const folder = (await options.roots.resolve('temporary', FOLDER, true)).path;
    await mkdir(folder, { recursive: true });
    const index = new CacheIndex(join(folder, INDEX_FILE));
    const cache = new ImageCache(folder, index, options.http, options.capBytes ?? DEFAULT_CAP_BYTES);
    await cache.reconcile();
    return cache;
  }

  /** The picture at `url` fetched with the header set `headersHash`. */
  async get(url: string, headersHash: string): Promise<CachedPicture> {
    const headers = this.headerSets.get(headersHash);
    if (!headers) throw new Error('the header set is not registered');
    const key = { url, headersHash };
    const entry = this.index.get(key);
    if (entry && entry.expiresAt > Date.now()) {
      const cached = this.read(entry);
      if (cached) return cached;
    }
    try {
      return await this.shared(key, headers);
    } catch (error) {
      const stale = entry && this.read(entry);
      if (stale) return stale;
      throw error;
    }
  }

  /** Bytes of all cached pictures. */
  size(): number {
    return this.index.totalSize();
  }

  async clear(): Promise<void> {
    await this.removeFiles(this.index.clear());
  }

  close(): void {
    this.index.close();
  }

  /** The file of an entry, marked as used; null (and the row dropped) when the file is gone. */
  private read(entry: IndexEntry): CachedPicture | null {
    let bytes: Buffer;
    try {
      // Read synchronously: pictures are small, and the promise form costs a hit about ten
      // times as much (several thread-pool round trips per file).
      bytes = readFileSync(join(this.folder, entry.file));
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      this.index.remove(entry);
      return null;
    }
    this.index.touch(entry);
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType: entry.contentType, expiresAt: entry.expiresAt };
  }

  private shared(key: Key, headers: HttpHeader[]): Promise<CachedPicture> {
    const id = `${key.headersHash}\n${key.url}`;
    let running = this.inFlight.get(id);
    if (!running) {
      running = this.download(key, headers).finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, running);
    }
    return running;
  }

  private async download(key: Key, headers: HttpHeader[]): Promise<CachedPicture> {
    const response = await this.http.request({
      method: 'GET',
      url: key.url,
      headers,
      responseType: 'bytes',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    const bytes = response.bytes ?? new Uint8Array(0);
    if (bytes.byteLength === 0) throw new Error('the picture is empty');
    const picture: CachedPicture = {
      bytes,
      contentType: passThroughType(bytes, header(response.headers, 'content-type')),
      expiresAt: expiresAt(header(response.headers, 'cache-control'), Date.now()),
    };
    const file = fileName(key);
    const path = join(this.folder, file);
    // Written beside its place and renamed: a reader never sees half a picture.
    const temp = join(this.folder, `.${file}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    this.index.put({ ...key, file, size: bytes.byteLength, contentType: picture.contentType, expiresAt: picture.expiresAt });
    await this.removeFiles(this.index.evict(this.cap, key));
    return picture;
  }

  private async removeFiles(entries: readonly IndexEntry[]): Promise<void> {
    await Promise.all(entries.map((entry) => rm(join(this.folder, entry.file), { force: true })));
  }

  private async reconcile(): Promise<void> {
    const present = new Set(await readdir(this.folder));
    const known = new Set<string>();
    for (const entry of this.index.all()) {
      if (present.has(entry.file)) known.add(entry.file);
      else this.index.remove(entry);
    }
    const strays = [...present].filter((name) => !known.has(name) && !name.startsWith(INDEX_FILE));
    await Promise.all(strays.map((name) => rm(join(this.folder, name), { force: true, recursive: true })));
  }
}
