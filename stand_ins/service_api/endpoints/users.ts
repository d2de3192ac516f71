// Who is asking: the user behind a request's "X-Token": the users of the account endpoints
// installed in this process, or, before any, a fixed set of test accounts.
import type { ApiRequest } from '../service_api';
import { fail, Refusal } from './answers';

export interface StandInUser {
  id: number;
  name: string;
  isVip: boolean;
  roles: Array<{ group_style: string }>;
  /** Avatar address; a generated picture when absent. */
  avatarUrl?: string;
}

/** The user a token belongs to, or null for an unknown token. */
export type UserLookup = (token: string) => StandInUser | null;

/** Test accounts by token. */
export const TEST_USERS: Readonly<Record<string, StandInUser>> = {
  'test-token-1': { id: 1, name: '测试用户', isVip: false, roles: [] },
  'test-token-2': { id: 2, name: '影迷小王', isVip: true, roles: [{ group_style: '会员' }] },
};

const testLookup: UserLookup = (token) => (Object.hasOwn(TEST_USERS, token) ? TEST_USERS[token] : null);

/** The account stand-ins' lookups, newest first. */
const accountLookups: UserLookup[] = [];

/**
 * Adds the users of one account stand-in; from then on they answer instead of the test
 * accounts. A process may run several services (the start-up world has two), so each keeps
 * its users known: a token is asked of every lookup, newest first.
 */
export function addUserLookup(next: UserLookup): void {
  accountLookups.unshift(next);
}

function lookup(token: string): StandInUser | null {
  if (accountLookups.length === 0) return testLookup(token);
  for (const find of accountLookups) {
    const user = find(token);
    if (user) return user;
  }
  return null;
}

/** The request's user; null without a token or for a token nobody holds. */
export function userOf(request: ApiRequest): StandInUser | null {
  return request.token ? lookup(request.token) : null;
}

/** The request's user, or the service's refusal: 50008 without a token, 50014 for a stale one. */
export function requireUser(request: ApiRequest): StandInUser {
  if (!request.token) throw new Refusal(fail(50008, '未登录'));
  const user = lookup(request.token);
  if (!user) throw new Refusal(fail(50014, '登录已过期'));
  return user;
}
