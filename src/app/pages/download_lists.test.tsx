// The cache overview and the downloading and downloaded lists over the real download manager:
// what they show, the edit mode's selection, cancel and delete.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { downloadPagesEnvForFile, finish, type DownloadPagesEnv } from '../../test_support/download_pages_env';
import { until } from '../../test_support/video_panels_env';
import { GlobalService } from '../global_service/global_service';
import { Define } from '../res/define';
import { DownloadPart, type DownloadVideoDetail } from '../global_service/download_util';
import { Get } from '../ui/container';
import { Toast } from '../ui/toast';
import { DownloadingListLogic } from './downloading_list/logic';
import { downloadingStatusText } from './downloading_list/view';

/**
 * Assigned by the callback below. The helpers read the variable when they are called, so they work
 * on the environment handed over last.
 */
let env: DownloadPagesEnv;
downloadPagesEnvForFile((started) => (env = started));

/**
 * The cover address is one the tests expect to fail, so a test that needs a real cover overrides
 * `thumbUrl`.
 */
const video = (id: number): DownloadVideoDetail => ({ id, name: `片${id}`, thumbUrl: 'http://127.0.0.1:9/cover.jpg' });
/**
 * Part names in page order, so comparing with an array checks the sorting too.
 */
const rows = (testId: string) => env.all(testId).map((row) => row.dataset.part);
/**
 * Read from the page and not from the selection, so the names come in row order: ticking B, A, D
 * gives A, B, D.
 */
const ticked = (testId: string) => env.all(testId).filter((row) => row.dataset.ticked === 'true').map((row) => row.dataset.part);
/**
 * Finds a row by part name alone, so names must be unique within the list on show. A missing row
 * gives undefined and makes the following click throw.
 */
const row = (testId: string, part: string) => env.all(testId).find((element) => element.dataset.part === part)!;
const isEdit = (page: string) => env.all(page)[0].dataset.edit === 'true';

/** The title bar's back button. */
function back(): void {
  act(() => env.all('title-back')[0].querySelector<HTMLElement>('button')!.click());
}

/**
 * Holds the pointer down for 600 ms of real time, which must exceed the row's long-press delay,
 * then clicks as a release would. That click must not count as a tap: in edit mode it would untick
 * the row just selected.
 */
async function longPress(element: HTMLElement): Promise<void> {
  // The event bubbles because React listens at the root. `void` drops the boolean of
  // `dispatchEvent`, as `act` expects nothing or a promise.
  act(() => void element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 })));
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  act(() => element.click());
}

describe('the downloading list', () => {
  it('on an empty store shows "无", and in edit mode "全选" stands ticked (0 of 0) and a tap leaves the selection empty', async () => {
    env.open('/downloadingList');
    expect(env.texts('download-empty')).toEqual(['无']);
    env.tapText('编辑');
    expect(env.all('select-all')[0].dataset.ticked).toBe('true');
    // `allSelected` is 0 === 0, so the tap asks for `doSelectAll(false)`, which sets an empty
    // selection, and the box is ticked again.
    act(() => env.all('select-all')[0].click());
    expect(env.all('select-all')[0].dataset.ticked).toBe('true');
    // "删除" with nothing selected asks nothing.
    env.tapText('删除');
    expect(env.all('center-dialog')).toHaveLength(0);
  });

  // Speeds count in KB/s and turn to MB/s for large values: 512.5 reads "512.50KB/s", while 2048 /
  // 1024 reads "2.00MB/s". A failed part adds its error in brackets only when it has one.
  it.each<[string, number, number, string | null, string]>([
    ['waiting', 1, 0, null, '等待中'],
    ['downloading, with its speed', 2, 512.5, null, '512.50KB/s 缓存中'],
    ['downloading fast', 2, 2048, null, '2.00MB/s 缓存中'],
    ['paused', 3, 0, null, '已暂停'],
    ['failed after a failed source request', 4, 0, '300103: 网络错误！', '下载失败，点击重试(300103: 网络错误！)'],
    ['failed without a text', 4, 0, null, '下载失败，点击重试'],
  ])('states a part %s', (_name, status, speed, errorText, text) => {
    const part = DownloadPart.fromParams('第1集', '/x', 's', 1);
    Object.assign(part, { status, speed, errorText });
    expect(downloadingStatusText(part)).toBe(text);
  });

  it('lists every unfinished part with percent and state; a tap pauses a waiting or downloading part and resumes a paused or failed one', async () => {
    const [a, b] = await env.addParts(video(1), 's', '第1集', '第2集');
    const [c, d] = await env.addParts(video(2), 's', '第3集', '第4集');
    // The fields are set before the page opens, so its first reading of the store shows them
    // without a report.
    a.status = 2;
    a.percent = 40;
    a.speed = 100;
    c.status = 3;
    d.status = 4;
    d.errorText = '500: Internal Server Error';
    // B shares a task with A but is finished, so it must be absent from the rows below.
    finish(b);
    env.open('/downloadingList');
    expect(env.texts('row-title')).toEqual(['片1 第1集', '片2 第3集', '片2 第4集']);
    expect(env.texts('row-percent')).toEqual(['40%', '0%', '0%']);
    expect(env.texts('row-status')).toEqual(['100.00KB/s 缓存中', '已暂停', '下载失败，点击重试(500: Internal Server Error)']);
    for (const name of ['第1集', '第3集', '第4集']) act(() => row('downloading-row', name).click());
    // A goes from 2 to 3, C from 3 to 1 and D from 4 to 1. The wait leaves room for changes that
    // do not complete within the click.
    await until(() => expect([a.status, c.status, d.status]).toEqual([3, 1, 1]));
    await until(() => expect(env.texts('row-status')).toEqual(['已暂停', '等待中', '等待中']));
    act(() => row('downloading-row', '第3集').click());
    // Checked without waiting: a tap on a waiting part pauses it within the click itself.
    expect(c.status).toBe(3);
  });

  it('selects by long press, tap and box; prunes the selection on reports; a dismissed dialog keeps ticks and edit mode; back leaves edit mode first', async () => {
    const [a, b, c] = await env.addParts(video(3), 's', 'A', 'B', 'C');
    await env.addParts(video(4), 's', 'D');
    env.open('/downloadingList');
    await longPress(row('downloading-row', 'B'));
    expect(isEdit('downloading-list-page')).toBe(true);
    expect(ticked('downloading-row')).toEqual(['B']);
    // In edit mode a long press does nothing more than a tap.
    act(() => row('downloading-row', 'A').click());
    // The box lies inside the row. If its click also counted as a row tap, D would be ticked and
    // at once unticked again.
    act(() => row('downloading-row', 'D').querySelector<HTMLElement>('[data-testid="circular-checkbox"]')!.click());
    expect(ticked('downloading-row')).toEqual(['A', 'B', 'D']);
    act(() => row('downloading-row', 'A').click());
    expect(ticked('downloading-row')).toEqual(['B', 'D']);
    expect(env.all('select-all')[0].dataset.ticked).toBe('false');
    // Two of four keys are selected, so this selects everything. The selection is rebuilt from the
    // rows, which puts the keys in list order and drops the order of ticking.
    act(() => env.all('select-all')[0].click());
    expect(ticked('downloading-row')).toEqual(['A', 'B', 'C', 'D']);
    expect(env.all('select-all')[0].dataset.ticked).toBe('true');

    // B finishes and C goes elsewhere: the report prunes them.
    finish(b);
    env.downloads.cancelDownloadPart(3, 's', 'C');
    await env.report();
    expect(rows('downloading-row')).toEqual(['A', 'D']);
    // Looks at the state itself, because a stale key for B or C would have no row to show it. It
    // would still raise the count in the question and keep "全选" from matching the number of rows.
    expect(Get.find(DownloadingListLogic).state.selectedParts.map(String)).toEqual(['vid:3 source:s part:A', 'vid:4 source:s part:D']);
    expect(c.status).toBe(5);

    env.tapText('删除');
    await env.dialogAsks('确认共取消2个下载任务？');
    // The edit switch reads "取消" as well; that edit mode is still on below shows that the dialog's
    // button was the one tapped.
    env.tapText('取消');
    await until(() => expect(env.all('center-dialog')).toHaveLength(0));
    expect(isEdit('downloading-list-page')).toBe(true);
    expect(ticked('downloading-row')).toEqual(['A', 'D']);

    // Back and system back leave edit mode only; turning it on again shows the kept ticks.
    back();
    expect(isEdit('downloading-list-page')).toBe(false);
    env.tapText('编辑');
    // Leaving edit mode clears just the flag, so A and D are still selected when it is turned on
    // again.
    expect(ticked('downloading-row')).toEqual(['A', 'D']);
    await act(() => env.navigator.handleBack());
    expect(env.navigator.top?.path).toBe('/downloadingList');
    expect(isEdit('downloading-list-page')).toBe(false);
    // A is still waiting: neither the dismissed dialog nor going back cancelled anything.
    expect(a.status).toBe(1);
  });

  it('cancels the confirmed selection one after another, leaves edit mode and says "删除成功！"', async () => {
    await env.addParts(video(5), 's', 'A', 'B', 'C');
    env.open('/downloadingList');
    // The spy records the calls and lets the real cancellation run, which is why the list shrinks
    // to B afterwards.
    const cancel = vi.spyOn(env.downloads, 'cancelDownloadPart');
    const toast = vi.spyOn(Toast, 'show');
    await longPress(row('downloading-row', 'C'));
    act(() => row('downloading-row', 'A').click());
    env.tapText('删除');
    await env.dialogAsks('确认共取消2个下载任务？');
    env.tapText('确定');
    await until(() => expect(toast).toHaveBeenCalledWith('删除成功！'));
    // The calls follow the order of selection, C by long press and then A by tap, and not the
    // order of the rows. The ids arrive as numbers although the keys hold them as text.
    expect(cancel.mock.calls).toEqual([
      [5, 's', 'C'],
      [5, 's', 'A'],
    ]);
    expect(isEdit('downloading-list-page')).toBe(false);
    await until(() => expect(rows('downloading-row')).toEqual(['B']));
    env.tapText('编辑');
    expect(ticked('downloading-row')).toEqual([]);
  });
});

describe('the downloaded list', () => {
  it('lists the finished parts in plain text order with their sizes; a tap plays the part, its names percent-encoded', async () => {
    const parts = await env.addParts(video(6), 'hn&m3u8', '第2集', '第10集', '第1集&A+B', '第3集');
    // The fourth part stays unfinished and must not be listed. Sizes go by creation order: 2048
    // bytes for "第2集", 3 MB for "第10集" and 100 bytes for "第1集&A+B".
    parts.slice(0, 3).forEach((part, index) => finish(part, [2048, 3 * 2 ** 20, 100][index]));
    env.open('/downloadedList?vid=6');
    // "第10集" precedes "第1集&A+B" because at the third character "0" has a lower code unit than "集".
    // "第2集" comes last, as "2" is above "1".
    expect(rows('downloaded-row')).toEqual(['第10集', '第1集&A+B', '第2集']);
    await until(() => expect(env.texts('row-size')).toEqual(['3.00MB', '100B', '2.00KB']));
    expect(env.texts('row-title')[0]).toBe('片6 第10集');
    act(() => row('downloaded-row', '第1集&A+B').click());
    const pushed = env.pushed.at(-1)!;
    // Unencoded, the "&" in the source and the name would split the query, and a "+" can be read
    // as a space. `mix` is random, so just its length and alphabet are matched.
    expect(pushed).toMatch(/^\/video\?id=6&sourceFrom=hn%26m3u8&partName=%E7%AC%AC1%E9%9B%86%26A%2BB&mix=[0-9A-Za-z]{18}$/);
    expect(env.navigator.top?.args).toMatchObject({ id: '6', sourceFrom: 'hn&m3u8', partName: '第1集&A+B' });
  });

  it('deletes the confirmed selection one deletion after another; when the last part goes it shows "无" and stays', async () => {
    const parts = await env.addParts(video(7), 's', 'A', 'B', 'C');
    parts.forEach((part) => finish(part));
    env.open('/downloadedList?vid=7');
    const order: string[] = [];
    // Bound before the spy is installed. Fetched from inside the mock, the method would be the
    // mock itself and call itself without end.
    const own = env.downloads.deleteDownloadPart.bind(env.downloads);
    // The 30 ms delay makes overlapping deletions visible: run in parallel, they would log "start
    // C", "start A" before the first end. The logic reaches the manager through `new
    // DownloadUtil()`, so the log fills only if that yields this same object.
    vi.spyOn(env.downloads, 'deleteDownloadPart').mockImplementation(async (vid, source, part) => {
      order.push(`start ${part}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      await own(vid, source, part);
      order.push(`end ${part}`);
    });
    const toast = vi.spyOn(Toast, 'show');
    env.tapText('编辑');
    act(() => row('downloaded-row', 'C').click());
    act(() => row('downloaded-row', 'A').click());
    env.tapText('删除');
    await env.dialogAsks('确认共删除2个下载视频？');
    env.tapText('确定');
    // A report in between does not disturb the loop.
    await env.report();
    // The loop runs over the copy that `confirm` took, so a report that prunes the selection
    // midway cannot make it skip a key. The toast comes after the last deletion, so waiting for it
    // means the log is complete.
    await until(() => expect(toast).toHaveBeenCalledWith('删除成功！'));
    expect(order).toEqual(['start C', 'end C', 'start A', 'end A']);
    expect(rows('downloaded-row')).toEqual(['B']);
    expect(isEdit('downloaded-list-page')).toBe(false);

    await longPress(row('downloaded-row', 'B'));
    expect(ticked('downloaded-row')).toEqual(['B']);
    env.tapText('删除');
    await env.dialogAsks('确认共删除1个下载视频？');
    env.tapText('确定');
    await until(() => expect(env.texts('download-empty')).toEqual(['无']));
    // With its last part the video's task is gone too, so the page now holds a null task and still
    // has to draw its header.
    expect(env.downloads.getTask(7)).toBeNull();
    expect(env.navigator.top?.path).toBe('/downloadedList');
    expect(env.texts('cache-more')).toEqual(['缓存更多剧集']);
  });

  it('"缓存更多剧集" opens the episode selection for a VIP viewer and toasts anyone else', async () => {
    const toast = vi.spyOn(Toast, 'show');
    // No parts are stored for this video: the page opens on an empty list, and the entry is still
    // there.
    env.open('/downloadedList?vid=12');
    env.tapText('缓存更多剧集');
    expect(toast).toHaveBeenCalledWith(`您当前不是${Define._getInstance().appName}会员，无法使用此功能！`);
    expect(env.navigator.top?.path).toBe('/downloadedList');
    // Replaces the getter on the prototype while the page is open. `cacheMore` reads it at each
    // tap, so the second tap takes the other branch without a redraw.
    vi.spyOn(GlobalService.prototype, 'isVip', 'get').mockReturnValue(true);
    env.tapText('缓存更多剧集');
    expect(env.pushed.at(-1)).toMatch(/^\/selectDownloadPart\?id=12&mix=[0-9A-Za-z]{18}$/);
  });
});

describe('the cache overview', () => {
  it('shows the downloading entry and a row per video with finished parts, follows reports, and opens the lists', async () => {
    env.open('/downloadList');
    expect(env.texts('download-empty')).toEqual(['无']);
    // Video 8's cover is fetched into its folder; video 9's cannot be.
    const [a, b] = await env.addParts({ ...video(8), thumbUrl: env.coverUrl }, 's', 'A', 'B');
    // Videos 8 and 9 both have an unfinished part, hence "等2个视频" below, while 8 alone gets a
    // finished row, from A.
    const [c] = await env.addParts(video(9), 's', 'C');
    finish(a, 1536);
    b.status = 3;
    b.percent = 30;
    c.status = 2;
    c.percent = 60;
    await env.report();
    expect(env.texts('downloading-state')).toEqual(['正在缓存']);
    // C is downloading and B paused, so C supplies the name and the 60%, although B was added
    // first.
    expect(env.texts('downloading-line')).toEqual(['片9 C 等2个视频']);
    expect(env.all('progress-bar')[0].dataset.percent).toBe('60');
    expect(env.texts('count-badge')).toEqual(['2', '1']);
    expect(env.texts('finished-name')).toEqual(['片8']);
    await until(() => expect(env.texts('finished-size')).toEqual(['1.50KB']));
    // The entry shows video 9's cover, which is missing: its box stays empty; the row shows video 8's.
    await until(() => expect(env.all('download-cover').map((cover) => cover.querySelector('img') !== null)).toEqual([false, true]));

    // With both parts paused, none is downloading to take precedence: the entry falls back to B,
    // the earlier one, and its state text changes.
    c.status = 3;
    await env.report();
    expect(env.texts('downloading-line')).toEqual(['片8 B 等2个视频']);
    expect(env.texts('downloading-state')).toEqual(['暂停中']);

    act(() => env.all('downloading-entry')[0].click());
    expect(env.pushed.at(-1)).toBe('/downloadingList');
    act(() => env.navigator.pop());
    act(() => env.all('finished-video')[0].click());
    expect(env.pushed.at(-1)).toBe('/downloadedList?vid=8');
  });
});

describe('the edit mode of both lists', () => {
  // Runs the same selection steps on both pages. `finished` decides which list the new parts land
  // in and which call removes B later.
  const LISTS = [
    { list: 'downloading', route: '/downloadingList', page: 'downloading-list-page', rowId: 'downloading-row', question: '确认共取消1个下载任务？', finished: false },
    { list: 'downloaded', route: '/downloadedList?vid=11', page: 'downloaded-list-page', rowId: 'downloaded-row', question: '确认共删除1个下载视频？', finished: true },
  ];

  it.each(LISTS)('$list: "全选" with 0 of 0, long press, a dismissed dialog and pruning on a report', async ({ route, page, rowId, question, finished }) => {
    env.open(route);
    env.tapText('编辑');
    expect(env.all('select-all')[0].dataset.ticked).toBe('true');
    // No dialog is open, so this is the edit switch. The long press below needs edit mode off,
    // since inside it a long press does nothing.
    env.tapText('取消');
    const parts = await env.addParts(video(11), 's', 'A', 'B');
    if (finished) parts.forEach((part) => finish(part));
    // The page was opened before the parts existed, so it learns of them through this report.
    await env.report();
    expect(rows(rowId)).toEqual(['A', 'B']);
    await longPress(row(rowId, 'B'));
    expect([isEdit(page), ticked(rowId)]).toEqual([true, ['B']]);
    expect(env.all('select-all')[0].dataset.ticked).toBe('false');
    env.tapText('删除');
    await env.dialogAsks(question);
    // A tap outside the box dismisses it.
    act(() => env.all('center-dialog-backdrop')[0].click());
    await until(() => expect(env.all('center-dialog')).toHaveLength(0));
    // Dismissal ends the dialog without running its confirm handler, so `confirm` returns before
    // it touches edit mode or the selection.
    expect([isEdit(page), ticked(rowId)]).toEqual([true, ['B']]);
    // B leaves the list elsewhere: the report prunes it; "全选" then covers A alone.
    if (finished) await env.downloads.deleteDownloadPart(11, 's', 'B');
    else env.downloads.cancelDownloadPart(11, 's', 'B');
    await env.report();
    expect([rows(rowId), ticked(rowId)]).toEqual([['A'], []]);
    // Pruning left 0 of 1 selected, so this tap selects A. The next one finds 1 of 1 and clears
    // the selection again.
    act(() => env.all('select-all')[0].click());
    expect([ticked(rowId), env.all('select-all')[0].dataset.ticked]).toEqual([['A'], 'true']);
    act(() => env.all('select-all')[0].click());
    expect(ticked(rowId)).toEqual([]);
  });
});
