/*
 * Opens a demo page from a local fixture server in a real browser and checks the JSON that the
 * page writes into its "#out" element. One server and one browser are started for the file. The
 * hosts of the page's requests are collected along the way, so the result and the network use are
 * judged from the same run.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PICTURE_REFERER } from '../src/common/deployment';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { launchBrowser } from './browser';

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('runs the picture-header script in the page on the wasm file served with it, asking nothing of other hosts', async () => {
  const page = await browser.newPage();
  const hosts = new Set<string>();
  // The listener is attached before the page is opened, or the first requests would not be
  // counted.
  page.on('request', (request) => hosts.add(new URL(request.url()).host));
  await page.goto(server.url('e2e/fixtures/lua_header_demo.html'));
  await expect.poll(() => page.locator('#out').textContent(), { timeout: 30_000 }).not.toBe('');
  const out = JSON.parse((await page.locator('#out').textContent())!);
  expect(Object.keys(out.picture).sort()).toEqual(['Referer', 'User-Agent']);
  expect(out.picture.Referer).toBe(PICTURE_REFERER);
  expect(out.loop).toEqual({});
  expect(out.after).toEqual({ U: '中文' });
  // Without the bundled file's address, wasmoon would have asked a CDN for it.
  expect([...hosts].every((host) => host.startsWith('127.0.0.1:'))).toBe(true);
});
