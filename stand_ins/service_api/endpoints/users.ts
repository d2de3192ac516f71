// Who is asking: the user behind a request's "X-Token". The account endpoints replace the
// lookup with their own; until then a fixed set of test accounts answers.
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

let lookup: UserLookup = testLookup;

/** Replaces the lookup; null restores the test accounts. */
export function setUserLookup(next: UserLookup | null): void {
  lookup = next ?? testLookup;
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
