import { join } from 'node:path';
import { OFFLINE_SERVER_CHANNEL, type OfflinePartEntry, type OfflineServerService } from '../../common/services/offline_server';
import type { Platform } from '../../common/services/device';
import type { PageGuard } from '../bridge/page_guard';
import type { ChannelRegistry, MethodHandler } from '../bridge/registry';
import type { AppRoots } from '../files/app_roots';
import { OfflineServer } from './offline_server';

export interface OfflineServerEnvironment {
  guard: PageGuard;
  roots: AppRoots;
  platform: Platform;
}

/**
 * Starts the offline playback server over the download directory of the platform's root (the
 * documents folder on iOS, external storage elsewhere) and serves its channel; answers the
 * clean-up.
 */
export async function registerOfflineServer(registry: ChannelRegistry, env: OfflineServerEnvironment): Promise<() => Promise<void>> {
  const root = await env.roots.folder(env.platform === 'ios' ? 'documents' : 'external');
  const server = await OfflineServer.start({ guard: env.guard, downloadDir: join(root, 'download') });
  registry.handle(OFFLINE_SERVER_CHANNEL, {
    address: () => server.address(),
    register: (entry: OfflinePartEntry) => server.register(entry),
  } satisfies { [K in keyof OfflineServerService]: MethodHandler });
  return () => server.close();
}
