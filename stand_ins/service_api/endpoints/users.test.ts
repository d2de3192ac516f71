/*
 * Checks who answers for a token before and after account lookups are added. Added lookups stay in
 * module state that nothing here resets, so the steps share one case and their order matters: the
 * test account has to be asked for first.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRequest } from '../service_api';
import { addUserLookup, userOf, type StandInUser } from './users';

/**
 * A token is all that `userOf` reads from a request, hence the cast.
 */
const asking = (token: string | null) => ({ token }) as ApiRequest;
const user = (id: number): StandInUser => ({ id, name: `用户${id}`, isVip: false, roles: [] });

describe('the user behind a token', () => {
  it('is a test account until account endpoints come; then each installed service keeps its own users known', () => {
    expect(userOf(asking('test-token-2'))?.id).toBe(2);
    expect(userOf(asking(null))).toBeNull();
    const first = new Map([['token-a', user(10)]]);
    const second = new Map([['token-b', user(20)]]);
    addUserLookup((token) => first.get(token) ?? null);
    addUserLookup((token) => second.get(token) ?? null);
    // The second lookup is asked first and does not know "token-a", so this also shows the search
    // going on to the older one.
    expect([userOf(asking('token-a'))?.id, userOf(asking('token-b'))?.id]).toEqual([10, 20]);
    // The account endpoints now answer alone: a token none of them holds is nobody's.
    expect([userOf(asking('test-token-2')), userOf(asking('stale'))]).toEqual([null, null]);
  });
});
