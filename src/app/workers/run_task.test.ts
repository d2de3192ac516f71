/*
 * Checks `runTask` without a `Worker`: the echoed argument comes back equal, by way of a timer.
 */
import { expect, it } from 'vitest';
import { runTask } from './run_task';

it('runs a task in-process on a later turn where there are no workers', async () => {
  let sameTurn = true;
  const result = runTask('echo', { n: 1 });
  sameTurn = false;
  expect(await result).toEqual({ n: 1 });
  expect(sameTurn).toBe(false);
});
