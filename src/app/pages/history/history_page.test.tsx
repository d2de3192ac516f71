// The watch history against the service stand-in: the position line, the selection rules with
// select-all (which means the whole history), and what each delete sends and leaves.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../api_utils/http_client';
import { GApi } from '../../api_utils/g_api';
import { listsEnvForFile, VIEWER, type ListsEnv } from '../../../test_support/browse_lists_env';
import { until } from '../../../test_support/video_panels_env';
import { Get } from '../../ui/container';
import { Toast } from '../../ui/toast';
import { HistoryLogic } from './logic';

let env: ListsEnv;
// Assigned when the environment starts, which is why the helpers below are functions: they read
// env at the time of the call.
listsEnvForFile((started) => (env = started));

/**
 * Looked up anew on each call, so it gives the logic of the page open at that moment.
 */
const logic = () => Get.find(HistoryLogic);
const rows = () => logic().state.list;
const shownVids = () => env.all('list-row').map((row) => Number(row.dataset.vid));
const tickedVids = () => env.all('list-row').filter((row) => row.dataset.ticked === 'true').map((row) => Number(row.dataset.vid));
/**
 * Undefined while there is no edit bar.
 */
const label = () => env.all('edit-bar-delete')[0]?.textContent;
/**
 * The video ids the service still holds for the viewer, in its own order; compared with the rows
 * after a failed delete.
 */
const serverHistory = () => [...env.service.content.state.historyOf(VIEWER.id).keys()];
const deletes = () => env.service.api.requests.filter((r) => r.method === 'DELETE').map((r) => [r.path, r.body]);
/**
 * Counts requests for page 1 only, so one more means the list was reloaded, not continued.
 */
const firstPages = () => env.service.api.requests.filter((r) => r.path === 'app/history' && new URLSearchParams(r.query).get('page') === '1').length;
const checkbox = (index: number) => env.all('list-row')[index].querySelector<HTMLElement>('[role="checkbox"]')!;
const tick = (index: number) => act(() => checkbox(index).click());

/** The history of `count` videos on the page, with only the first 15 loaded. */
async function openWith(count: number): Promise<number[]> {
  const vids = env.fillHistory(count);
  // Has to come before opening, so that the footer does not call for the next page. With 35 videos
  // exactly 15 rows then stay loaded.
  env.footerOutOfReach();
  env.open('/history');
  await until(() => expect(shownVids()).toHaveLength(Math.min(count, 15)));
  return vids;
}

describe('the rows', () => {
  // The time is in milliseconds and rounded down: 754,999 is still 754 s, or 12 × 60 + 34. Hours
  // appear only when needed: 3,723 s is 1 h, 2 min and 3 s. Zero is a position and has its line; a
  // missing or null value has none.
  it.each([
    { timePoint: 754_000, line: '上次观看到：12:34' },
    { timePoint: 754_999, line: '上次观看到：12:34' },
    { timePoint: 3_723_000, line: '上次观看到：01:02:03' },
    { timePoint: 0, line: '上次观看到：00:00' },
    { timePoint: undefined, line: null },
    { timePoint: null, line: null },
  ])('"time_point" $timePoint shows $line', async ({ timePoint, line }) => {
    env.fillHistory(1);
    env.override('GET', 'app/history', (request, own) => {
      const answer = own(request) as { data: { items: Array<Record<string, unknown>> } };
      const [item] = answer.data.items;
      if (timePoint === undefined) delete item['time_point'];
      else item['time_point'] = timePoint;
      return answer;
    });
    env.open('/history');
    await until(() => expect(shownVids()).toHaveLength(1));
    const row = env.all('list-row')[0];
    expect(row.querySelector('[data-testid="row-name"]')!.textContent).toBe(rows()[0].name);
    // An absent line yields undefined, turned into null to match the table.
    expect(row.querySelector('[data-testid="row-second-line"]')?.textContent ?? null).toBe(line);
  });
});

describe('selecting', () => {
  it('one record: a long press selects it and turns select-all on; confirming clears the whole history', async () => {
    await openWith(1);
    // The one selected row is all that is loaded, so selecting it counts as selecting everything.
    act(() => logic().longPress(rows()[0]));
    expect([logic().state.isEdit, logic().state.isSelectAll, label()]).toEqual([true, true, '删除所有记录']);
    await env.confirmDelete('确认删除共所有记录？');
    await until(() => expect(env.all('footer-empty')).toHaveLength(1));
    // Clearing everything goes to its own path without a body; no ids are listed.
    expect(deletes()).toEqual([['app/history/empty', undefined]]);
    expect(serverHistory()).toEqual([]);
  });

  it('ticking every loaded row turns select-all on; unticking one turns it off with the count', async () => {
    await openWith(35);
    env.tapText('编辑');
    // Only 15 of the 35 are loaded, yet ticking these is enough for select-all, and the label then
    // speaks of all records.
    for (let index = 0; index < 15; index++) tick(index);
    expect([logic().state.isSelectAll, label()]).toEqual([true, '删除所有记录']);
    tick(6);
    expect([logic().state.isSelectAll, label(), tickedVids()]).toEqual([false, '删除记录(14)个', shownVids().filter((_, i) => i !== 6)]);
  });

  it('tapping every loaded row turns it on too; a tap on a selected row turns it off', async () => {
    await openWith(3);
    env.tapText('编辑');
    for (const row of env.all('list-row')) act(() => row.click());
    expect(logic().state.isSelectAll).toBe(true);
    act(() => env.all('list-row')[0].click());
    expect([logic().state.isSelectAll, label()]).toEqual([false, '删除记录(2)个']);
  });

  it('select-all over two ticks, then one of them unticked: that row alone shows clear, the button counts the loaded rows − 1', async () => {
    const vids = await openWith(35);
    env.tapText('编辑');
    tick(2);
    tick(5);
    // Select-all fills the selection with the 15 loaded rows; the two ticked before are not
    // counted twice.
    env.tapText('全选');
    expect([logic().state.selectedList.length, label()]).toEqual([15, '删除所有记录']);
    // Unticking under select-all takes out this row alone, leaving 15 - 1 = 14.
    tick(5);
    expect(tickedVids()).toEqual(vids.slice(0, 15).filter((_, i) => i !== 5));
    expect(label()).toBe('删除记录(14)个');
    // Its own checkbox switches select-all as well.
    act(() => env.all('edit-bar')[0].querySelector<HTMLElement>('[role="checkbox"]')!.click());
    expect([logic().state.isSelectAll, label()]).toEqual([true, '删除所有记录']);
    act(() => env.all('edit-bar')[0].querySelector<HTMLElement>('[role="checkbox"]')!.click());
    // Switching select-all off by its own checkbox empties the selection; it does not bring back
    // the two earlier ticks.
    expect([logic().state.isSelectAll, label(), tickedVids()]).toEqual([false, '删除记录(0)个', []]);
  });

  it('"编辑" with nothing selected: the delete button shows no dialog and sends nothing', async () => {
    await openWith(4);
    env.tapText('编辑');
    expect(label()).toBe('删除记录(0)个');
    act(() => env.all('edit-bar-delete')[0].click());
    // Nothing is expected to happen, so there is no condition to poll for; the short wait gives a
    // dialog time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([env.all('center-dialog'), deletes()]).toEqual([[], []]);
  });

  it('"取消" then "编辑" shows the earlier selection; a long press instead starts a new one', async () => {
    const vids = await openWith(6);
    env.tapText('编辑');
    tick(1);
    tick(3);
    // Leaving edit mode hides the ticks but keeps the selection.
    env.tapText('取消');
    expect(env.all('edit-bar')).toEqual([]);
    env.tapText('编辑');
    expect(tickedVids()).toEqual([vids[1], vids[3]]);
    env.tapText('取消');
    // Outside edit mode a long press replaces the kept selection with the pressed row, so rows 1
    // and 3 are gone.
    act(() => logic().longPress(rows()[4]));
    expect([logic().state.isEdit, tickedVids(), label()]).toEqual([true, [vids[4]], '删除记录(1)个']);
    // In edit mode the long press is off.
    act(() => logic().longPress(rows()[0]));
    expect(tickedVids()).toEqual([vids[4]]);
  });
});

describe('deleting', () => {
  it('sends the video ids in selection order, shows "删除中..." and "删除成功！", and reloads in browse mode', async () => {
    const vids = await openWith(6);
    const toasts = vi.spyOn(Toast, 'show');
    env.tapText('编辑');
    // The ticks run 3, 0, 4, 0, 1. The second on row 0 takes it out again, so 3, 4 and 1 go in
    // that order, and rows 0, 2 and 5 remain.
    tick(3);
    tick(0);
    tick(4);
    tick(0);
    tick(1);
    await env.confirmDelete('确认删除共3条记录？');
    // Edit mode ends on confirming, before the reloaded list is waited for.
    expect(logic().state.isEdit).toBe(false);
    await until(() => expect(shownVids()).toEqual([vids[0], vids[2], vids[5]]));
    expect(deletes()).toEqual([['app/history/', { ids: [vids[3], vids[4], vids[1]] }]]);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['删除中...', '删除成功！']);
    expect([logic().state.selectedList, logic().state.isSelectAll, logic().state.isEdit]).toEqual([[], false, false]);
  });

  it('select-all with 15 of 35 loaded deletes all 35', async () => {
    await openWith(35);
    env.tapText('编辑');
    env.tapText('全选');
    await env.confirmDelete('确认删除共所有记录？');
    await until(() => expect(env.all('footer-empty')[0]?.textContent).toBe('历史记录为空！'));
    // The 15 loaded ids are not sent: the request empties the whole history, including the 20
    // records never loaded.
    expect(deletes()).toEqual([['app/history/empty', undefined]]);
    expect(serverHistory()).toEqual([]);
  });

  it('"取消" in the dialog only closes it', async () => {
    await openWith(3);
    act(() => logic().longPress(rows()[1]));
    act(() => env.all('edit-bar-delete')[0].click());
    await until(() => expect(env.all('center-dialog')).toHaveLength(1));
    env.tapText('取消');
    await until(() => expect(env.all('center-dialog')).toEqual([]));
    // The selection and edit mode outlive the closed dialog, so the user can go on from there.
    expect([deletes(), logic().state.isEdit, label()]).toEqual([[], true, '删除记录(1)个']);
  });

  it('what changes after the confirmation does not change what goes', async () => {
    const vids = await openWith(5);
    // The promise's executor runs at once, so answer is set before it is called; the "!" only
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds the delete until answer() is called, which leaves time to change the selection while
    // the request is under way.
    env.override('DELETE', 'app/history/', async (request, own) => {
      await held;
      return own(request);
    });
    act(() => logic().longPress(rows()[2]));
    await env.confirmDelete('确认删除共1条记录？');
    await until(() => expect(deletes()).toHaveLength(1));
    // A new selection while the request runs.
    act(() => logic().longPress(rows()[0]));
    // The long press before it began a new selection in edit mode, so this tap adds a second row;
    // neither may reach the request already sent.
    act(() => logic().tap(rows()[1]));
    act(() => answer());
    await until(() => expect(shownVids()).toEqual(vids.filter((vid) => vid !== vids[2])));
    expect(deletes()).toEqual([['app/history/', { ids: [vids[2]] }]]);
    // The reload after the delete drops the selection made meanwhile too.
    expect(logic().state.selectedList).toEqual([]);
  });

  it.each([
    { name: 'refused by the service', fault: 'refused', toast: '403001: 无权删除' },
    { name: 'answered undecipherably', fault: 'undecipherable', toast: /^\d+: / },
    { name: 'trickled past the receive limit', fault: 'trickle', toast: '300102: 接收数据超时！' },
  ] as const)('a delete-all $name toasts, empties the selection, leaves edit mode and reloads what the server holds', async ({ fault, toast }) => {
    // More than one page of 15, so the comparison with the server's list further down takes only
    // its first 15.
    await openWith(20);
    const toasts = vi.spyOn(Toast, 'show');
    const api = env.service.api;
    if (fault === 'refused') env.override('DELETE', 'app/history/empty', () => ({ code: 403001, message: '无权删除' }));
    if (fault === 'undecipherable') api.setFault({ kind: 'undecipherable' }, 'app/history/empty');
    if (fault === 'trickle') {
      // The start-up client's 2 s receive limit keeps the test short; the rule is the same.
      GApi.httpClient = new HttpClient(api.url, { inLoadingHost: true });
      // Eight bytes every 200 ms make only about 80 in two seconds, so the answer is still
      // arriving when the limit is reached.
      api.setFault({ kind: 'trickleBody', intervalMs: 200, chunkBytes: 8 }, 'app/history/empty');
    }
    // Taken before the delete, so that the reload shows as exactly one more request for page 1.
    const before = firstPages();
    env.tapText('编辑');
    env.tapText('全选');
    await env.confirmDelete('确认删除共所有记录？');
    // The reload goes through the normal client again.
    await until(() => expect(deletes()).toHaveLength(1));
    // Changed only once the delete has gone out; earlier, the delete itself would use the client
    // with the normal limit.
    GApi.httpClient = new HttpClient(api.url);
    await until(() => expect(firstPages()).toBe(before + 1));
    await until(() => expect(logic().state.isLoading).toBe(false));
    const shown = toasts.mock.calls.map(([text]) => text);
    expect(shown[0]).toBe('删除中...');
    // Exactly one toast follows the progress one: the error, and no success message beside it.
    expect(shown.slice(1)).toHaveLength(1);
    expect(shown[1]).toMatch(toast);
    expect(shown).not.toContain('删除成功！');
    // The list shows what the server still holds (the trickled delete did reach it).
    expect(shownVids()).toEqual(serverHistory().slice(0, 15));
    expect([logic().state.isEdit, logic().state.isSelectAll, logic().state.selectedList]).toEqual([false, false, []]);
    // Entering edit mode again shows that no tick is left over and that the select-all box is
    // clear as well.
    env.tapText('编辑');
    expect([tickedVids(), env.all('edit-bar')[0].querySelector('[role="checkbox"]')!.getAttribute('aria-checked')]).toEqual([[], 'false']);
  });
});
