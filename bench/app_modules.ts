// App modules for benchmarks in Node, loaded through Vite's SSR loader, which resolves the
// "@deployment" alias.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { prepareBuild } from '../tools/prepare';

export interface AppModules {
  /** The module at `path` below the repository ("/src/…"). */
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function appModules(): Promise<AppModules> {
  prepareBuild();
  const vite = await createServer({
    configFile: resolve('vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  return {
    load: <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>,
    close: () => vite.close(),
  };
}
