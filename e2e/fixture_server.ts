import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export interface FixtureServer {
  /** The address of a fixture page, e.g. "e2e/fixtures/worker_demo.html". */
  url(path: string): string;
  close(): Promise<void>;
}

/** Serves test-only pages (e2e/fixtures) with Vite, so that their code stays out of the app bundle. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'vite-cache-'));
  const server: ViteDevServer = await createServer({
    root: resolve('.'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}/${path}`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
