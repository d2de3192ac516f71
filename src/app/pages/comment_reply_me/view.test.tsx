// The replies page over the real navigator, view and controller on a fake clock, with the
// service answering when a test says so: the reply bar, the reply as the service receives it,
// the task list reloaded 5 s after a reply while the comment task is open, and failures.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { mountNavigatorView, typeInto, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { pendingService, type PendingCall } from '../../../test_support/pending_service';
import { GLogger } from '../../api_utils/g_logger';
import { GObject } from '../../api_utils/g_object';
import { GTask } from '../../api_utils/objects/g_task';
import { GlobalService } from '../../global_service/global_service';
import { setToken } from '../../global_service/session';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { TASK_REFRESH_DELAY_MS } from './logic';
import { CommentReplyMePage } from './view';

let env: AppEnv;
let calls: PendingCall[];
let mounted: MountedNavigator;
let navigator: StackNavigator;

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

const ROWS = [
  { id: 7, vid: 3, name: '夜猫子', comments: '同感', quote_name: '我', quote_comments: '好看', created_at: '2024-05-01T10:00:00+08:00' },
  { id: 8, vid: 4, name: '影迷', comments: '原著更好', quote_name: '我', quote_comments: '结局可惜', created_at: '2024-05-01T09:00:00+08:00' },
];

beforeEach(async () => {
  ({ calls } = pendingService());
  vi.spyOn(Toast, 'show').mockImplementation(() => undefined);
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setToken('token-of-a-viewer');
  GlobalService.get.taskList = null;
  // An empty page for the routes that only have to exist, so opening a video can be checked by the
  // route name alone.
  const standing = (): { render: () => ReactNode } => ({ render: () => null });
  navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: standing },
      { name: '/video', transition: 'rightToLeft', page: standing },
      { name: '/commentReplyMe', transition: 'rightToLeft', page: (context) => new CommentReplyMePage(context) },
    ],
  });
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
  act(() => void navigator.pushNamed('/commentReplyMe'));
  // Opening the page has already requested the list; answering it and ticking once lets the two
  // rows render before each test.
  pending('app/messagebox/reply').answer({ items: ROWS, total: 2 });
  await tick(0);
});

afterEach(() => {
  // Unmounting comes while the timers are still faked, so the view's effect cleanup clears its
  // timer on the clock that created it.
  mounted.unmount();
  vi.useRealTimers();
  setToken(null);
  GlobalService.get.taskList = null;
  vi.restoreAllMocks();
});

/**
 * Even tick(0) is useful: it runs zero-delay timers, such as the one that focuses the input, and
 * lets pending promise callbacks finish inside act.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);
const sent = (path: string) => calls.filter((call) => call.path === path);
/**
 * The newest call to the path; a test may answer it only after the request has been made.
 */
const pending = (path: string) => sent(path).at(-1)!;
const all = (testId: string) => [...mounted.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const input = () => mounted.find('reply-me-input') as HTMLInputElement | null;

async function tap(element: HTMLElement): Promise<void> {
  act(() => element.click());
  await tick(0);
}

async function answerRow(index: number): Promise<void> {
  await tap(all('reply-answer')[index]);
}

/**
 * The target is fixed at 2, so fulfill 2 makes a finished task, while 0 and 1 leave it open.
 */
function commentTask(fulfill: number): GTask {
  const task = GObject.create(GTask);
  task.fromMap({ id: 6, action: 'comment', title: '发表评论', coin: 5, num: 2, fulfill });
  return task;
}

describe('the reply bar', () => {
  it('"回复" brings the bar with the input focused; another row retargets it and the text stays', async () => {
    expect(input()).toBeNull();
    await answerRow(0);
    // The focus is already there because the tap ends with tick(0), which fires the view's
    // zero-delay focus timer.
    expect([input()!.placeholder, document.activeElement === input()]).toEqual(['回复 夜猫子 ：', true]);
    typeInto(input()!, '写了一半');
    // Only the target changes; the text controller belongs to the page state and is left alone.
    await answerRow(1);
    expect([input()!.placeholder, input()!.value]).toEqual(['回复 影迷 ：', '写了一半']);
  });

  it('"前往视频" opens the reply\'s video with a new mix', async () => {
    await tap(all('reply-open-video')[0]);
    // The mix is random, so only its length of 18 and its alphabet can be checked.
    expect(navigator.top!.name).toMatch(/^\/video\?id=3&mix=[A-Za-z0-9]{18}$/);
  });
});

describe('sending a reply', () => {
  it('an empty text is refused; a reply to row 7 of video 3 posts vid 3, the text and last_id 7 once; "回复成功！" takes the bar away', async () => {
    await answerRow(0);
    // The empty text is caught before the sending flag is set, so the next tap can still send.
    await tap(mounted.get('reply-me-send'));
    expect([toasts(), sent('app/vod_comment/create')]).toEqual([['请输入内容'], []]);

    typeInto(input()!, 'a');
    await tap(mounted.get('reply-me-send'));
    expect(mounted.get('reply-me-send').dataset.sending).toBe('true');
    // The first request is unanswered, so this tap meets the sending flag and must not post a
    // second comment.
    await tap(mounted.get('reply-me-send'));
    expect(sent('app/vod_comment/create').map((call) => call.body)).toEqual([{ vid: 3, comments: 'a', last_id: 7 }]);

    pending('app/vod_comment/create').answer({ id: 100000001 });
    await tick(0);
    expect([toasts().at(-1), input(), all('message-row').length]).toEqual(['回复成功！', null, 2]);
    // Reopening the bar shows that the sent text was cleared and not merely hidden with the bar.
    await answerRow(1);
    expect(input()!.value).toBe('');
  });

  it.each([
    ['open', 1, 1],
    ['unknown (no task list)', null, 1],
    ['done', 2, 0],
  ])('with the comment task %s the task list is asked for %i time(s), 5 s after the reply', async (_case, fulfill, refreshes) => {
    // Without a task list it is unknown whether the task is done, and the reload is then expected
    // just as for an open task.
    GlobalService.get.taskList = fulfill === null ? null : [commentTask(fulfill)];
    await answerRow(0);
    typeInto(input()!, '谢谢');
    await tap(mounted.get('reply-me-send'));
    pending('app/vod_comment/create').answer({ id: 100000002 });
    // Stops at 4999 ms, where nothing may have been asked yet; the next millisecond reaches the
    // delay of 5000.
    await tick(TASK_REFRESH_DELAY_MS - 1);
    expect(sent('app/task')).toHaveLength(0);
    await tick(1);
    expect(sent('app/task')).toHaveLength(refreshes);
    // Another minute shows that the reload happens once and does not repeat.
    await tick(60_000);
    expect(sent('app/task')).toHaveLength(refreshes);
  });

  it('a refused reply keeps the text and the target for another try, and asks for no task list', async () => {
    // With the task open at 0 of 2, a successful reply would schedule a reload, so its absence
    // below comes from the refusal.
    GlobalService.get.taskList = [commentTask(0)];
    await answerRow(1);
    typeInto(input()!, '再说一次');
    await tap(mounted.get('reply-me-send'));
    pending('app/vod_comment/create').refuse(429001, '操作过于频繁，请完成验证');
    await tick(0);
    expect([toasts(), input()!.value, input()!.placeholder, mounted.get('reply-me-send').dataset.sending]).toEqual([
      ['429001: 操作过于频繁，请完成验证'],
      '再说一次',
      '回复 影迷 ：',
      'false',
    ]);
    await tick(TASK_REFRESH_DELAY_MS);
    expect(sent('app/task')).toHaveLength(0);
    // The refusal has reset the sending flag and kept text and target, so the same tap posts
    // again.
    await tap(mounted.get('reply-me-send'));
    expect(sent('app/vod_comment/create').map((call) => call.body)).toHaveLength(2);
  });
});
