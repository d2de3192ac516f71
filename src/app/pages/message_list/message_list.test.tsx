// The message lists over the real navigator, views and controllers, with the service answering
// when a test says so: the footer and its paging, failures and the retry of a page, the pull
// that reloads while a page is on its way, and each member's time texts. Without layout every
// footer lies within reach, so each build of the list builds it.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { mountNavigatorView, untilReal, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { pendingService, type PendingCall } from '../../../test_support/pending_service';
import { GLogger } from '../../api_utils/g_logger';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { CommentReplyMePage } from '../comment_reply_me/view';
import { ReportReplyPage } from '../report_reply/view';
import { RequestReplyPage } from '../request_reply/view';
import { SystemNoticePage } from '../system_notice/view';
import type { MessageListLogic } from './list_logic';

// No canvas to measure text on here.
vi.mock('../../utils/text_size', async (original) => ({
  ...(await original<typeof import('../../utils/text_size')>()),
  textSize: (text: string, style: { fontSize: number }) => ({ width: text.length * style.fontSize, height: style.fontSize }),
}));

const SYS = 'app/messagebox/sys';
const DAY_MS = 86_400_000;

let env: AppEnv;
let calls: PendingCall[];
let mounted: MountedNavigator;
let navigator: StackNavigator;

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

beforeEach(() => {
  ({ calls } = pendingService());
  vi.spyOn(Toast, 'show').mockImplementation(() => undefined);
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: () => ({ render: (): ReactNode => <div data-testid="home" /> }) },
      { name: '/systemNotice', transition: 'rightToLeft', page: (context) => new SystemNoticePage(context) },
      { name: '/commentReplyMe', transition: 'rightToLeft', page: (context) => new CommentReplyMePage(context) },
      { name: '/reportReply', transition: 'rightToLeft', page: (context) => new ReportReplyPage(context) },
      { name: '/requestReply', transition: 'rightToLeft', page: (context) => new RequestReplyPage(context) },
    ],
  });
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
});

afterEach(() => {
  mounted.unmount();
  vi.restoreAllMocks();
});

/** Lets answers travel through the client and the views draw them. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);
const pages = (path = SYS) => calls.filter((call) => call.path === path).map((call) => call.query['page']);
const pending = (path = SYS) => calls.filter((call) => call.path === path).at(-1)!;
const all = (testId: string) => [...mounted.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const footer = () => mounted.get('list-footer');
const rowCount = () => all('message-row').length;

function notices(count: number, from = 1): object[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, message: `通知${from + i}`, created_at: '2024-05-01T10:00:00+08:00' }));
}

/** Answers the newest request of `path` with one page. */
async function answer(items: object[], total: number, path = SYS): Promise<void> {
  pending(path).answer({ items, total });
  await settle();
}

async function open(name: string): Promise<MessageListLogic<never>> {
  act(() => void navigator.pushNamed(name));
  await settle();
  return (navigator.top!.page as unknown as { logic: MessageListLogic<never> }).logic;
}

/** Rebuilds the page, as the list does when anything above its footer changes. */
function rebuild(logic: MessageListLogic<never>): void {
  act(() => logic.update());
}

/** Pulls the list down past the mark with the mouse. */
function pull(): void {
  const list = all('pull-to-refresh').at(-1)!;
  act(() => {
    list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 0, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 200, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 200, pointerType: 'mouse' }));
  });
}

describe('the footer and the paging', () => {
  it.each([
    ['an empty first page', 0, 0, 'empty', '系统通知为空！'],
    ['every row in the first page', 12, 12, 'end', '没有更多了！'],
  ])('%s: "%s"… and never a second page', async (_case, count, total, kind, text) => {
    const logic = await open('/systemNotice');
    expect([footer().dataset.kind, pages()]).toEqual(['loading', [1]]);
    await answer(notices(count), total);
    rebuild(logic);
    expect([rowCount(), footer().dataset.kind, footer().textContent, pages()]).toEqual([count, kind, text, [1]]);
    expect(logic.state.total).toBe(total);
  });

  it('15 of 20: the built footer asks for page 2 once, however often it is built while it loads; then "没有更多了！"', async () => {
    const logic = await open('/systemNotice');
    await answer(notices(15), 20);
    expect([rowCount(), pages(), footer().dataset.kind]).toEqual([15, [1, 2], 'loading']);
    rebuild(logic);
    rebuild(logic);
    expect(pages()).toEqual([1, 2]);
    await answer(notices(5, 16), 20);
    rebuild(logic);
    expect([rowCount(), all('message-text').at(-1)!.textContent, footer().textContent, pages()]).toEqual([20, '通知20', '没有更多了！', [1, 2]]);
  });

  it('a failed first load toasts the error and leaves a blank strip; a pull loads again', async () => {
    await open('/systemNotice');
    pending().refuse(500001, '服务繁忙');
    await settle();
    expect([toasts(), rowCount(), footer().dataset.kind, footer().textContent]).toEqual([['500001: 服务繁忙'], 0, 'blank', '']);
    pull();
    expect([pages(), footer().dataset.kind]).toEqual([[1, 1], 'loading']);
    await answer(notices(3), 3);
    expect(rowCount()).toBe(3);
  });

  it('a failed next page shows "没有更多了！"; the next build of the footer asks for the same page again', async () => {
    const logic = await open('/systemNotice');
    await answer(notices(15), 20);
    pending().refuse(300103, '网络错误！');
    await settle();
    expect([toasts(), footer().textContent, rowCount()]).toEqual([['300103: 网络错误！'], '没有更多了！', 15]);
    rebuild(logic);
    expect(pages()).toEqual([1, 2, 2]);
    await answer(notices(5, 16), 20);
    expect(rowCount()).toBe(20);
  });

  it('a pull while page 2 is on its way: the late page never joins the reloaded list', async () => {
    await open('/systemNotice');
    await answer(notices(15), 20);
    const latePage = pending();
    pull();
    expect(pages()).toEqual([1, 2, 1]);
    const reload = pending();
    latePage.answer({ items: notices(5, 16), total: 20 });
    await settle();
    expect([rowCount(), footer().dataset.kind]).toEqual([0, 'loading']);
    reload.answer({ items: notices(15, 101), total: 20 });
    await settle();
    expect([rowCount(), all('message-text')[0].textContent, pages()]).toEqual([15, '通知101', [1, 2, 1, 2]]);
    await answer(notices(5, 116), 20);
    expect(all('message-text').map((element) => element.textContent)).toEqual(notices(20, 101).map((row) => (row as { message: string }).message));
  });

  it('of two pulls, only the second\'s first page shows; a page closed meanwhile shows nothing', async () => {
    await open('/systemNotice');
    const first = pending();
    pull();
    const second = pending();
    second.answer({ items: notices(2, 50), total: 2 });
    await settle();
    first.answer({ items: notices(9), total: 9 });
    await settle();
    expect(all('message-text').map((element) => element.textContent)).toEqual(['通知50', '通知51']);

    pull();
    act(() => void navigator.pop());
    pending().refuse(500001, '服务繁忙');
    await settle();
    expect(toasts()).toEqual([]);
  });
});

describe('the members', () => {
  it.each([
    ['/systemNotice', SYS, '三天前'],
    ['/commentReplyMe', 'app/messagebox/reply', 'MM-dd'],
    ['/reportReply', 'app/messagebox/from_report', '三天前'],
    ['/requestReply', 'app/messagebox/help_report', '三天前'],
  ])('%s asks "%s" for 15 rows; a row 5 days old reads %s', async (route, path, expected) => {
    const created = new Date(Date.now() - 5 * DAY_MS);
    await open(route);
    expect(calls.map((call) => [call.path, call.query])).toEqual([[path, { limit: 15, page: 1 }]]);
    const row = { id: 7, vid: 3, name: '甲', comments: '好', quote_name: '乙', quote_comments: '嗯', message: '答复', quote_vname: '片名', quote_part: '第1集', quote_help_reply: '求片', created_at: created.toISOString() };
    await answer([row], 1, path);
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = created.getFullYear() === new Date().getFullYear() ? `${pad(created.getMonth() + 1)}-${pad(created.getDate())}` : created.toISOString().slice(0, 10);
    await untilReal(() => all('message-time').length === 1);
    expect(mounted.get('message-time').textContent).toBe(expected === 'MM-dd' ? date : expected);
  });

  it('each row shows its fields where they belong', async () => {
    const rows: Array<[string, string, object, Record<string, string>]> = [
      ['/reportReply', 'app/messagebox/from_report', { id: 1, message: '已修复', quote_vname: '长街追凶', quote_part: '第2集', created_at: '' }, { 'message-text': '已修复', 'message-quote': '长街追凶 第2集' }],
      ['/requestReply', 'app/messagebox/help_report', { id: 1, message: '已上架', quote_help_reply: '求《星海》', created_at: '' }, { 'message-text': '已上架', 'message-quote': '求《星海》' }],
      [
        '/commentReplyMe',
        'app/messagebox/reply',
        { id: 1, vid: 0, name: '路人', comments: '同感', quote_name: '我', quote_comments: '好看', created_at: '' },
        { 'reply-name': '路人', 'message-text': '回复 我 ： 同感', 'reply-quote': '@我：好看' },
      ],
    ];
    for (const [route, path, row, texts] of rows) {
      await open(route);
      await answer([row], 1, path);
      for (const [testId, text] of Object.entries(texts)) expect(all(testId).at(-1)!.textContent, `${route} ${testId}`).toBe(text);
      // A row without a time shows none.
      expect(all('message-time').at(-1)!.textContent).toBe('');
      act(() => void navigator.pop());
    }
    // A reply without a video has neither button.
    expect([all('reply-open-video').length, all('reply-answer').length]).toEqual([0, 0]);
  });
});
