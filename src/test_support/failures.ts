import { expect } from 'vitest';
import { GException } from '../app/api_utils/g_exception';

/** The `GException` a request operation fails with (the test fails when it does not). */
export async function failure(promise: Promise<unknown>): Promise<GException> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(GException);
  return error as GException;
}
