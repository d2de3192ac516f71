// Casting from the video page in Chromium, in the started app against the stand-ins and a DLNA
// renderer stand-in that the native half's search reaches by unicast, started by the overlay's
// cast button: the search backed out of, the resolved address sent to the renderer with its
// title, the casting backdrop and buttons, the renderer's position on the bottom bar, and "退出投屏".
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefEntry } from '../src/common/services/prefs';
import { dlnaRenderer, SSDP_PORT, type DlnaRendererServer } from '../stand_ins/dlna_renderer/dlna_renderer';
import { startStandIns } from '../stand_ins/runner';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile } from './startup_world';

const file = startupWorldForFile();
let work: string;
let pageDir: string;
let renderer: DlnaRendererServer;
let stopRenderer: () => Promise<void>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'video-casting-'));
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
  const run = await startStandIns([dlnaRenderer({ devices: [{ friendlyName: '客厅电视' }] })]);
  [renderer] = run.servers;
  stopRenderer = () => run.stopAll();
});
afterAll(async () => {
  await stopRenderer?.();
  if (work) await rm(work, { recursive: true, force: true });
});

/** A series of one source, played on the origin's ten-minute stream. */
const SERIES = 21;
const NAME = videoById(SERIES)!.name;

async function launch(): Promise<Page> {
  file.world.services[0].content.state.longStreamVideos.add(SERIES);
  const prefs: Record<string, PrefEntry> = { appStyle: { kind: 'string', value: 'white' } };
  const app = await file.launch({
    prefs,
    pageDir,
    upnp: { search: { address: renderer.address, port: SSDP_PORT, interface: '127.0.0.1' } },
    beforeOpen: (page) => page.addInitScript(() => (Math.random = () => 0.5)),
  });
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app.page;
}

const video = (layer: Locator) => layer.locator('[data-testid="aliyun-player-box"] video');

/** Opens the series, taps its cover and waits for playback, then seeks it to `seconds`. */
async function playAt(page: Page, seconds: number): Promise<Locator> {
  const mix = 'casting'.padEnd(18, '0');
  await hook(page, 'push', `/video?id=${SERIES}&mix=${mix}`);
  const layer = page.locator(`[data-route="/video?id=${SERIES}&mix=${mix}"]`);
  await layer.getByTestId('cover-play').locator('button').click({ timeout: 20_000 });
  await layer.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => video(layer).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await video(layer).evaluate((v: HTMLVideoElement, at) => (v.currentTime = at), seconds);
  await expect.poll(() => video(layer).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(seconds + 0.5);
  return layer;
}

/** Shows the overlay's bars by a tap on the picture, away from the casting buttons in its middle. */
async function showBars(layer: Locator): Promise<void> {
  await layer.getByTestId('controller-gestures').click({ position: { x: 60, y: 100 } });
  await layer.getByTestId('controller-bars').waitFor();
}

/** The overlay's cast button. */
async function cast(layer: Locator): Promise<void> {
  await showBars(layer);
  await layer.getByTestId('top-bar-cast').locator('button').click();
}

describe('casting from the video page', () => {
  it('past 10 s, the cast button\'s search backed out of plays here again with the resume tip', async () => {
    const page = await launch();
    const layer = await playAt(page, 15);
    await cast(layer);
    await page.getByTestId('dlna-search-page').waitFor();
    expect(await video(layer).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByTestId('dlna-search-back').locator('button').click();
    await layer.getByTestId('resume-tip').waitFor({ timeout: 30_000 });
    expect(await layer.getByTestId('resume-time').textContent()).toMatch(/^00:1[5-7]$/);
  });

  it('the renderer chosen gets the resolved address titled "<name> - <part>"; the backdrop, buttons and the renderer\'s position show; "退出投屏" plays here again', async () => {
    const page = await launch();
    const layer = await playAt(page, 15);
    await cast(layer);
    const row = page.getByTestId('dlna-device').filter({ hasText: '客厅电视' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await expect.poll(() => renderer.actions.filter((action) => action.action === 'Play').length, { timeout: 30_000 }).toBeGreaterThan(0);
    const [set] = renderer.actions.filter((action) => action.action === 'SetAVTransportURI');
    expect(set.args['CurrentURI']).toMatch(/^http:\/\/[^/]+\/hls\/ten_minutes\.m3u8/);
    expect(set.args['CurrentURIMetaData']).toContain(`${NAME} - 第01集`);
    expect(await layer.getByTestId('casting-backdrop').getAttribute('data-casting')).toBe('true');
    // The bottom bar follows the renderer: its 45-minute track, not the local ten-minute stream, moving on while it plays.
    await showBars(layer);
    const time = layer.getByTestId('time-text');
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^00:0[0-9]\/45:00$/);
    const first = await time.textContent();
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).not.toBe(first);
    expect(await time.textContent()).toMatch(/^00:[0-5][0-9]\/45:00$/);
    await layer.getByTestId('casting-buttons').getByText('退出投屏').click();
    await expect.poll(() => renderer.actions.some((action) => action.action === 'Stop'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => layer.getByTestId('casting-buttons').count()).toBe(0);
    await layer.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => video(layer).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true);
  });
});
