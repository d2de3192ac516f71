// Pages outside the splash and home load their code on the first visit: in Chromium, a page
// whose code cannot be fetched leaves home as it was, and the next tap loads it and opens it.
import { expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';

const file = startupWorldForFile();

it('keeps home when a page cannot load its code, and opens the page on the next tap', async () => {
  let blocking = false;
  const blocked: string[] = [];
  const app = await file.launch({
    beforeOpen: (page) =>
      page.route('**/assets/*.js', (route) => {
        if (!blocking) return route.continue();
        blocked.push(new URL(route.request().url()).pathname);
        return route.abort('connectionfailed');
      }),
  });
  const { page } = app;
  const searchBox = page.getByTestId('search-box').first();
  await searchBox.waitFor({ timeout: 30_000 });
  blocking = true;
  await searchBox.click();
  await expect.poll(() => blocked.length, { timeout: 20_000 }).toBeGreaterThan(0);
  // Given time to come, the page does not: the stack still ends at home.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('search-page').count()).toBe(0);
  expect(await page.locator('[data-kind="page"]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')))).toEqual(['/home']);

  blocking = false;
  await searchBox.click();
  await page.getByTestId('search-page').waitFor({ timeout: 20_000 });
});
