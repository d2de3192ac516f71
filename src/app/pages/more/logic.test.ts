// The browse page's controller against the service stand-in and its catalogue over the real
// transport; cases the catalogue lacks come from route overrides, and answers are held back
// and released in a chosen order where late answers matter.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { videoRoutes } from '../../../../stand_ins/service_api/endpoints/video';
import { VIDEOS } from '../../../../stand_ins/service_api/catalogue/videos';
import { channelHolds } from '../../../../stand_ins/service_api/catalogue/channels';
import type { ApiAnswer, ApiRequest } from '../../../../stand_ins/service_api/service_api';
import { GApi } from '../../api_utils/g_api';
import { GLogger } from '../../api_utils/g_logger';
import { GObject } from '../../api_utils/g_object';
import { GVideo } from '../../api_utils/objects/g_video';
import { Toast } from '../../ui/toast';
import { MoreLogic } from './logic';
import { MoreState } from './state';

/**
 * One service is started for the whole file and shared by its tests, so whatever a test overrides
 * or sends has to be cleared before the next one starts.
 */
let service: ContentService;
let toasts: string[];

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
afterEach(() => vi.restoreAllMocks());
// The reset drops the recorded requests as well as overrides and faults, so `listQueries()` counts
// from zero in each test. The spy finds the fresh `toasts` array because it reads the variable at
// each call.
beforeEach(() => {
  service.api.reset();
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
});

/** The queries of "app/video/list" as sent, in order. */
const listQueries = () => service.api.requests.filter((request) => request.path === 'app/video/list').map((request) => request.query);
/**
 * Keys in `fields` replace the defaults without moving, since a spread over an existing key keeps
 * its place. The parameter order is therefore fixed and whole strings can be compared: `query({
 * channel: 2 })` gives "?channel=2&sort=addtime&type=&area=&year=&limit=30&page=1".
 */
const query = (fields: Record<string, string | number>) => `?${new URLSearchParams({ channel: '', sort: 'addtime', type: '', area: '', year: '', limit: '30', page: '1', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}`;
const names = (state: MoreState) => state.videos.map((video) => video.name);
/**
 * The filter makes a new array, so a test may sort the result in place without disturbing
 * `VIDEOS`.
 */
const inChannel = (channel: number) => VIDEOS.filter((video) => channelHolds(channel, video.cid));

/**
 * `loadChannelDetails` also awaits the first page, so the logic comes back with that page applied.
 * When the details fail, it comes back without entries and without a list request.
 */
async function opened(channelId: number): Promise<MoreLogic> {
  const logic = new MoreLogic(new MoreState(channelId));
  await logic.loadChannelDetails();
  return logic;
}

/**
 * The service's own handler for the list is the third item of its route entry. A test that
 * overrides the route calls this handler itself for the requests it wants answered normally.
 */
const catalogueList = () => videoRoutes(service.content.state).find(([method, path]) => method === 'GET' && path === 'app/video/list')![2];

/**
 * An index stays valid for the whole test: released requests keep their place and later ones are
 * appended.
 */
interface HeldList {
  /** Requests held so far, in their order of arrival. */
  readonly count: number;
  /** Lets the i-th held request go, with the catalogue's answer or `answer`, and waits until the client has handled it. */
  release(i: number, answer?: ApiAnswer): Promise<void>;
}

/** Holds every "app/video/list" request at the stand-in until the test releases it. */
function holdList(): HeldList {
  const catalogue = guarded(catalogueList());
  const held: Array<(answer?: ApiAnswer) => void> = [];
  // The catalogue is consulted at the release, not on arrival, and just when no other answer is
  // given. Until then the open promise keeps the client's request on its way.
  service.api.override('GET', 'app/video/list', (request) => new Promise<ApiAnswer>((resolve) => held.push((answer) => resolve(answer ?? catalogue(request)))));
  let handled = 0;
  const client = GApi.httpClient;
  // Bound before the spy takes the place of `get`; a later lookup would find the spy and make it
  // call itself without end.
  const get = client.get.bind(client);
  vi.spyOn(client, 'get').mockImplementation((...args) => {
    const reply = get(...args);
    // Both outcomes count as handled, so a release ends its wait whether the reply is fulfilled or
    // rejected. The caller still receives the original `reply`.
    if (args[0] === 'app/video/list') reply.then(() => handled++, () => handled++);
    return reply;
  });
  return {
    // A getter, because a plain property would keep the length at creation, 0.
    get count() {
      return held.length;
    },
    async release(i, answer) {
      // Taken before the answer goes out, so that the wait below needs an increment that follows
      // this release.
      const before = handled;
      held[i](answer);
      await vi.waitFor(() => expect(handled).toBeGreaterThan(before));
      // The controller's own continuation runs after the client's.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('the filter entries', () => {
  it('are the channel renamed "全部" and its children in order; the first page asks with every "all" as ""', async () => {
    const logic = await opened(2);
    const state = logic.state;
    expect(state.channels.map((entry) => [entry.id, entry.name])).toEqual([
      [2, '全部'],
      [21, '国产剧'],
      [22, '港台剧'],
      [23, '日韩剧'],
      [24, '欧美剧'],
    ]);
    expect(state.channels.map((entry) => entry.sorts)).toEqual(Array(5).fill(['addtime', 'hits', 'gold']));
    expect(listQueries()).toEqual([query({ channel: 2 })]);
    // 30 is one page while the total counts the whole channel: the controller does not go on to
    // page 2 until something calls `loadMore`.
    expect([state.videos.length, state.total, state.isLoading, state.isEmpty]).toEqual([30, inChannel(2).length, false, false]);
  });

  it('a channel without children is one entry querying its own id; a record without "types" offers only "全部类型" and sends type ""', async () => {
    service.api.override('GET', 'app/channel/*', () => ({ data: { id: 9, name: '纪录片', areas: ['大陆', '', '英国'], years: ['2024'] } }));
    const logic = await opened(9);
    const state = logic.state;
    expect(state.channels.map((entry) => [entry.id, entry.name])).toEqual([[9, '全部']]);
    const [entry] = state.channels;
    expect([entry.types, entry.areas, entry.years]).toEqual([['全部类型'], ['全部地区', '大陆', '英国'], ['全部年份', '2024']]);
    logic.selectArea('英国');
    // `selectArea` does not hand out the promise of its load, so the test polls the flag. `load`
    // raises it before its first await, so the poll cannot pass on the value from before the
    // selection.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(listQueries()).toEqual([query({ channel: 9 }), query({ channel: 9, area: '英国' })]);
  });

  // Both failures end in the same catch of `loadChannelDetails`. The second gets there because
  // `entryOf` reads "types" at once instead of leaving that to the first drawing.
  it.each([
    ['refused', () => service.api.override('GET', 'app/channel/*', () => ({ code: 500300, message: '频道维护中' })), '500300: 频道维护中'],
    ['an entry of the wrong shape', () => service.api.override('GET', 'app/channel/*', () => ({ data: { id: 2, name: '电视剧', types: '古装' } })), 'TypeError: "types" is not a list'],
  ])('details %s: a toast, no entries and no list asked for', async (_, arrange, toast) => {
    arrange();
    const logic = await opened(2);
    expect(toasts).toEqual([toast]);
    expect([logic.state.channels.length, logic.state.isLoading]).toEqual([0, false]);
    expect(listQueries()).toEqual([]);
  });
});

describe('selection changes', () => {
  it('a sub-channel after a type, an area, a year and "最热" returns all four to "all" and the sort to "addtime"', async () => {
    const logic = await opened(2);
    const state = logic.state;
    // A filter change leaves the other indices alone, so the fourth request carries all four
    // values together.
    for (const change of [() => logic.selectType('古装'), () => logic.selectArea('大陆'), () => logic.selectYear('2024'), () => logic.selectSort('hits')]) {
      change();
      await vi.waitFor(() => expect(state.isLoading).toBe(false));
    }
    expect(listQueries().at(-1)).toBe(query({ channel: 2, sort: 'hits', type: '古装', area: '大陆', year: '2024' }));
    logic.selectChannel(state.channels[1]);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // The first number is the channel's index, 1 for the first child. The other four are back at
    // 0, where the filters send "" and the sort sends "addtime".
    expect(state.selection).toEqual([1, 0, 0, 0, 0]);
    expect(listQueries().at(-1)).toBe(query({ channel: 21 }));
  });

  it('the chosen value of any row asks nothing; a value listed twice is chosen at its first place', async () => {
    // The type row becomes "全部类型", "古装", "都市", "古装". `indexOf` finds "古装" at 1, and choosing it
    // again matches the text at index 1 and returns before any load.
    service.api.override('GET', 'app/channel/*', () => ({ data: { id: 2, name: '电视剧', types: ['古装', '都市', '古装'], children: [{ id: 21, name: '国产剧' }] } }));
    const logic = await opened(2);
    const state = logic.state;
    logic.selectChannel(state.channels[0]);
    logic.selectType('全部类型');
    logic.selectArea('全部地区');
    logic.selectYear('全部年份');
    logic.selectSort('addtime');
    expect(listQueries()).toHaveLength(1);
    logic.selectType('古装');
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.typeIndex).toBe(1);
    logic.selectType('古装');
    expect(listQueries()).toEqual([query({ channel: 2 }), query({ channel: 2, type: '古装' })]);
  });

  it('a first page reporting a total of 0 sets isEmpty and leaves the list empty', async () => {
    const logic = await opened(2);
    const state = logic.state;
    // With no wait between the two changes, the answer for the type alone belongs to an outdated
    // selection and is dropped. The flag falls with the answer for both filters.
    logic.selectType('古装');
    logic.selectArea('美国');
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect([state.isEmpty, state.videos.length, state.total]).toEqual([true, 0, 0]);
  });
});

describe('answers of earlier selections', () => {
  it('A, then B; A answering last changes nothing: B\'s list, total and pager stay and the next page is B\'s page 2', async () => {
    const held = holdList();
    const logic = new MoreLogic(new MoreState(1));
    const details = logic.loadChannelDetails();
    // The first held request shows that the entries are in place; before that, `selectSort` would
    // have no sort list to search.
    await vi.waitFor(() => expect(held.count).toBe(1));
    logic.selectSort('hits');
    await vi.waitFor(() => expect(held.count).toBe(2));
    const state = logic.state;
    await held.release(1);
    // Most hits come first, and the lower id among equals. The channel has 42 videos, so page 1
    // holds 30 and page 2 the remaining 12.
    const byHits = inChannel(1).sort((a, b) => b.hits - a.hits || a.id - b.id);
    expect(names(state)).toEqual(byHits.slice(0, 30).map((video) => video.name));
    const pager = state.pager;
    await held.release(0);
    // `details` awaits the first load to its end, so the checks below see the state after A's
    // answer has been dropped.
    await details;
    expect([names(state), state.total, state.pager, state.isLoading]).toEqual([byHits.slice(0, 30).map((video) => video.name), 42, pager, false]);

    // `loadMore` leaves raising the flag to its caller, so the test does it here.
    state.isLoading = true;
    const more = logic.loadMore();
    await vi.waitFor(() => expect(held.count).toBe(3));
    await held.release(2);
    await more;
    expect(listQueries().at(-1)).toBe(query({ channel: 1, sort: 'hits', page: 2 }));
    // The pager's list grows with each page, so replacing the videos with it gives all 42 and not
    // just the last 12.
    expect(names(state)).toEqual(byHits.map((video) => video.name));
    expect(state.isLoading).toBe(false);
  });

  it('A answering first is dropped and the loading goes on until B\'s answer', async () => {
    const held = holdList();
    const logic = new MoreLogic(new MoreState(2));
    void logic.loadChannelDetails();
    await vi.waitFor(() => expect(held.count).toBe(1));
    logic.selectType('都市');
    await vi.waitFor(() => expect(held.count).toBe(2));
    const state = logic.state;
    await held.release(0);
    // No answer has been applied yet, so `pager` is still null, and the flag stays up for B's
    // answer to clear.
    expect([state.videos.length, state.pager, state.isLoading]).toEqual([0, null, true]);
    await held.release(1);
    const urban = inChannel(2).filter((video) => video.types.includes('都市'));
    expect([state.videos.length, state.total, state.isLoading]).toEqual([urban.length, urban.length, false]);
  });

  it('an outdated request\'s failure still toasts and clears isLoading; the newer answer is shown when it comes', async () => {
    const held = holdList();
    const logic = new MoreLogic(new MoreState(2));
    void logic.loadChannelDetails();
    await vi.waitFor(() => expect(held.count).toBe(1));
    logic.selectYear('2024');
    await vi.waitFor(() => expect(held.count).toBe(2));
    const state = logic.state;
    await held.release(0, { code: 500200, message: '服务繁忙' });
    // `_ask` handles a failure before it compares selections, so A's error lowers the flag while B
    // is still held. B's answer is applied all the same, because that depends on the selection and
    // not on the flag.
    expect([toasts, state.isLoading]).toEqual([['500200: 服务繁忙'], false]);
    await held.release(1);
    expect(state.videos.length).toBe(inChannel(2).filter((video) => video.year === '2024').length);
  });
});

describe('further pages', () => {
  it.each([
    ['refused', () => service.api.override('GET', 'app/video/list', () => ({ code: 500200, message: '服务繁忙' })), /^500200: 服务繁忙$/],
    ['undecipherable', () => service.api.setFault({ kind: 'undecipherable' }, 'app/video/list'), /^300103: 网络错误！$/],
  ])('a %s page toasts and keeps the videos; the next call asks for the same page', async (_, breakIt, toast) => {
    const logic = await opened(2);
    const state = logic.state;
    // Broken after `opened`, since the override and the fault would hit page 1 just as well.
    breakIt();
    state.isLoading = true;
    await logic.loadMore();
    expect(toasts).toEqual([expect.stringMatching(toast)]);
    expect([state.videos.length, state.isLoading, state.wantsNextPage]).toEqual([30, false, true]);
    // This lifts the failure and empties the request log, so the check below sees the retry alone.
    // Its page 2 shows that the failed fetch did not move the pager on.
    service.api.reset();
    state.isLoading = true;
    await logic.loadMore();
    expect(listQueries()).toEqual([query({ channel: 2, page: 2 })]);
    expect([state.videos.length, state.wantsNextPage]).toEqual([31, false]);
  });

  it('a page without videos short of the total ends the paging', async () => {
    const rows = VIDEOS.slice(0, 30).map((video) => ({ id: video.id, name: video.name, pic: '', continu: '', total: 1, area: '', year: '', director: '', actor: '' }));
    service.api.override('GET', 'app/video/list', (request) => ({ data: { items: request.query.get('page') === '1' ? rows : [], total: 45 } }));
    const logic = await opened(2);
    const state = logic.state;
    expect(state.wantsNextPage).toBe(true);
    state.isLoading = true;
    await logic.loadMore();
    // By the counts alone, 30 of 45 would call for another page. The empty page has to end the
    // paging, or a list could go on asking for rows that never come.
    expect([state.videos.length, state.total, state.isLoading, state.wantsNextPage]).toEqual([30, 45, false, false]);
  });
});

describe('the counts of the list', () => {
  const video = () => {
    const row = GObject.create(GVideo);
    row.fromMap({ id: 1, name: '片', pic: '', continu: '', total: 1 });
    return row;
  };
  // A block holds up to 30 videos and the last may be short: 31 videos make blocks of 30 and 1. In
  // each case there are two more positions than blocks, also for an empty list.
  it.each([
    [0, 0, 2],
    [30, 1, 3],
    [31, 2, 4],
  ])('%i videos: %i blocks, %i positions', (count, blocks, positions) => {
    const state = new MoreState(2);
    state.videos.replace(Array.from({ length: count }, video));
    expect([state.hasData, state.videoItemCount, state.itemCount]).toEqual([count > 0, blocks, positions]);
  });
});
