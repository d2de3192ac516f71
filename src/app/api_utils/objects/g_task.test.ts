// Tasks and sign-in against the service stand-in; answers the stand-in never gives
// ("data" null) through a fake transfer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { DAY_MS, SIGN_REWARDS, TASKS } from '../../../../stand_ins/service_api/catalogue/accounts';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { installContent } from '../../../../stand_ins/service_api/endpoints/content';
import { AD_VIP_DAYS, taskRoutes } from '../../../../stand_ins/service_api/endpoints/task';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import type { GReply } from '../g_response';
import { HttpClient } from '../http_client';
import { GComment } from './g_comment';
import { GDanmaku } from './g_danmaku';
import { GMessageBox } from './g_message_box';
import { GSignRule } from './g_sign_rule';
import { GTask } from './g_task';
import { GUser } from './g_user';
import { GVideo } from './g_video';
import { failure } from '../../../test_support/failures';

let service: AccountService;
let logged: string[];
/** How far the service's clock is ahead of the real one. */
let clockAhead = 0;

beforeAll(async () => {
  // `clockAhead` is read at each call, so a test can move the service to another day by setting
  // the variable, without waiting.
  service = await startAccountService({ now: () => Date.now() + clockAhead });
  // Comments and danmaku on the same service, which counts them as tasks of the day.
  installContent(service.api, { media: 'http://127.0.0.1:9/', pictures: service.pictures.url }, { countTask: service.accounts.countTask });
});
afterAll(() => service.close());
beforeEach(() => {
  clockAhead = 0;
  service.api.reset();
  logged = [];
  // Old spies are undone before the new one is set; in the other order the new spy would be undone
  // too and `logged` would stay empty.
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  GlobalService.get.token = null;
});

/** A new account, signed in by a token the stand-in issued. */
function newUser(name: string): number {
  // The phone number comes from the number of accounts, padded to eight digits: with 7 accounts it
  // ends in 00000007. It stays unique as long as accounts are only added.
  const state = service.accounts.state;
  const account = state.createAccount('phone', `136${String(state.accounts.size).padStart(8, '0')}`, name, 'pass1234');
  // The token is put in memory directly, so no login request shows up in the service's record.
  GlobalService.get.token = state.issueToken(account.id);
  return account.id;
}

/** Answers every request with `data` in an accepted envelope, for as long as the test runs. */
function answerData(data: unknown): () => void {
  // Only the inner transfer function is replaced, so a real `HttpClient` still handles the
  // envelope. The client is shared, so the caller must run the returned function to put the former
  // one back.
  const real = GApi.httpClient;
  const client = new HttpClient(real.baseUrl);
  client.client.request = async (): Promise<GReply> => ({ status: 200, statusMessage: 'OK', headers: [], body: { code: 20000, message: '', data } });
  GApi.httpClient = client;
  return () => (GApi.httpClient = real);
}

describe('GTask', () => {
  it('lists the tasks with today\'s progress; each rewarded ad counts and adds VIP time, the last count pays', async () => {
    const uid = newUser('做任务的人');
    const tasks = await GTask.getList();
    expect(tasks.map((t) => [t.id, t.title, t.coin, t.action, t.fulfill, t.num])).toEqual(TASKS.map((t) => [t.id, t.title, t.coin, t.action, 0, t.num]));
    const account = service.accounts.state.accounts.get(uid)!;
    const ad = TASKS.find((t) => t.action === 'ad')!;
    const started = Date.now();
    for (let i = 0; i < ad.num; i++) await GTask.finish('ad');
    expect(service.sent('app/task/ad').map((r) => [r.method, r.body])).toEqual(Array.from({ length: ad.num }, () => ['POST', undefined]));
    expect((await GTask.getList()).find((t) => t.action === 'ad')!.fulfill).toBe(ad.num);
    // The coins are paid once for the whole task, not once per ad.
    expect(account.coin).toBe(ad.coin);
    // A new account's VIP time ends at its creation: each ad adds its days from now.
    expect(account.vipExpiresAt - started).toBeGreaterThanOrEqual(ad.num * AD_VIP_DAYS * DAY_MS);
    // The first ad was counted between `started` and now, so the two bounds enclose the expiry
    // without needing its exact moment.
    expect(account.vipExpiresAt - Date.now()).toBeLessThanOrEqual(ad.num * AD_VIP_DAYS * DAY_MS);
    const vip = account.vipExpiresAt;
    // One ad more than the task asks for is refused, and the refusal must not add VIP time.
    expect((await failure(GTask.finish('ad'))).code).toBe(400402);
    expect(account.vipExpiresAt).toBe(vip);
  });

  it('counts a sent comment and sent danmaku towards the day\'s "comment" and "danmu" tasks', async () => {
    const uid = newUser('爱发言的人');
    const danmu = TASKS.find((t) => t.action === 'danmu')!;
    await GComment.send('这部剧真好看', 4);
    for (let i = 0; i < danmu.num; i++) await GDanmaku.send('{"content":"前方高能"}', '正片', 'hnm3u8', 1000 + i, 5);
    const progress = Object.fromEntries((await GTask.getList()).map((t) => [t.action, t.fulfill]));
    expect([progress['comment'], progress['danmu']]).toEqual([1, danmu.num]);
    // The balance equals the danmaku reward alone, so the single comment has paid nothing.
    expect(service.accounts.state.accounts.get(uid)!.coin).toBe(danmu.coin);
  });

  it('follows the service\'s clock: the next day continues the streak, a day missed ends it', async () => {
    newUser('天天签到');
    await GTask.finish('sign');
    // On the next day the count for "sign" starts again at 0, while the streak goes on to 2.
    clockAhead = DAY_MS;
    expect((await GTask.getList()).find((t) => t.action === 'sign')!.fulfill).toBe(0);
    await GTask.finish('sign');
    expect((await GUser.refreshUserInfo({ refreshAll: false })).signNum).toBe(2);
    // The last sign-in was on day 1. On day 3 all of day 2 has passed without one, so the streak
    // already reads 0 before the next sign-in starts it again at 1.
    clockAhead = 3 * DAY_MS;
    expect((await GUser.refreshUserInfo({ refreshAll: false })).signNum).toBe(0);
    await GTask.finish('sign');
    expect((await GUser.refreshUserInfo({ refreshAll: false })).signNum).toBe(1);
  });

  it('a search by a signed-in user counts towards the "search" task once, not per page; signed out it counts nobody\'s', async () => {
    const counted: string[] = [];
    installContent(service.api, { media: 'http://media.test/', pictures: 'http://pic.test/' }, {
      // Records the action and passes it on to the real counter, so the test sees each call while
      // the task's progress still moves.
      countTask: (token, action) => {
        counted.push(action);
        service.accounts.countTask(token, action);
      },
    });
    newUser('搜片的人');
    const pager = await GVideo.search('龙');
    expect(pager.total).toBeGreaterThan(25);
    // Fetching a further page of the same search must not add a second "search" to `counted`.
    expect(await pager.fetchNextPage()).toBeGreaterThan(0);
    expect(counted).toEqual(['search']);
    expect((await GTask.getList()).find((t) => t.map['action'] === 'search')!.map['fulfill']).toBe(1);
    GlobalService.get.token = null;
    await GVideo.search('侠');
    // The list still holds the one entry from before, so the signed-out search was not counted.
    expect(counted).toEqual(['search']);
  });

  it('signs in once a day: the second time is 400401, logged, and the user\'s streak grows by one', async () => {
    newUser('签到的人');
    await GTask.finish('sign');
    const error = await failure(GTask.finish('sign'));
    expect([error.code, error.message]).toEqual([400401, '今日已签到']);
    // `GTask.finish` runs inside `withRequestLog`, which is where the "Request Error" prefix comes
    // from.
    expect(logged).toEqual(['Request Error 400401: 今日已签到']);
    const user = await GUser.refreshUserInfo({ refreshAll: false });
    // The refused second attempt adds neither a day nor coins: the balance is the reward of the
    // first day.
    expect([user.signNum, user.coin]).toEqual([1, SIGN_REWARDS[0]]);
  });

  it('the task list of a signed-in user becomes the app\'s; a failed refresh keeps the old list', async () => {
    newUser('刷新的人');
    await GlobalAction.refreshTaskList();
    const list = GlobalService.get.taskList;
    expect(list).toHaveLength(TASKS.length);
    // The fault applies to the task path, so the refresh fails at the request for the list.
    service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/task');
    await expect(GlobalAction.refreshTaskList()).rejects.toBeInstanceOf(GException);
    // `toBe` compares identity: the very same array must still be in place, not an equal copy.
    expect(GlobalService.get.taskList).toBe(list);
    // Being signed out differs from a failure: the refresh succeeds and sets the list to null.
    GlobalService.get.token = null;
    await GlobalAction.refreshTaskList();
    expect(GlobalService.get.taskList).toBeNull();
  });

  it('gives the sign-in rule, one item per day', async () => {
    const rule = await GSignRule.get();
    // Days are numbered from 1, so the reward at index 0 belongs to key 1.
    expect(rule.extendSignEncourage!.map((item) => [item.key, item.value])).toEqual(SIGN_REWARDS.map((value, i) => [i + 1, value]));
    expect(service.sent('app/task/sign_rule')[0].query).toBe('');
  });

  // Each row gives a title, the "data" to answer with, the read to run and its result. The two
  // list calls turn null into an empty list, while a rule without its list keeps null.
  it.each([
    ['tasks with "data" null', null, () => GTask.getList(), []],
    ['a sign rule without its list', {}, async () => (await GSignRule.get()).extendSignEncourage, null],
    ['a message box with "data" null', null, () => GMessageBox.getList(), []],
  ])('%s', async (_case, data, read, expected) => {
    const restore = answerData(data);
    try {
      expect(await read()).toEqual(expected);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would keep talking to the fake
      // transfer.
      restore();
    }
  });

  it('a refused sign rule logs the exception\'s own text', async () => {
    service.api.route('GET', 'app/task/sign_rule', () => ({ code: 500200, message: '规则维护中' }));
    try {
      await failure(GSignRule.get());
      // `GSignRule.get` logs the exception itself instead of using `withRequestLog`, so the line
      // has no "Request Error" prefix.
      expect(logged).toEqual(['500200: 规则维护中']);
    } finally {
      // The service is shared by the tests here, so the regular task routes are installed again
      // over the refusing one.
      for (const [method, path, handler] of taskRoutes(service.accounts.state)) service.api.route(method, path, guarded(handler));
    }
  });
});
