// The task centre in the real navigator view against the service stand-in (tasks, sign-in,
// rule, users), with the stand-in's clock moved by the tests.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, SIGN_REWARDS } from '../../../../stand_ins/service_api/catalogue/accounts';
import { chinaDay, type Account } from '../../../../stand_ins/service_api/endpoints/account_state';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { taskRoutes } from '../../../../stand_ins/service_api/endpoints/task';
import type { ApiAnswer } from '../../../../stand_ins/service_api/service_api';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { startOfflineAdService } from '../../../test_support/ad_stand_ins';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GTask } from '../../api_utils/objects/g_task';
import { GUser } from '../../api_utils/objects/g_user';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { TaskService } from '../../global_service/task_service';
import { Container, Get } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { Toast } from '../../ui/toast';
import { TaskLogic } from './task_logic';
import { TaskPage } from './task_page';

let service: AccountService;
let mounted: MountedNavigator | null;
let logic: TaskLogic;
/** Builds the task page (its start asks for the sign rule) and shows it. */
let show: () => void;
let toasts: string[];
/** How far the service's clock is ahead of the real one. */
let clockAhead = 0;
/** Puts the stand-in's own handlers back after a test replaced one. */
let restoreRoutes: (() => void) | null = null;

const global = () => GlobalService.get;
/**
 * Waits one timer turn inside act, so that promises already due settle and React has rendered
 * their results before the next assertion.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeAll(async () => {
  // The clock is a closure over clockAhead, so a test can move the service to another day after it
  // has started. One service runs for the whole file; beforeEach resets it.
  service = await startAccountService({ now: () => Date.now() + clockAhead });
  // Started as the app starts it, with no ad network to reach: the reward slot asks and closes.
  await startOfflineAdService();
});
afterAll(() => service.close());

beforeEach(() => {
  clockAhead = 0;
  service.api.reset();
  // The global service outlives a test, so its login, lists and network flag are cleared by hand.
  // The signed-today flag is recomputed afterwards because it has to reflect the cleared task
  // list.
  Object.assign(global(), { token: null, userInfo: null, taskList: null, appConfig: null, networkFailed: false });
  TaskService.refreshIsSignToday();
  toasts = [];
  // Records the toast texts in order in place of showing them; the tests compare the whole array,
  // so an extra toast fails them too.
  vi.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  const page = ({ name, build }: { name: string; build?: (context: PageContext) => Page }) => ({
    name,
    transition: 'fade' as const,
    // Routes without a builder render just their name. That is enough for "/login" and "/search",
    // where the tests look at the route on top and not at its content.
    page: (context: PageContext) => (build ? build(context) : { render: () => <div data-testid="page">{name}</div> }),
  });
  const navigator = new StackNavigator({
    container: new Container(),
    table: [
      page({
        name: '/',
        // Keeps the logic of the page the navigator really built, so tests can call its methods
        // and read its state directly.
        build: (context) => {
          const made = new TaskPage(context);
          logic = made.logic;
          return made;
        },
      }),
      page({ name: '/login' }),
      page({ name: '/search' }),
    ],
  });
  // Registered before any page is built and deleted again in afterEach, so that one test's
  // navigator does not serve the next.
  Get.put(navigator);
  show = () => {
    void navigator.pushNamed('/');
    mounted = mountNavigatorView(navigator);
  };
});

// Optional calls let this run for a test that replaced no route or failed before show(). Routes go
// back first, then the view is unmounted before its navigator is removed from the container.
afterEach(() => {
  restoreRoutes?.();
  restoreRoutes = null;
  mounted?.unmount();
  mounted = null;
  Get.delete(StackNavigator, { force: true });
  vi.restoreAllMocks();
});

/** A new account, signed in, its user and task list loaded. */
async function signedIn(setup: (account: Account) => void = () => undefined): Promise<Account> {
  const state = service.accounts.state;
  // The number ends in the count of existing accounts padded to eight digits, so 2 accounts give
  // 13500000002 and accounts made in one test do not clash.
  const account = state.createAccount('phone', `135${String(state.accounts.size).padStart(8, '0')}`, '做任务的人', 'pass1234');
  // Runs before the user is loaded, so a streak set here is already part of the first user record
  // the app receives.
  setup(account);
  global().token = state.issueToken(account.id);
  await act(async () => {
    await GUser.refreshUserInfo({ refreshAll: false });
    await GlobalAction.refreshTaskList();
  });
  return account;
}

/**
 * Builds tasks through fromMap, as from plain response data. The id also serves as the coin amount
 * and as the number in the title, which makes rows easy to tell apart.
 */
function tasks(...rows: Array<[id: number, action: string, fulfill: number, num: number]>): GTask[] {
  return rows.map(([id, action, fulfill, num]) => {
    const made = new GTask();
    made.fromMap({ id, title: `任务${id}`, coin: id, action, fulfill, num });
    return made;
  });
}

/** Makes the service refuse `POST path` (a task's completion) with `code` until the test ends. */
function refuse(path: string, code: number, message: string): void {
  // One wildcard handler serves the task completions, so the replacement compares the path and
  // passes the other requests on to the original. A single restoreRoutes is kept: a second
  // replacement in the same test would overwrite the first one's undo.
  const [, , handler] = taskRoutes(service.accounts.state).find(([method, route]) => method === 'POST' && route === 'app/task/*')!;
  const finish = guarded(handler);
  service.api.route('POST', 'app/task/*', (request) => (request.path === path ? { code, message } : finish(request)));
  restoreRoutes = () => service.api.route('POST', 'app/task/*', finish);
}

/** Answers the sign rule through `answer`, which may call the stand-in's own, until the test ends. */
function answerRule(answer: (seed: () => ApiAnswer | Promise<ApiAnswer>) => Promise<ApiAnswer>): void {
  // The original handler is passed on as a function and not as a result, so a test can delay it,
  // as the spinner test does, or never call it and answer by itself.
  const [, , handler] = taskRoutes(service.accounts.state).find(([, route]) => route === 'app/task/sign_rule')!;
  const seed = guarded(handler);
  service.api.route('GET', 'app/task/sign_rule', (request) => answer(() => seed(request)));
  restoreRoutes = () => service.api.route('GET', 'app/task/sign_rule', seed);
}

/**
 * Reads the data-mark attributes: "loading", "tick", or the reward as a string, which is why
 * expected rewards are mapped through String.
 */
const marks = () => all('sign-day-disc').map((disc) => disc.dataset.mark);
const all = (testId: string) => [...mounted!.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const texts = (testId: string) => all(testId).map((element) => element.textContent);
const click = (element: Element) => act(() => (element as HTMLElement).click());
const signButton = () => mounted!.find('sign-button');
/**
 * Counts routes in the navigator and not elements on screen, since a closed dialog stays in the
 * page during its fade.
 */
const dialogs = () => mounted!.navigator.routes.filter((route) => route.kind === 'dialog').length;

/** Taps "签到" and waits for the dialog's outcome. */
async function sign(): Promise<string> {
  // A dialog closed before stays on screen while it fades out.
  await vi.waitFor(() => expect(mounted!.find('sign-dialog')).toBeNull());
  click(signButton()!);
  await vi.waitFor(() => expect(mounted!.find('sign-outcome')).not.toBeNull());
  return mounted!.get('sign-outcome').textContent!;
}

describe('the task list', () => {
  it('shows the stand-in\'s tasks by id with their labels, coins and buttons; none while logged out', async () => {
    show();
    expect(all('task-row')).toEqual([]);
    await signedIn();
    await turn();
    expect(texts('task-label')).toEqual(['观看视频满60分钟(0/60分钟)', '观看激励视频(0/5)', '分享应用给好友(0/1)', '发送弹幕(0/3)', '发表评论(0/2)', '搜索影片(0/1)']);
    expect(texts('task-coin')).toEqual(['+30', '+15', '+10', '+5', '+5', '+2']);
    expect(texts('task-button')).toEqual(Array(6).fill('去完成'));
  });

  it('rows of every kind: ∞, the watch minutes capped, empty and unknown icons, finished rows', async () => {
    show();
    // 75 minutes against a target of 60 proves the cap: the label reads 60/60. The rows are passed
    // in as 6, 5, 1, 3, 2 and expected by ascending id.
    vi.spyOn(TaskService, 'watchTime', 'get').mockReturnValue(75 * 60_000);
    act(() => (global().taskList = tasks([6, 'lottery', 0, 1], [5, 'danmu', 1, 10000], [1, 'watch_total', 0, 1], [3, 'share', 1, 1], [2, 'search', 0, 9999])));
    await turn();
    expect(texts('task-label')).toEqual(['任务1(60/60分钟)', '任务2(0/9999)', '任务3(1/1)', '任务5(1/∞)', '任务6(0/1)']);
    const buttons = all('task-button') as HTMLButtonElement[];
    // The last row's action, "lottery", is unknown: it keeps the "去完成" text but is disabled. Among
    // the labels above, 9999 is still printed as a number while 10000 turns into ∞.
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['去完成', false],
      ['去完成', false],
      ['已完成', true],
      ['去完成', false],
      ['去完成', true],
    ]);
    const icons = all('task-icon');
    expect(icons.map((icon) => icon.querySelector('img') !== null)).toEqual([true, true, true, false, false]);
    expect(icons[3].style.background).toBe('transparent');
  });

  it('"去完成" of the search task shows the channel tab, then "/search"; of the ad task places the "Reward" slot', async () => {
    show();
    // Rows are sorted by id, so button 0 belongs to the ad task (3) and button 1 to the search
    // task (7), the reverse of the order given here.
    act(() => (global().taskList = tasks([7, 'search', 0, 1], [3, 'ad', 0, 5])));
    await turn();
    click(all('task-button')[0]);
    const slot = mounted!.find('ad-view');
    expect([slot?.dataset.slot, slot?.dataset.typeId, logic.state.showRewardAd]).toEqual(['Reward', '13', true]);
    // No ad can be had: the slot closes, without a reward.
    await act(() => vi.waitFor(() => expect(logic.state.showRewardAd).toBe(false)));
    expect(mounted!.find('ad-view')).toBeNull();
    click(all('task-button')[1]);
    expect(mounted!.navigator.top?.name).toBe('/search');
  });
});

describe('the sign-in panel', () => {
  it('shows spinners until the rule, then its values, ticked up to the streak', async () => {
    await signedIn((account) => {
      // Three days signed, the last of them yesterday: the streak is still running and today is
      // open, so three ticks are expected and the rewards start at index 3.
      account.signNum = 3;
      account.lastSignDay = chinaDay(Date.now() - DAY_MS);
    });
    // Holds the rule's answer back until release() is called, so the spinners can be checked
    // without racing the response.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answerRule(async (answer) => {
      await held;
      return answer();
    });
    show();
    expect(marks()).toEqual(Array(7).fill('loading'));
    release();
    await vi.waitFor(() => expect(marks()).toEqual(['tick', 'tick', 'tick', ...SIGN_REWARDS.slice(3).map(String)]));
    // The text of a day is its disc followed by its label, so the leading digits of the reward are
    // stripped to leave just "第n天".
    expect(texts('sign-day').map((text) => text!.replace(/^\d+/, ''))).toEqual([1, 2, 3, 4, 5, 6, 7].map((day) => `第${day}天`));
  });

  it('a rule answer without its days leaves the placeholders, and the next visit asks again', async () => {
    answerRule(async () => ({ code: 20000, message: '', data: {} }));
    show();
    await vi.waitFor(() => expect(service.sent('app/task/sign_rule')).toHaveLength(1));
    // Calls the loader directly in place of a second visit. It returns early once signItems is
    // set, so a second request shows that the empty answer left them unset.
    logic.loadingSingRule();
    await vi.waitFor(() => expect(service.sent('app/task/sign_rule')).toHaveLength(2));
    await turn();
    expect(marks()).toEqual(Array(7).fill('loading'));
  });
});

describe('"签到"', () => {
  it('logged out opens the login prompt: "取消" only closes it, "确定" opens "/login"', async () => {
    show();
    click(signButton()!);
    expect(mounted!.get('center-dialog').textContent).toContain('当前未登录，是否跳转登录？');
    mounted!.clickText('取消');
    expect([dialogs(), mounted!.navigator.top?.name]).toEqual([0, '/']);
    click(signButton()!);
    mounted!.clickText('确定');
    expect(mounted!.navigator.top?.name).toBe('/login');
    expect(service.sent('app/task/sign')).toEqual([]);
  });

  it('offline only toasts', async () => {
    show();
    await signedIn();
    // Set after signing in, because doSign checks the login first and would otherwise open the
    // login prompt before it ever looks at the network.
    global().networkFailed = true;
    click(signButton()!);
    expect([toasts, dialogs()]).toEqual([['当前处于离线模式，请重启App后重试'], 0]);
  });

  it('signs in: "已连续签到1天", then the coins; the next day "已连续签到2天"; the same day again "今日已签到"', async () => {
    show();
    await signedIn();
    expect(await sign()).toBe('已连续签到1天');
    click(mounted!.get('sign-close'));
    await vi.waitFor(() => expect(mounted!.find('sign-balance')?.textContent).toBe(`${SIGN_REWARDS[0]}金币`));
    expect(signButton()).toBeNull();

    // Moves the service to the next day. The reloaded task list then has the sign task open again,
    // which brings the button back in place of the balance.
    clockAhead = DAY_MS;
    await act(() => GlobalAction.refreshTaskList());
    expect(await sign()).toBe('已连续签到2天');
    act(() => void mounted!.navigator.handleBack());
    await vi.waitFor(() => expect(dialogs()).toBe(0));
    // The sign-in's own reload of the task list lands first, so that it cannot undo the unloading below.
    await vi.waitFor(() => expect(TaskService.isSignToday).toBe(true));

    // The panel offers "签到" while the task list is not loaded.
    act(() => (global().taskList = null));
    // With no list loaded the day counts as unsigned and the button returns, although the service
    // has already recorded today's sign-in. The second request is therefore refused, and the
    // dialog turns that refusal into "今日已签到".
    TaskService.refreshIsSignToday();
    await turn();
    expect(await sign()).toBe('今日已签到');
  });

  it('continues a streak of 4 with "已连续签到5天"', async () => {
    show();
    await signedIn((account) => {
      // The dialog takes its number from the streak before the request plus one, so 4 is shown as
      // 5 on success.
      account.signNum = 4;
      account.lastSignDay = chinaDay(Date.now() - DAY_MS);
    });
    expect(await sign()).toBe('已连续签到5天');
  });

  it.each([
    ['a refusal with another code', 'app/task/sign', '未知错误！'],
    ['a failed user refresh after the sign-in', 'app/users/info', '已连续签到1天'],
  ])('%s reads as its outcome; the backdrop ignores taps, Escape closes it', async (_case, path, outcome) => {
    show();
    await signedIn();
    // Put in place after signedIn(), which needs the user request itself. The first case fails the
    // sign-in with a code the dialog has no text for; the second lets it through and breaks just
    // the refresh that follows.
    if (path === 'app/task/sign') refuse(path, 500300, '签到维护中');
    else service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, path);
    expect(await sign()).toBe(outcome);
    click(mounted!.get('sign-dialog'));
    expect(dialogs()).toBe(1);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await vi.waitFor(() => expect(dialogs()).toBe(0));
  });

  it.each([
    ['the ad task finished', () => tasks([3, 'ad', 5, 5]), ['请勿重复领取！'], false],
    ['no task list', () => null, [], true],
  ])('"看广告视频，领取尊贵VIP" with %s', async (_case, list, shown, ad) => {
    show();
    // A bare token is enough to get past the login check. No account stands behind it, so the test
    // waits for an outcome to appear without checking its wording.
    global().token = 'test-token-1';
    act(() => (global().taskList = list()));
    click(signButton()!);
    await vi.waitFor(() => expect(mounted!.find('sign-outcome')).not.toBeNull());
    // The dialog's own refresh brings the service's list; the choice is judged on the list shown.
    act(() => (global().taskList = list()));
    // The spy still runs the real method; it is there to count the calls.
    const placed = vi.spyOn(logic, 'showRewardAd');
    mounted!.clickText('看广告视频，领取尊贵VIP');
    await vi.waitFor(() => expect(dialogs()).toBe(0));
    // The dialog's result reaches doSign through a promise, so one more microtask turn is allowed
    // before its toast or ad slot is checked. A missing list counts as "ad not finished" and
    // places the slot.
    await act(() => Promise.resolve());
    expect([toasts, placed.mock.calls.length]).toEqual([shown, ad ? 1 : 0]);
  });
});

describe('the reward of the ad slot', () => {
  it('logged out: only the toast, nothing sent', async () => {
    show();
    await logic.onReward();
    expect([toasts, service.api.requests]).toEqual([['当前未登录，任务结算失败！'], []]);
  });

  it('a refused report shows its error', async () => {
    show();
    await signedIn();
    refuse('app/task/ad', 400402, '今日任务已完成');
    await logic.onReward();
    // The error prints as its code, a colon and the message. The success toast is absent because
    // onReward returns as soon as the report fails.
    expect(toasts).toEqual(['正在领取VIP...', '400402: 今日任务已完成']);
  });

  it('tells the grant once the service took it, then a reload that failed', async () => {
    show();
    const account = await signedIn();
    // The fault is on the list's own path, so the report to "app/task/ad" still succeeds. The list
    // is the first reload, and its failure ends the sequence with one error toast.
    service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/task');
    await logic.onReward();
    expect(toasts).toEqual(['正在领取VIP...', '领取VIP成功！', '502: Bad Gateway']);
    // Checked on the service's account and not in the app, whose user record was not reloaded
    // after the failure.
    expect(account.vipExpiresAt).toBeGreaterThan(Date.now());
  });

  it('with every reload working: the grant, and the user and list reloaded', async () => {
    show();
    await signedIn();
    await logic.onReward();
    expect(toasts).toEqual(['正在领取VIP...', '领取VIP成功！']);
    // Both values come from the reloads: the VIP state from the fresh user record, the count of 1
    // from the fresh task list.
    expect(global().isVip).toBe(true);
    expect((global().taskList as GTask[]).find((task) => task.action === 'ad')!.fulfill).toBe(1);
  });
});
