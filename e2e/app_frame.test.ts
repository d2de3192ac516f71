import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => {
  app = await launchApp();
});
afterAll(() => app?.close());

it('shows the splash page in the device frame, then the home page', async () => {
  await app.page.getByTestId('loading-page').waitFor({ state: 'attached', timeout: 20_000 });
  expect(await app.page.getByTestId('device-screen').isVisible()).toBe(true);
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  await expect.poll(() => app.page.locator('[data-route="/"]').count()).toBe(0);
});
