// The download manager in Node over the real native services and the native half's offline
// playback server, with a fresh manager per test and, unless asked for the real one, an engine
// that does nothing (tests script it with `scriptedEngine`).
import { join } from 'node:path';
import type { DeviceProfile } from '../common/services/device';
import { OFFLINE_SERVER_CHANNEL, type OfflinePartEntry } from '../common/services/offline_server';
import { DownloadUtil, setDownloadEngine, type DownloadPart } from '../app/global_service/download_util';
import { PageGuard } from '../native/bridge/page_guard';
import type { ChannelRegistry } from '../native/bridge/registry';
import { OfflineServer } from '../native/offline_server/offline_server';
import { startAppEnv, type AppEnv } from './app_env';

export interface DownloadEnv {
  env: AppEnv;
  /** The external storage folder (absolute): the root of the download directory on Android. */
  root: string;
  server(): Promise<OfflineServer>;
  /** A new manager, as a new run makes it, over what the store holds now. */
  manager(): Promise<DownloadUtil>;
  close(): Promise<void>;
}

/** Forgets the manager of the last run and everything it held in its statics. */
export function forgetDownloadUtil(): void {
  DownloadUtil._singleton = null;
  DownloadUtil._downloadTaskStatusChangeListenerList.clear();
  DownloadUtil._downloadTaskListAllChangeListenerList.length = 0;
  DownloadUtil._proxyId = 0;
  DownloadUtil._proxyList.clear();
}

/** A new manager, as a new run makes it over what the store holds now, once its start-up task has ended. */
export async function freshManager(): Promise<DownloadUtil> {
  forgetDownloadUtil();
  const manager = new DownloadUtil();
  await manager._initCompleter.catch(() => undefined);
  return manager;
}

export interface DownloadEnvOptions {
  profile?: DeviceProfile;
  /** Replaces native methods on each new registry (a held delete, a missing folder). */
  services?: (registry: ChannelRegistry, appRoot: string) => void;
  /** The native transport's hosts table (stand-ins reached by deployment name). */
  hosts?: Record<string, string>;
  /** Scheduled parts run the download engine. */
  realEngine?: boolean;
}

export async function startDownloadEnv(options: DownloadEnvOptions = {}): Promise<DownloadEnv> {
  let server: Promise<OfflineServer> | undefined;
  setDownloadEngine(options.realEngine ? null : async () => undefined);
  const env = await startAppEnv({
    profile: options.profile,
    hosts: options.hosts,
    services: (registry, appRoot) => {
      const folder = options.profile?.device.platform === 'ios' ? 'documents' : 'external';
      server ??= OfflineServer.start({ guard: new PageGuard(), downloadDir: join(appRoot, folder, 'download') });
      const running = server;
      registry.handle(OFFLINE_SERVER_CHANNEL, {
        address: async () => (await running).address(),
        register: async (entry: OfflinePartEntry) => (await running).register(entry),
      });
      options.services?.(registry, appRoot);
    },
  });
  return {
    env,
    root: join(env.appRoot, 'external'),
    server: () => server!,
    manager: freshManager,
    async close() {
      // Writes are applied in order: this one lands after every save a test left running.
      await DownloadUtil._singleton?.save({ force: true });
      forgetDownloadUtil();
      setDownloadEngine(null);
      await (await server)?.close();
      await env.close();
    },
  };
}

/** An engine that only records the parts it was started for and sets them downloading. */
export function scriptedEngine(): DownloadPart[] {
  const started: DownloadPart[] = [];
  setDownloadEngine(async (part) => {
    started.push(part);
    part.setStatus(2);
  });
  return started;
}
