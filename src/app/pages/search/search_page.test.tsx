// The search page over the real navigator, controller and data objects, on a fake clock: the
// service answers when a test says so (its transfer is the fake), the preferences live in memory.
import { act, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GApi } from '../../api_utils/g_api';
import { GLogger } from '../../api_utils/g_logger';
import { GObject } from '../../api_utils/g_object';
import type { GReply } from '../../api_utils/g_response';
import { HttpClient } from '../../api_utils/http_client';
import { GTask } from '../../api_utils/objects/g_task';
import type { RequestOptions } from '../../api_utils/request_client';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { Preferences, preferences, setPreferences } from '../../platform/preferences';
import { Container } from '../../ui/container';
import { StackNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { SearchPage } from './view';

// Neither the native picture cache nor a canvas to measure text on exists here.
vi.mock('../../widgets/pic_image', () => ({ PicImage: () => <div data-testid="cover-picture" /> }));
vi.mock('../../utils/text_size', async (original) => ({
  ...(await original<typeof import('../../utils/text_size')>()),
  textSize: (text: string, style: { fontSize: number }) => ({ width: text.length * style.fontSize, height: style.fontSize }),
}));

interface Call {
  path: string;
  query: Record<string, unknown>;
  answer(data: unknown): void;
  refuse(code: number, message: string): void;
}

let env: AppEnv;
let calls: Call[];
let mounted: MountedNavigator;
let page: SearchPage;

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

/** Every request waits until the test answers it. */
function pendingService(options: RequestOptions): Promise<GReply> {
  return new Promise((resolve) => {
    const reply = (body: unknown): void => resolve({ status: 200, statusMessage: 'OK', headers: [], body });
    calls.push({
      path: options.path,
      query: { ...options.queryParams },
      answer: (data) => reply({ code: 20000, message: '', data }),
      refuse: (code, message) => reply({ code, message, data: null }),
    });
  });
}

beforeEach(async () => {
  calls = [];
  const client = new HttpClient('http://127.0.0.2:7862/');
  client.client.request = pendingService;
  GApi.httpClient = client;
  setPreferences(await Preferences.open({ load: async () => ({}), apply: async () => undefined }));
  GlobalService.get.token = null;
  GlobalService.get.taskList = null;
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] });
  const navigator = new StackNavigator({
    container: new Container(),
    table: [
      { name: '/', transition: 'fade', page: () => ({ render: (): ReactNode => <div data-testid="home" /> }) },
      { name: '/search', transition: 'fade', page: (context) => (page = new SearchPage(context)) },
    ],
  });
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
  act(() => void navigator.pushNamed('/search'));
  await tick(300);
});

afterEach(() => {
  mounted.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => mounted.get('search-field') as HTMLInputElement;
const all = (testId: string) => [...mounted.host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const texts = (testId: string) => all(testId).map((element) => element.textContent);
const pending = (path: string) => calls.filter((call) => call.path === path);
const keyCalls = () => pending('app/video/key').map((call) => call.query['key']);
const searchCalls = () => pending('app/video/search').map((call) => [call.query['key'], call.query['page']]);

/** What typing leaves in the field: its whole new text. */
function type(text: string): void {
  const input = field();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function click(element: HTMLElement): void {
  act(() => element.click());
}

async function submit(text: string): Promise<void> {
  type(text);
  click(mounted.get('search-submit'));
  await tick(0);
}

const suggestion = (id: number, name: string) => ({ id, name });
const video = (id: number, name = `片${id}`) => ({ id, name, pic: `http://pic.test/${id}.png`, actor: '甲,乙', director: '丙', area: '大陆', year: '2024', total: 12, continu: '3' });
const videos = (from: number, count: number) => Array.from({ length: count }, (_, i) => video(from + i));

/** Answers the oldest unanswered request of `path`. */
async function answer(path: string, data: unknown): Promise<void> {
  const call = calls.find((c) => c.path === path && !answered.has(c));
  if (!call) throw new Error(`no request of ${path} waits`);
  answered.add(call);
  call.answer(data);
  await tick(0);
}
const answered = new WeakSet<Call>();

async function pressBack(): Promise<void> {
  await act(() => mounted.navigator.handleBack());
}

describe('suggestions while typing', () => {
  it('"a" then "ab" within 200 ms send one request, for "ab", on the first tick after the quiet time', async () => {
    type('a');
    await tick(100);
    type('ab');
    await tick(200);
    expect(keyCalls()).toEqual([]);
    await tick(300);
    expect(keyCalls()).toEqual(['ab']);
    expect(pending('app/video/key')[0].query).toMatchObject({ limit: 10, page: 1 });
    await tick(3000);
    expect(keyCalls()).toEqual(['ab']);
  });

  it('shows each name once at its first place, highlighted; emptying the field clears them without a request', async () => {
    type('abc');
    await tick(600);
    const names = ['abc', 'xabc', 'abc', 'abcd', 'y', 'abc', 'zabcz', 'w', 'abcabc', 'q'];
    await answer('app/video/key', { items: names.map((name, i) => suggestion(i + 1, name)), total: 10 });
    expect(texts('suggestion')).toEqual(['abc', 'xabc', 'abcd', 'y', 'zabcz', 'w', 'abcabc', 'q']);
    expect(all('suggestion')[8 - 1].querySelectorAll('[data-highlight]')).toHaveLength(0);
    expect(all('suggestion')[6].querySelectorAll('[data-highlight]')).toHaveLength(2);

    type('');
    await tick(600);
    expect(mounted.find('suggestion-overlay')).toBeNull();
    expect(keyCalls()).toEqual(['abc']);
  });

  it.each([
    ['typed on: dropped', ['abc'], []],
    ['typed on and back: applied', ['abc', 'ab'], ['ab1']],
  ])('an answer applies only while the field holds the asked text; %s', async (_, typedMeanwhile, shown) => {
    type('ab');
    await tick(600);
    expect(keyCalls()).toEqual(['ab']);
    for (const text of typedMeanwhile) type(text);
    await answer('app/video/key', { items: [suggestion(1, 'ab1')], total: 1 });
    expect(texts('suggestion')).toEqual(shown);
  });

  it('a change while the field has no focus waits for the focus, then the current text is asked for', async () => {
    act(() => field().blur());
    type('ab');
    await tick(1500);
    expect(keyCalls()).toEqual([]);
    act(() => field().focus());
    await tick(300);
    expect(keyCalls()).toEqual(['ab']);
  });
});

describe('the search field', () => {
  it('shows the magnifier only while it has no focus and no text', () => {
    expect(mounted.find('search-magnifier')).toBeNull();
    act(() => field().blur());
    expect(mounted.find('search-magnifier')).not.toBeNull();
    type('a');
    expect(mounted.find('search-magnifier')).toBeNull();
    type('');
    act(() => field().focus());
    expect(mounted.find('search-magnifier')).toBeNull();
  });
});

describe('hot searches', () => {
  it('six placeholders until an answer, which a failure never brings; "当前无热门搜索" for none', async () => {
    const [first] = pending('app/video/list');
    expect(first.query).toMatchObject({ channel: 0, sort: 'hits', type: '', area: '', year: '', limit: 6, page: 1 });
    expect(mounted.get('hot-placeholders').children).toHaveLength(6);
    answered.add(first);
    first.refuse(500100, '服务繁忙');
    await tick(0);
    expect(mounted.get('hot-placeholders').children).toHaveLength(6);
    act(() => void page.logic.getSearchKw().catch(() => undefined));
    await answer('app/video/list', { items: [], total: 0 });
    expect(mounted.get('hot-empty').textContent).toBe('当前无热门搜索');
  });
});

describe('searching', () => {
  it('the same text twice starts one search; after going back it is searched again; history newest first', async () => {
    await submit('ab');
    expect(searchCalls()).toEqual([['ab', 1]]);
    expect(pending('app/video/search')[0].query).toMatchObject({ limit: 25 });
    expect(all('list-loading')).toHaveLength(1);
    await answer('app/video/search', { items: videos(1, 3), total: 3 });
    expect(all('result-row')).toHaveLength(3);
    await submit('ab');
    expect(searchCalls()).toEqual([['ab', 1]]);

    await pressBack();
    expect(mounted.find('search-idle')).not.toBeNull();
    await submit('ab');
    expect(searchCalls()).toEqual([['ab', 1], ['ab', 1]]);
    expect(preferences()!.getStringList('searchHistory')).toEqual(['ab']);
  });

  it('"搜索" does nothing on an empty field or while a search runs; the text is searched untrimmed', async () => {
    click(mounted.get('search-submit'));
    await tick(0);
    await submit(' a ');
    await submit('b');
    expect(searchCalls()).toEqual([[' a ', 1]]);
  });

  it('a failed search shows the error, takes the focus away and returns to the idle view with the history read again', async () => {
    expect(texts('history-chip')).toEqual([]);
    await submit('ab');
    expect(field()).not.toBe(document.activeElement);
    act(() => field().focus());
    pending('app/video/search')[0].refuse(500100, '服务繁忙');
    await tick(0);
    expect(Toast.current()).toBe('500100: 服务繁忙');
    expect(field()).not.toBe(document.activeElement);
    expect(mounted.find('search-idle')).not.toBeNull();
    expect(texts('history-chip')).toEqual(['ab']);
    // The failed text can be searched again at once.
    await submit('ab');
    expect(searchCalls()).toEqual([['ab', 1], ['ab', 1]]);
  });

  const task = (action: string, fulfill: number) => Object.assign(GObject.create(GTask), { map: { id: 1, title: 't', coin: 1, action, fulfill, num: 1 } });
  it.each([
    ['the "search" task open', 1, () => [task('search', 0)]],
    ['the "search" task done', 0, () => [task('search', 1)]],
    ['no "search" task in the list', 0, () => [task('sign', 0)]],
    ['no task list (signed out)', 1, () => null],
  ])('with %s, the task list is reloaded 5 s after a search that answered: %i time(s)', async (_, times, list) => {
    const refresh = vi.spyOn(GlobalAction, 'refreshTaskList').mockResolvedValue();
    GlobalService.get.taskList = list();
    await submit('ab');
    await answer('app/video/search', { items: videos(1, 1), total: 1 });
    await tick(4999);
    expect(refresh).not.toHaveBeenCalled();
    await tick(1);
    expect(refresh).toHaveBeenCalledTimes(times);
  });
});

describe('late answers', () => {
  it('A then B with A answering last: B stays', async () => {
    await submit('A');
    act(() => page.searchText('B'));
    await tick(0);
    expect(searchCalls()).toEqual([['A', 1], ['B', 1]]);
    const [a, b] = pending('app/video/search');
    b.answer({ items: [video(2, 'B 的结果')], total: 1 });
    await tick(0);
    a.answer({ items: [video(1, 'A 的结果')], total: 1 });
    await tick(0);
    expect(texts('result-name')).toEqual(['B 的结果']);
    expect(page.state.searchName).toBe('B');
    expect(page.state.isLoading).toBe(false);
  });

  it('a next page arriving after the back key is dropped; it leaves alone the loading of a search started since', async () => {
    await submit('A');
    await answer('app/video/search', { items: videos(1, 25), total: 30 });
    await tick(0);
    expect(searchCalls()).toEqual([['A', 1], ['A', 2]]);
    await pressBack();
    expect(page.state.isLoading).toBe(false);
    expect(mounted.find('search-idle')).not.toBeNull();
    await submit('B');
    expect(page.state.isLoading).toBe(true);
    await answer('app/video/search', { items: videos(26, 5), total: 30 });
    expect(page.state.isLoading).toBe(true);
    expect(all('list-loading')).toHaveLength(1);
    expect(all('result-row')).toHaveLength(0);
    await answer('app/video/search', { items: [video(90, 'B 的结果')], total: 1 });
    expect(texts('result-name')).toEqual(['B 的结果']);
  });
});

describe('the result list', () => {
  it('total 30: page 2 is asked for once the 25th row is built, the spinner follows the rows, "没有更多了" the 30th', async () => {
    await submit('A');
    await answer('app/video/search', { items: videos(1, 25), total: 30 });
    expect(all('result-row')).toHaveLength(25);
    expect(searchCalls()).toEqual([['A', 1], ['A', 2]]);
    expect(all('list-loading')).toHaveLength(1);
    expect(mounted.get('search-list').lastElementChild!.querySelector('[data-testid="list-loading"]')).not.toBeNull();
    await answer('app/video/search', { items: videos(26, 5), total: 30 });
    expect(all('result-row')).toHaveLength(30);
    expect(texts('list-end')).toEqual(['没有更多了']);
    expect(mounted.get('search-list').lastElementChild!.textContent).toBe('没有更多了');
    await tick(100);
    expect(searchCalls()).toHaveLength(2);
  });

  it('total 25: no second request', async () => {
    await submit('A');
    await answer('app/video/search', { items: videos(1, 25), total: 25 });
    await tick(100);
    expect(searchCalls()).toEqual([['A', 1]]);
    expect(texts('list-end')).toEqual(['没有更多了']);
  });

  it('a next page without rows ends the list instead of asking again', async () => {
    await submit('A');
    await answer('app/video/search', { items: videos(1, 25), total: 30 });
    await tick(0);
    await answer('app/video/search', { items: [], total: 30 });
    await tick(100);
    expect(searchCalls()).toEqual([['A', 1], ['A', 2]]);
    expect(all('result-row')).toHaveLength(25);
    expect(texts('list-end')).toEqual(['没有更多了']);
  });

  it('no rows: "没有搜索到结果", and the back key returns to the idle view', async () => {
    await submit('A');
    await answer('app/video/search', { items: [], total: 0 });
    expect(texts('list-empty')).toEqual(['没有搜索到结果']);
    await pressBack();
    expect(mounted.find('search-idle')).not.toBeNull();
  });
});

describe('the back key and the back button', () => {
  /** Three results on screen, and the suggestions of "ab" over them. */
  async function resultsUnderSuggestions(): Promise<void> {
    await submit('A');
    await answer('app/video/search', { items: videos(1, 3), total: 3 });
    act(() => field().focus());
    type('ab');
    await tick(600);
    await answer('app/video/key', { items: [suggestion(1, 'abc')], total: 1 });
  }

  it('closes the suggestions first, then leaves the results, then closes the page', async () => {
    await resultsUnderSuggestions();
    expect(mounted.find('suggestion-overlay')).not.toBeNull();
    await pressBack();
    expect([mounted.find('suggestion-overlay'), all('result-row').length]).toEqual([null, 3]);
    await pressBack();
    expect(mounted.find('search-idle')).not.toBeNull();
    expect(mounted.navigator.routes).toHaveLength(2);
    await pressBack();
    expect(mounted.navigator.routes).toHaveLength(1);
    // The controller went with the route (its close step stopped the timer), after the field
    // was emptied: its text listener still heard that.
    expect(page.state.timer).toBeNull();
    expect([page.state.textController.text, page.state.lastText]).toEqual(['', '']);
  });

  it('the back button leaves the results, then closes the page; it never touches the suggestions', async () => {
    await resultsUnderSuggestions();
    const backButton = mounted.get('search-page').querySelector('button')!;
    click(backButton);
    await tick(0);
    expect(mounted.find('search-idle')).not.toBeNull();
    click(backButton);
    expect(mounted.navigator.routes).toHaveLength(1);
  });
});
