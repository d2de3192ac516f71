// The task centre: today's tasks with progress, completing a task, and the sign-in rule.
import { SIGN_REWARDS, TASKS } from '../catalogue/accounts';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { fail, ok } from './answers';
import { requireAccount } from './account';
import { chinaDay, type Account, type AccountState } from './account_state';
import type { Route } from './routes';

/** Actions the app completes itself; the others are counted by the service. */
const FINISHED_BY_APP = new Set(['sign', 'ad', 'share', 'watch_total']);
/** VIP time granted by each rewarded ad watched. */
export const AD_VIP_DAYS = 1;

/** The reward of day `day` (from 1) of a streak. */
function signReward(day: number): number {
  return SIGN_REWARDS[Math.min(day, SIGN_REWARDS.length) - 1];
}

/** Counts one action of a user; coins are granted when the task's count is reached. */
export function countTaskAction(state: AccountState, account: Account, action: string): boolean {
  const task = TASKS.find((item) => item.action === action);
  if (!task) return false;
  const count = state.taskCount(account.id, action);
  if (count.fulfill >= task.num) return false;
  count.fulfill++;
  if (count.fulfill === task.num) account.coin += task.coin;
  return true;
}

function list(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  return ok(TASKS.map((task) => ({ id: task.id, title: task.title, coin: task.coin, action: task.action, fulfill: state.taskCount(user.id, task.action).fulfill, num: task.num })));
}

function sign(state: AccountState, user: Account): ApiAnswer {
  const now = state.now();
  const today = chinaDay(now);
  if (user.lastSignDay === today) return fail(400401, '今日已签到');
  user.signNum = user.lastSignDay === chinaDay(now - 86_400_000) ? user.signNum + 1 : 1;
  user.lastSignDay = today;
  state.taskCount(user.id, 'sign').fulfill = 1;
  user.coin += signReward(user.signNum);
  return ok();
}

function finish(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const action = request.path.slice('app/task/'.length);
  if (action === 'sign') return sign(state, user);
  if (!FINISHED_BY_APP.has(action)) return fail(400403, '该任务不能手动完成');
  if (!countTaskAction(state, user, action)) return fail(400402, '今日任务已完成');
  if (action === 'ad') state.extendVip(user, AD_VIP_DAYS);
  return ok();
}

function signRule(): ApiAnswer {
  return ok({ extend_sign_encourage: SIGN_REWARDS.map((value, index) => ({ key: index + 1, value })) });
}

export function taskRoutes(state: AccountState): Route[] {
  return [
    ['GET', 'app/task', (r) => list(state, r)],
    ['GET', 'app/task/sign_rule', signRule],
    ['POST', 'app/task/*', (r) => finish(state, r)],
  ];
}
