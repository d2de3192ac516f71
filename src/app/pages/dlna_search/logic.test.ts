// The device search page's controller over the real helper and transport, with a network
// where no renderer answers.
import { afterEach, expect, it } from 'vitest';
import { startCastingEnv, type CastingEnv } from '../../../test_support/casting_env';
import { DlnaSearchLogic } from './logic';
import { DlnaSearchState } from './state';

/**
 * Undefined outside a test, and also when the start itself failed, so the cleanup has to cope with
 * both.
 */
let env: CastingEnv | undefined;

afterEach(async () => {
  await env?.close();
  env = undefined;
});

it('keeps searching when no renderer answers, does not search again by itself, and lets go of the helper when closed', async () => {
  env = await startCastingEnv({ searchWindowMs: 150, renderer: { devices: [] } });
  const logic = new DlnaSearchLogic(new DlnaSearchState());
  logic.onInit();
  expect(env.helper.listenerList).toContain(logic.dlnaListener);
  // 600 ms spans four search windows of 150 ms, long enough for an unwanted second search to be
  // counted below.
  await new Promise((resolve) => setTimeout(resolve, 600));
  // Null, unlike an empty array, keeps the page on its searching row.
  expect(logic.state.deviceList).toBeNull();
  expect(env.renderer.searches).toHaveLength(1);
  logic.onClose();
  expect(env.helper.listenerList).not.toContain(logic.dlnaListener);
});
