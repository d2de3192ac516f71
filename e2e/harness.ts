import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { startStandIns, type RunningStandIns, type StandInEntry } from '../stand_ins/runner';
import { launchBrowser } from './browser';


export interface LaunchOptions<E extends readonly StandInEntry[]> {
  appRoot?: string;
  viewport?: { width: number; height: number };
  /** Stand-ins started before the native half, on this worker's loopback addresses. */
  standIns?: E;
  /** Runs before the page is opened (to watch it from its first moment). */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

export interface RunningApp<E extends readonly StandInEntry[] = []> {
  native: NativeHalf;
  browser: Browser;
  page: Page;
  appRoot: string;
  standIns: RunningStandIns<E>['servers'];
  close(): Promise<void>;
}

/** Starts the stand-ins asked for and the native half on a fresh app root, and opens the page in Chromium. */
export async function launchApp<const E extends readonly StandInEntry[] = []>(
  options: LaunchOptions<E> = {},
): Promise<RunningApp<E>> {
  const appRoot = options.appRoot ?? (await mkdtemp(join(tmpdir(), 'app-root-')));
  const standIns = await startStandIns((options.standIns ?? []) as E);
  const native = await startNativeHalf({ appRoot, pageDir: resolve('dist') });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 480, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await options.beforeOpen?.(page);
  await page.goto(native.url);
  return {
    native,
    browser,
    page,
    appRoot,
    standIns: standIns.servers,
    async close() {
      await browser.close();
      await native.close();
      await standIns.stopAll();
      if (!options.appRoot) await rm(appRoot, { recursive: true, force: true });
    },
  };
}
