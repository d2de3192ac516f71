import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => {
  app = await launchApp();
});
afterAll(() => app?.close());

it('opens the first route', async () => {
  await expect.poll(() => app.page.getByTestId('route').textContent()).toBe('/');
});
