// Danmaku loading with answers and joins settled by the test, in the orders the network and the
// worker pool can produce.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initClass } from '../../api_utils/g_api_classes';
import { GObject } from '../../api_utils/g_object';
import { GDanmaku, type DanmakuWindow } from '../../api_utils/objects/g_danmaku';
import { Completer } from '../../utils/completer';
import { danmakuMap } from '../../workers/danmaku_map';
import { runTask } from '../../workers/run_task';
import { DanmakuBuckets, DanmakuLoader, type DanmakuPage } from './danmaku_loading';

// Vitest moves this call above the imports, so the loader gets the mocked `runTask` too. The bare
// mock returns undefined until `beforeEach` gives it a join to run.
vi.mock('../../workers/run_task', () => ({ runTask: vi.fn() }));

/** The pool's join, on copies as a worker has them, a turn later. */
const pooledJoin = (_task: string, buckets: unknown) =>
  new Promise((resolve) => setTimeout(() => resolve(danmakuMap(structuredClone(buckets) as [number, unknown[]][])), 0));

beforeAll(() => initClass());

/** Danmaku ids made of the minute and a count. */
const list = (minute: number, count = 2) =>
  GObject.listOf(GDanmaku, Array.from({ length: count }, (_, k) => ({ id: minute * 100 + k, uid: 7, content: `m${minute}`, time_point: minute * 60_000 + k })));

/**
 * One entry for each request, in the order of asking. A request stays open until the test
 * completes its answer.
 */
let asked: { window: DanmakuWindow; answer: Completer<GDanmaku[]> }[];
let shown: (readonly GDanmaku[] | null)[];
let page: DanmakuPage & { isClosed: boolean; updates: number };
let loader: DanmakuLoader;

beforeEach(() => {
  // The reset also drops recorded calls and any implementation a previous test put in.
  vi.mocked(runTask).mockReset().mockImplementation(pooledJoin as never);
  asked = [];
  // The page's view pushes into this constant, not into `shown`, so a late hand-over from an
  // earlier test cannot land in the next test's list.
  const seen: (readonly GDanmaku[] | null)[] = [];
  shown = seen;
  vi.spyOn(GDanmaku, 'getList').mockImplementation((window) => {
    const answer = new Completer<GDanmaku[]>();
    asked.push({ window, answer });
    return answer.future;
  });
  page = {
    state: {
      videoId: '18',
      sourceFrom: 'hnm3u8',
      partName: '第01集',
      danmakuBuckets: new DanmakuBuckets(),
      danmakuView: { setDanmakuList: async (value) => void seen.push(value) },
    },
    isClosed: false,
    updates: 0,
    // Counts through `this`, so it has to be called as a method of `page`.
    update() {
      this.updates++;
    },
  };
  loader = new DanmakuLoader(page);
});

/**
 * The index is the place in the order of asking, not the minute.
 */
const answer = (index: number, value: GDanmaku[]) => asked[index].answer.complete(value);
const fail = (index: number) => asked[index].answer.completeError(new Error('network'));
/**
 * Lets answers, joins on the (in-process) pool and their hand-over run: turns of the timer queue,
 * each queued behind the timers the previous step queued, so that a busy machine cannot reorder them.
 */
async function settle(): Promise<void> {
  // A pooled join takes a timer turn of its own; ten turns leave room for several steps that
  // follow one another.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
const ids = (value: readonly GDanmaku[] | null | undefined) => value?.map((d) => d.id);

describe('a minute', () => {
  it('is asked for once, with its window of the current part', async () => {
    loader.load(2);
    loader.load(2);
    // Minute 2 covers 2 × 60,000 = 120,000 up to 180,000 ms. The second call came before any
    // answer, so a minute on its way already counts as asked for.
    expect(asked.map((a) => a.window)).toEqual([{ vid: '18', play: 'hnm3u8', part: '第01集', startTimePoint: 120_000, endTimePoint: 180_000 }]);
    answer(0, list(2));
    await settle();
    loader.load(2);
    expect([asked.length, ids(page.state.danmakuBuckets.get(2)), ids(shown.at(-1)), page.updates]).toEqual([1, [200, 201], [200, 201], 1]);
  });

  it('that failed is forgotten: the next report asks again', async () => {
    loader.load(3);
    fail(0);
    await settle();
    // The failed minute's bucket is removed, not left empty, because an existing bucket would keep
    // the minute from being asked for again.
    expect([page.state.danmakuBuckets.has(3), shown]).toEqual([false, []]);
    loader.load(3);
    expect(asked).toHaveLength(2);
  });
});

describe('a new address (the buckets emptied)', () => {
  it('drops a late answer of the old one: it neither fills the new buckets nor shows', async () => {
    loader.load(0);
    page.state.danmakuBuckets.clear();
    // Minute 0 has a bucket again when the old answer arrives, so checking that the bucket exists
    // is not enough to tell the two requests apart.
    loader.load(0);
    answer(0, list(0));
    await settle();
    expect([page.state.danmakuBuckets.get(0), shown]).toEqual([[], []]);
    // Three items instead of two, so the list shown can only be the second answer.
    answer(1, list(0, 3));
    await settle();
    expect(ids(shown.at(-1))).toEqual([0, 1, 2]);
  });

  it('drops a late failure of the old one: the new minute stays marked as loading', async () => {
    loader.load(0);
    page.state.danmakuBuckets.clear();
    loader.load(0);
    fail(0);
    await settle();
    loader.load(0);
    // An empty bucket marks a minute as loading. Had the old failure removed it, the third `load`
    // would have made a third request.
    expect([page.state.danmakuBuckets.get(0), asked.length]).toEqual([[], 2]);
  });

  it('drops a join that began before it', async () => {
    const join = new Completer<unknown>();
    vi.mocked(runTask).mockImplementationOnce(() => join.future as never);
    loader.load(0);
    answer(0, list(0));
    // Lets the join start before the buckets are emptied; otherwise there would be no running join
    // to drop.
    await settle();
    page.state.danmakuBuckets.clear();
    // The join hands back plain maps, not `GDanmaku` objects. The result is a valid one, so only
    // its age can keep it from showing.
    join.complete(list(0).map((d) => d.map));
    await settle();
    expect(shown).toEqual([]);
  });
});

describe('joins', () => {
  it('put the minutes in order, whatever order the answers came in', async () => {
    loader.load(1);
    loader.load(0);
    // Minute 1 was asked for first, so answer 0 belongs to it. The later minute is in first, yet
    // its ids 100 and 101 must come last.
    answer(0, list(1));
    answer(1, list(0));
    await settle();
    expect(ids(shown.at(-1))).toEqual([0, 1, 100, 101]);
  });

  it('of two that overlap, only the later-started one shows, also when it ends first', async () => {
    const joins: Completer[] = [];
    vi.mocked(runTask).mockImplementation((task, buckets) => {
      const join = new Completer<void>();
      joins.push(join);
      // Each join waits for its own completer before it runs, which lets the test choose the order
      // in which they end.
      return join.future.then(() => pooledJoin(task, buckets)) as never;
    });
    loader.load(0);
    loader.load(1);
    answer(0, list(0));
    // Settling here starts the first join before minute 1 has an answer, so the two joins really
    // overlap.
    await settle();
    answer(1, list(1));
    await settle();
    expect(joins).toHaveLength(2);
    joins[1].complete();
    await settle();
    // The older join ends last. Showing its result would replace the full list with an outdated
    // one, so it must be dropped.
    joins[0].complete();
    await settle();
    expect(shown.map(ids)).toEqual([[0, 1, 100, 101]]);
  });

  it('a closed page asks for and shows nothing more', async () => {
    loader.load(0);
    page.isClosed = true;
    answer(0, list(0));
    // Two paths are checked: the answer to an open request is dropped, and a new minute sends no
    // request, so the count stays at 1.
    loader.load(1);
    await settle();
    expect([asked.length, shown, page.updates]).toEqual([1, [], 0]);
  });
});
