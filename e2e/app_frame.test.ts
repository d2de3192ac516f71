/*
 * Starts one app and checks its first route change: an observer in the page sets a flag once the
 * splash is mounted, which holds even if the splash has gone before the test looks, and the home
 * route must then take its place.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => {
  // Without stand-ins the splash may go again within moments: it is watched from the first moment.
  app = await launchApp({
    beforeOpen: (page) =>
      page.addInitScript(() => {
        // Observes document because the body does not exist yet when an init script runs.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="loading-page"]')) (window as unknown as { splashSeen: boolean }).splashSeen = true;
        }).observe(document, { childList: true, subtree: true });
      }),
  });
});
// app is still undefined if the launch failed.
afterAll(() => app?.close());

it('shows the splash page in the device frame, then the home page', async () => {
  await app.page.waitForFunction(() => (window as unknown as { splashSeen?: boolean }).splashSeen === true, undefined, { timeout: 20_000 });
  expect(await app.page.getByTestId('device-screen').isVisible()).toBe(true);
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  await expect.poll(() => app.page.locator('[data-route="/"]').count()).toBe(0);
});
