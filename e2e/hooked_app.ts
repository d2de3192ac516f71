// The app with its test hooks (fixtures/hooked_app.ts): built as a native-served page, and the
// hooks called from a test.
import type { Page } from 'playwright-core';
import { buildFixturePage } from './fixtures/build_fixture_page';
import type { AppHooks } from './fixtures/hooked_app';

/** Builds the hooked app into `outDir`, for a native half to serve. */
export function buildHookedApp(outDir: string): Promise<void> {
  return buildFixturePage('hooked_app.html', outDir);
}

/** Calls one hook in the page once the app has set them. */
export async function hook<K extends keyof AppHooks>(page: Page, name: K, ...args: Parameters<AppHooks[K]>): Promise<ReturnType<AppHooks[K]>> {
  await page.waitForFunction('window.appHooks !== undefined');
  const call: { name: string; args: unknown[] } = { name, args };
  const answer = await page.evaluate(({ name, args }) => (window.appHooks[name as keyof AppHooks] as (...a: unknown[]) => unknown)(...args), call);
  return answer as ReturnType<AppHooks[K]>;
}
