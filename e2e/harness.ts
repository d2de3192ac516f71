import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { chromiumArgs, ensureChromium } from '../tools/chromium';

export interface RunningApp {
  native: NativeHalf;
  browser: Browser;
  page: Page;
  appRoot: string;
  close(): Promise<void>;
}

/** Starts the native half on a fresh app root and opens the page in Chromium. */
export async function launchApp(options: { appRoot?: string; viewport?: { width: number; height: number } } = {}): Promise<RunningApp> {
  const appRoot = options.appRoot ?? (await mkdtemp(join(tmpdir(), 'app-root-')));
  const native = await startNativeHalf({ appRoot, pageDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 480, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(native.url);
  return {
    native,
    browser,
    page,
    appRoot,
    async close() {
      await browser.close();
      await native.close();
      if (!options.appRoot) await rm(appRoot, { recursive: true, force: true });
    },
  };
}
