// The comment report: the content built from the choices and the description, the choices per
// group, and the send with its outcomes, over a navigator holding a video page and the real
// report page, with the service answering when a test says so.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { pendingService, type PendingCall } from '../../../test_support/pending_service';
import { GLogger } from '../../api_utils/g_logger';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { reportContent, ReportLogic, type GroupField } from './logic';
import { ReportState } from './state';
import { ReportPage } from './view';

/**
 * One environment serves the whole suite, while `calls` is replaced before each test, so a test
 * sees only its own requests.
 */
let env: AppEnv;
let calls: PendingCall[];

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

// `Toast.show` is stubbed and its recorded calls are what `toasts` reads, so the spy must be in
// place before a test acts.
beforeEach(() => {
  ({ calls } = pendingService());
  vi.spyOn(Toast, 'show').mockImplementation(() => undefined);
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);
/**
 * Gives a started request time to reach the service and appear in `calls`; answering before that
 * would find no call to answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A logic over a fresh state, without a page; `taps` are [group field, tag] in order. */
function choose(taps: ReadonlyArray<readonly [GroupField, string]>, description = ''): ReportLogic {
  // The empty route table is enough, because neither toggling nor building the content navigates.
  // The comment id does not enter the content.
  const logic = new ReportLogic(new ReportState(5), new StackNavigator({ table: [], container: new Container() }));
  // Goes through `toggleTag` instead of setting fields, so repeated taps replace or clear a choice
  // just as on the page.
  for (const [field, tag] of taps) logic.toggleTag(field, tag);
  logic.state.descriptionController.setText(description);
  return logic;
}

describe('the content of a report', () => {
  // The blank check trims but the sent text is not trimmed: three spaces are refused, while " 剧透了
  // " passes and keeps its spaces, giving "其他, 剧透了 ".
  it.each([
    ['one group-2 tag, without a comma', [['rightsTag', '人身攻击']], '', { content: '人身攻击' }],
    ['tags in group order, whatever the order of the taps', [['rightsTag', '人身攻击'], ['lawTag', '低俗']], '', { content: '低俗,人身攻击' }],
    ['three tags and the description last', [['lawTag', '赌博诈骗'], ['rightsTag', '侵犯隐私'], ['communityTag', '其他']], '满屏广告', { content: '赌博诈骗,侵犯隐私,其他,满屏广告' }],
    ['nothing chosen', [], '', { refusal: '请选择举报标签！' }],
    ['"其他" with three spaces', [['communityTag', '其他']], '   ', { refusal: '请描述现象！' }],
    ['"其他" with spaces around a text: sent as typed', [['communityTag', '其他']], ' 剧透了 ', { content: '其他, 剧透了 ' }],
    ['a comma inside the description, sent unchanged', [['communityTag', '其他']], '广告,刷屏', { content: '其他,广告,刷屏' }],
    ['a description without "其他" chosen is not sent', [['communityTag', '刷屏']], '不相干', { content: '刷屏' }],
    ['"其他" cleared again drops the description', [['lawTag', '低俗'], ['communityTag', '其他'], ['communityTag', '其他']], '写过的', { content: '低俗' }],
    ['"剧透" then "其他": only "其他" in group 3', [['communityTag', '剧透'], ['communityTag', '其他']], '说明', { content: '其他,说明' }],
    ['a tag tapped twice leaves its group empty', [['lawTag', '色情'], ['lawTag', '色情']], '', { refusal: '请选择举报标签！' }],
  ] as const)('%s', (_case, taps, description, expected) => {
    expect(reportContent(choose(taps, description).state)).toEqual(expected);
  });

  it('hiding the description keeps its text for when "其他" comes back', () => {
    const logic = choose([['communityTag', '其他']], '留着');
    // Clearing the tag touches only `communityTag`; the text stays in the controller, which is why
    // the second tap brings it back.
    logic.toggleTag('communityTag', '其他');
    expect(logic.state.communityTag).toBeNull();
    logic.toggleTag('communityTag', '其他');
    expect(reportContent(logic.state)).toEqual({ content: '其他,留着' });
  });
});

describe('sending a report', () => {
  // A page with nothing to draw, enough for a route to return to.
  const standing = () => ({ render: () => null });
  let navigator: StackNavigator;
  let logic: ReportLogic;

  beforeEach(() => {
    navigator = new StackNavigator({
      container: new Container(),
      table: [
        { name: '/video', transition: 'rightToLeft', page: standing },
        { name: '/report', transition: 'rightToLeft', page: (context) => new ReportPage(context) },
      ],
    });
    // The pushes are not awaited, and the top page is read right after them, so the route has to
    // be on the stack as soon as `pushNamed` returns.
    void navigator.pushNamed('/video?id=3&mix=abc');
    // A negative id must survive the parsing of the route and arrive unchanged as -3 in the
    // request body.
    void navigator.pushNamed('/report?id=-3');
    logic = (navigator.top!.page as ReportPage).logic;
  });
  // The predicate accepts no route, so popping finds none to stop at.
  afterEach(() => navigator.popUntil(() => false));

  it('posts the id and the content once; "举报成功！" goes back to the video page', async () => {
    logic.toggleTag('lawTag', '低俗');
    logic.toggleTag('rightsTag', '人身攻击');
    // Left unawaited on purpose: it runs up to its request and has set `isSending` by then, so the
    // second call returns at once and only one POST is made.
    const first = logic.doOnSubmit();
    await logic.doOnSubmit();
    await settle();
    expect(calls.map((call) => [call.method, call.path, call.body])).toEqual([['POST', 'app/vod_comment/report', { id: -3, comment: '低俗,人身攻击' }]]);
    expect(logic.state.isSending).toBe(true);
    // Only now can the first send finish: it clears the flag, shows the toast and pops until the
    // route name differs from "/report", which stops at the video page.
    calls[0].answer(null);
    await first;
    expect([toasts(), logic.state.isSending, navigator.routes.map((route) => route.path)]).toEqual([['举报成功！'], false, ['/video']]);
  });

  it('a refusal is shown and leaves the page as it was, ready to send again', async () => {
    logic.toggleTag('communityTag', '其他');
    logic.state.descriptionController.setText('无关内容');
    const sending = logic.doOnSubmit();
    await settle();
    // The code and the message come back joined in the toast, as "400404: 评论不存在". The error path
    // returns before the pop, so the route, the tag and the text remain.
    calls[0].refuse(400404, '评论不存在');
    await sending;
    expect([toasts(), logic.state.isSending, logic.state.communityTag, logic.state.descriptionController.text, navigator.top!.path]).toEqual([
      ['400404: 评论不存在'],
      false,
      '其他',
      '无关内容',
      '/report',
    ]);
  });

  // With no tag chosen the refusal returns before `isSending` is set or a request is made.
  it('a refused choice sends nothing', async () => {
    await logic.doOnSubmit();
    expect([toasts(), calls]).toEqual([['请选择举报标签！'], []]);
  });
});
