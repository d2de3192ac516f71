import { IMAGE_CACHE_CHANNEL } from '../../common/services/image_cache';
import type { HttpService } from '../../common/services/http';
import type { PageGuard } from '../bridge/page_guard';
import type { ChannelRegistry } from '../bridge/registry';
import type { AppRoots } from '../files/app_roots';
import type { AvatarServer } from '../avatar_server/avatar_server';
import { ImageCache } from './image_cache';
import { ImageServer } from './image_server';

export interface ImageCacheEnvironment {
  guard: PageGuard;
  roots: AppRoots;
  http: Pick<HttpService, 'request'>;
  capBytes?: number;
  /** The avatar server, whose addresses are kept under the avatar's registered address. */
  avatars?: Pick<AvatarServer, 'storageKeyOf'>;
}

/**
 * The key of a picture address: an avatar's registered address, or the address itself; none for
 * an address holding the page's secret, which no stored row may hold.
 */
function storageKey(env: ImageCacheEnvironment): (url: string) => string | null {
  return (url) => {
    const avatar = env.avatars?.storageKeyOf(url);
    if (avatar !== undefined) return avatar;
    return url.includes(env.guard.secret) ? null : url;
  };
}

/** Opens the image cache, starts its loopback server and serves the channel; answers the clean-up. */
export async function registerImageCache(registry: ChannelRegistry, env: ImageCacheEnvironment): Promise<() => Promise<void>> {
  const cache = await ImageCache.open({ roots: env.roots, http: env.http, capBytes: env.capBytes, storageKey: storageKey(env) });
  const server = await ImageServer.start(env.guard, (url, headersHash) => cache.get(url, headersHash)).catch((error: unknown) => {
    cache.close();
    throw error;
  });
  registry.handle(IMAGE_CACHE_CHANNEL, {
    address: () => server.address(),
    registerHeaders: (headers: unknown) => cache.headerSets.register(headers),
    clear: () => cache.clear(),
    size: () => cache.size(),
  });
  return async () => {
    await server.close();
    cache.close();
  };
}
