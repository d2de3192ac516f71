import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { launchBrowser } from './browser';

let server: FixtureServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url('e2e/fixtures/navigator_demo.html'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('pushes a page whose dialog answers, pops it and finds the page below where it was scrolled; back closes the dialog first', async () => {
  const list = page.getByTestId('list');
  await list.getByRole('button', { name: 'row 0', exact: true }).waitFor();
  await list.evaluate((element) => (element.scrollTop = 900));

  await page.getByRole('button', { name: 'row 25', exact: true }).click();
  await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe('detail 25');
  await expect.poll(() => list.isVisible()).toBe(false);

  // The dialog's answer comes back to the page that asked.
  await page.getByRole('button', { name: 'choose' }).click();
  await page.getByRole('button', { name: 'B', exact: true }).click();
  await expect.poll(() => page.getByTestId('detail-answer').textContent()).toBe('answer: B');
  await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });

  // A tap on the barrier closes it with no answer.
  await page.getByRole('button', { name: 'choose' }).click();
  await page.getByTestId('choice-dialog').waitFor();
  await page.mouse.click(20, 780);
  await expect.poll(() => page.getByTestId('detail-answer').textContent()).toBe('answer: none');
  await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });

  // The back key closes the dialog and leaves the page.
  await page.getByRole('button', { name: 'choose' }).click();
  await page.getByTestId('choice-dialog').waitFor();
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await expect.poll(() => page.getByTestId('detail-answer').textContent()).toBe('answer: A');
  await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'choose' }).click();
  await page.getByTestId('choice-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
  expect(await page.getByTestId('detail-title').isVisible()).toBe(true);
  expect(await page.getByTestId('detail-answer').textContent()).toBe('answer: none');

  // The page goes with its result; the list shows again, scrolled as it was.
  await page.getByRole('button', { name: 'done' }).click();
  await expect.poll(() => page.getByTestId('list-result').textContent()).toBe('result: picked none');
  await page.getByTestId('detail-title').waitFor({ state: 'detached' });
  expect(await list.isVisible()).toBe(true);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(900);
  expect(await page.getByTestId('toast').textContent()).toBe('返回：picked none');
  expect(await page.evaluate(() => [window.demo.closed, window.demo.detailRegistered()])).toEqual([['detail 25'], false]);

  // The back key on a page pops it like its own close would, with no result.
  await page.getByRole('button', { name: 'row 30', exact: true }).click();
  await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe('detail 30');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('list-result').textContent()).toBe('result: none');
  expect(await list.evaluate((element) => element.scrollTop)).toBe(900);
  expect(await page.evaluate(() => window.demo.closed)).toEqual(['detail 25', 'detail 30']);
  expect(pageErrors).toEqual([]);
});
