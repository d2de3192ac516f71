import { mkdir } from 'node:fs/promises';
import { PageGuard } from './bridge/page_guard';
import { ChannelRegistry } from './bridge/registry';
import { startNativeHost } from './bridge/server';
import { registerServices, type NativeServices } from './services';

export interface NativeHalfOptions {
  appRoot: string;
  pageDir: string;
  port?: number;
  pageConfig?: Record<string, unknown>;
}

export interface NativeHalf {
  url: string;
  guard: PageGuard;
  registry: ChannelRegistry;
  services: NativeServices;
  close(): Promise<void>;
}

/** Starts the native services and serves the page that may use them. */
export async function startNativeHalf(options: NativeHalfOptions): Promise<NativeHalf> {
  await mkdir(options.appRoot, { recursive: true });
  const guard = new PageGuard();
  const registry = new ChannelRegistry();
  const host = await startNativeHost({
    registry,
    guard,
    pageDir: options.pageDir,
    port: options.port,
    pageConfig: options.pageConfig,
  });
  const services = await registerServices(registry, { appRoot: options.appRoot, guard });
  return {
    url: host.url,
    guard,
    registry,
    services,
    async close() {
      await host.close();
      await services.close();
    },
  };
}
