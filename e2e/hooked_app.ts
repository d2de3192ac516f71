// Builds the app with its test hooks (fixtures/hooked_app.ts) into a folder a native half serves.
import { rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { AppHooks } from './fixtures/hooked_app';

export async function buildHookedApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/fixtures'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('e2e/fixtures/hooked_app.html') } },
  });
  await rename(join(outDir, 'hooked_app.html'), join(outDir, 'index.html'));
}

/** Calls one hook in the page once the app has set them. */
export async function hook<K extends keyof AppHooks>(page: Page, name: K, ...args: Parameters<AppHooks[K]>): Promise<ReturnType<AppHooks[K]>> {
  await page.waitForFunction('window.appHooks !== undefined');
  return page.evaluate(({ name, args }) => (window.appHooks[name] as (...a: unknown[]) => ReturnType<AppHooks[K]>)(...args), { name, args }) as Promise<ReturnType<AppHooks[K]>>;
}
