import { serviceClient, type ChannelTransport } from '../../common/bridge/channel';
import {
  IMAGE_CACHE_CHANNEL,
  headersId,
  imageCacheUrl,
  type ImageCacheAddress,
  type ImageCacheService,
  type PicHeaders,
} from '../../common/services/image_cache';
import { channels } from './platform';

const NO_HEADERS = headersId({});

/**
 * The page's handle on the native image cache. The start-up awaits `ImageCache.init()` once;
 * afterwards picture addresses are built synchronously. A header set must be registered before
 * a picture element asks with it: `source` gives the address at once when it is, else a promise.
 */
export class ImageCache {
  private static current: ImageCache | null = null;
  /** Registrations by header set id; the empty set needs none. */
  private readonly registered = new Map<string, Promise<void>>([[NO_HEADERS, Promise.resolve()]]);
  private readonly known = new Set<string>([NO_HEADERS]);

  private constructor(
    private readonly service: ReturnType<typeof serviceClient<ImageCacheService>>,
    private readonly address: ImageCacheAddress,
  ) {}

  /** Learns the cache's address over `transport`; the new handle becomes the instance. */
  static async init(transport: ChannelTransport = channels()): Promise<ImageCache> {
    const service = serviceClient<ImageCacheService>(transport, IMAGE_CACHE_CHANNEL);
    ImageCache.current = new ImageCache(service, await service.address());
    return ImageCache.current;
  }

  /** The handle that `init` made. */
  static instance(): ImageCache {
    if (!ImageCache.current) throw new Error('the image cache is not initialised');
    return ImageCache.current;
  }

  /** The loopback address of a picture fetched with `headers`; starts their registration when needed. */
  imageUrl(url: string, headers: PicHeaders = {}): string {
    const id = headersId(headers);
    void this.register(id, headers).catch(() => undefined);
    return imageCacheUrl(this.address, url, id);
  }

  /** The address when the header set is known to the cache, else a promise of it once registered. */
  source(url: string, headers: PicHeaders = {}): string | Promise<string> {
    const id = headersId(headers);
    if (this.known.has(id)) return imageCacheUrl(this.address, url, id);
    return this.register(id, headers).then(() => imageCacheUrl(this.address, url, id));
  }

  clear(): Promise<void> {
    return this.service.clear();
  }

  /** Bytes of all cached pictures. */
  size(): Promise<number> {
    return this.service.size();
  }

  private register(id: string, headers: PicHeaders): Promise<void> {
    let registration = this.registered.get(id);
    if (!registration) {
      registration = this.service.registerHeaders(headers).then(
        () => void this.known.add(id),
        (error: unknown) => {
          // A refused set may be offered again later.
          this.registered.delete(id);
          throw error;
        },
      );
      this.registered.set(id, registration);
    }
    return registration;
  }
}
