// Start-ups on prepared app roots whose picture cache cannot be used as it is: the app still
// reaches "/home" in Chromium with its covers, fetched (and kept where the cache could be mended).
// Also: a page on a rebound name (a foreign host name resolving to 127.0.0.1) gets nothing of
// the app, which keeps working on its own address.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IMAGE_CACHE_CHANNEL } from '../src/common/services/image_cache';
import { directTransport } from '../src/native/bridge/direct_transport';
import { fullDisk, type FullDisk } from '../src/test_support/full_disk';
import { launchBrowser } from './browser';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

let app: LaunchedApp | null = null;
let disk: FullDisk | null = null;
let appRoot: string;

// Runs after the world has closed the test's app (later hooks run first).
afterEach(async () => {
  await disk?.release();
  disk = null;
  await rm(appRoot, { recursive: true, force: true });
});
const world = startupWorldForFile();

const cacheFolder = () => join(appRoot, 'tmp', 'image_cache');

/** Launches on the prepared root; waits for "/home" and for the first row of covers. */
async function homeWithCovers(): Promise<void> {
  app = await world.launch({ appRoot });
  const { page } = app;
  await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  const covers = page.locator('[data-testid="recommend-row"]').first().locator('[data-testid="video-tile-cover"] img');
  await expect
    .poll(() => covers.evaluateAll((images) => (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0).length), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(6);
  expect(await page.getByText('图片不见了').count()).toBe(0);
}

/** Bytes the image cache keeps now. */
async function keptBytes(): Promise<number> {
  const client = directTransport(app!.native.registry);
  try {
    return (await client.invoke(IMAGE_CACHE_CHANNEL, 'size')) as number;
  } finally {
    client.disconnect();
  }
}

describe('a start-up whose picture cache cannot be used as it is', () => {
  it.each([
    ['a corrupt index', async () => {
      await mkdir(cacheFolder(), { recursive: true });
      await writeFile(join(cacheFolder(), 'image_cache.db'), 'SQLite format 3\0'.padEnd(4096, '#'));
    }, true],
    ['a full disk', async () => {
      disk = await fullDisk(cacheFolder());
    }, false],
    ['a file in place of the cache folder', async () => {
      await mkdir(join(appRoot, 'tmp'), { recursive: true });
      await writeFile(cacheFolder(), 'not a folder');
    }, false],
  ] as const)('reaches "/home" with its covers despite %s', async (_name, prepare, kept) => {
    appRoot = await mkdtemp(join(tmpdir(), 'startup-storage-'));
    await prepare();
    await homeWithCovers();
    if (kept) {
      expect(await keptBytes()).toBeGreaterThan(0);
      expect(await readdir(cacheFolder())).toContain('image_cache.db.corrupt');
    } else {
      expect(await keptBytes()).toBe(0);
    }
  });
});

describe('a page on a rebound name', () => {
  it('gets a bare refusal without the secret, while the app works on its own address', async () => {
    appRoot = await mkdtemp(join(tmpdir(), 'startup-rebound-'));
    await homeWithCovers();
    const { port } = new URL(app!.native.url);
    const browser = await launchBrowser(['--host-resolver-rules=MAP rebound.test 127.0.0.1']);
    try {
      const page = await browser.newPage();
      const answered = page.waitForResponse(`http://rebound.test:${port}/`);
      // Chromium shows its own error page for an empty refusal.
      await page.goto(`http://rebound.test:${port}/`).catch(() => undefined);
      const answer = await answered;
      expect(answer.status()).toBe(421);
      expect(answer.headers()['content-length']).toBe('0');
      expect(JSON.stringify(answer.headers())).not.toContain(app!.native.guard.secret);
    } finally {
      await browser.close();
    }
    // The app on its own address goes on: a tab switch loads and shows its pictures.
    await app!.page.getByTestId('channel-tab').filter({ hasText: '动漫' }).click();
    await expect.poll(() => app!.page.locator('[data-testid="tab-body"][data-tab="3"] [data-testid="video-tile"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  });
});
