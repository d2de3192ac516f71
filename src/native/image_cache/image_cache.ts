import type { HttpHeader, HttpService } from '../../common/services/http';
import { passThroughType } from '../avatar_server/content_type';
import type { AppRoots } from '../files/app_roots';
import { PICTURE_MAX_BYTES, PICTURE_TIME_LIMITS } from '../http/limits_by_use';
import { HeaderSets } from './header_sets';
import { expiresAt } from './max_age';
import { PictureStore, type Key, type StoredPicture } from './picture_store';

export interface ImageCacheOptions {
  roots: AppRoots;
  /** Fetches the pictures (the native HTTP transport). */
  http: Pick<HttpService, 'request'>;
  /** Bytes kept at most; least recently used pictures go first. */
  capBytes?: number;
  /**
   * The key a picture address is kept under, or null for one that is served but never kept
   * (e.g. an address holding a secret). Default: the address itself.
   */
  storageKey?: (url: string) => string | null;
  log?: (line: string) => void;
}

/** A picture as the cache answers it. */
export interface CachedPicture extends StoredPicture {
  /**
   * The address gives this picture until it expires. False for an address whose picture can
   * change under it (an avatar whose registered address changed): browsers must not keep it.
   */
  reusable: boolean;
}

export const DEFAULT_CAP_BYTES = 200 * 1024 * 1024;
/** The cache's folder inside the temporary root. */
const FOLDER = 'image_cache';

function header(headers: readonly HttpHeader[], name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

/**
 * Pictures fetched with a registered header set, kept as files under <appRoot>/tmp/image_cache/
 * with an SQLite index. Fresh pictures come from disk; concurrent requests for one picture share
 * one fetch; an expired picture is fetched again, and served as it was when that fails. When
 * nothing can be kept (no usable folder or index), pictures are fetched and served all the same.
 */
export class ImageCache {
  readonly headerSets = new HeaderSets();
  private readonly inFlight = new Map<string, Promise<StoredPicture>>();

  private constructor(
    private readonly store: PictureStore | null,
    private readonly http: Pick<HttpService, 'request'>,
    private readonly cap: number,
    private readonly storageKey: (url: string) => string | null,
  ) {}

  /** Opens the cache on its folder; never fails for want of a folder or an index. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const log = options.log ?? ((line: string) => console.warn(line));
    const folder = await options.roots.resolve('temporary', FOLDER, true).then(
      (resolved) => resolved.path,
      (error: unknown) => {
        log(`image cache: no folder (${error instanceof Error ? error.message : String(error)}); pictures are not kept`);
        return null;
      },
    );
    const store = folder === null ? null : await PictureStore.open(folder, log);
    return new ImageCache(store, options.http, options.capBytes ?? DEFAULT_CAP_BYTES, options.storageKey ?? ((url) => url));
  }

  /** True when pictures are kept on disk. */
  get keeps(): boolean {
    return this.store !== null;
  }

  /** The picture at `url` fetched with the header set `headersHash`. */
  async get(url: string, headersHash: string): Promise<CachedPicture> {
    const headers = this.headerSets.get(headersHash);
    if (!headers) throw new Error('the header set is not registered');
    const stored = this.storageKey(url);
    const reusable = stored === url;
    const key = stored === null || !this.store ? null : { url: stored, headersHash };
    const entry = key ? this.store?.entry(key) : undefined;
    if (entry && entry.expiresAt > Date.now()) {
      const cached = this.store?.read(entry);
      if (cached) return { ...cached, reusable };
    }
    try {
      return { ...(await this.shared(url, headers, headersHash, key)), reusable };
    } catch (error) {
      const stale = entry && this.store?.read(entry);
      if (stale) return { ...stale, reusable };
      throw error;
    }
  }

  /** Bytes of all cached pictures. */
  size(): number {
    return this.store?.size() ?? 0;
  }

  async clear(): Promise<void> {
    await this.store?.clear();
  }

  close(): void {
    this.store?.close();
  }

  private shared(url: string, headers: HttpHeader[], headersHash: string, key: Key | null): Promise<StoredPicture> {
    const id = `${headersHash}\n${url}`;
    let running = this.inFlight.get(id);
    if (!running) {
      running = this.download(url, headers, key).finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, running);
    }
    return running;
  }

  private async download(url: string, headers: HttpHeader[], key: Key | null): Promise<StoredPicture> {
    const response = await this.http.request({
      method: 'GET',
      url,
      headers,
      responseType: 'bytes',
      ...PICTURE_TIME_LIMITS,
      maxBytes: PICTURE_MAX_BYTES,
    });
    const bytes = response.bytes ?? new Uint8Array(0);
    if (bytes.byteLength === 0) throw new Error('the picture is empty');
    const picture: StoredPicture = {
      bytes,
      contentType: passThroughType(bytes, header(response.headers, 'content-type')),
      expiresAt: expiresAt(header(response.headers, 'cache-control'), Date.now()),
    };
    if (key) await this.store?.write(key, picture, this.cap);
    return picture;
  }
}
