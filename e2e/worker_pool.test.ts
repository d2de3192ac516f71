/*
 * Opens a demo page from a local fixture server in a real browser, lets it run its worker tasks,
 * and compares the JSON it writes into its #out element with the expected results.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { launchBrowser } from './browser';

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because this also runs when the setup failed before either was assigned.
  await browser?.close();
  await server?.close();
});

it('runs tasks on background workers of the page and returns their results', async () => {
  const page = await browser.newPage();
  await page.goto(server.url('e2e/fixtures/worker_demo.html'));
  // The element stays empty until the page has its results, so any text ends the wait.
  await expect.poll(() => page.locator('#out').textContent(), { timeout: 30_000 }).not.toBe('');
  const out = JSON.parse((await page.locator('#out').textContent())!);
  expect(out).toEqual({ workersMade: 2, text: '中文', bytesEqual: true, rest: [42, null] });
});
