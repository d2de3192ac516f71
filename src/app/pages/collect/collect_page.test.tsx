// The favourites against the service stand-in: the update note, the selection without
// select-all, and the removal run of one request at a time.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { videoById } from '../../../../stand_ins/service_api/catalogue/videos';
import { listsEnvForFile, VIEWER, type ListsEnv } from '../../../test_support/browse_lists_env';
import { until } from '../../../test_support/video_panels_env';
import { Get } from '../../ui/container';
import { LONG_PRESS_MS } from '../../ui/long_press';
import { Toast } from '../../ui/toast';
import { CollectLogic } from './logic';

/**
 * Assigned by the callback below when the environment starts, so the helpers read it at call time
 * and must not capture it while the file loads.
 */
let env: ListsEnv;
listsEnvForFile((started) => (env = started));

/**
 * Looked up anew on each call, which yields the controller registered by the page the current test
 * opened.
 */
const logic = () => Get.find(CollectLogic);
const rows = () => logic().state.list;
const shownVids = () => env.all('list-row').map((row) => Number(row.dataset.vid));
const label = () => env.all('edit-bar-delete')[0]?.textContent;
/**
 * Keeps the order in which the requests arrived, so comparing the bodies also checks the removal
 * order.
 */
const removals = () => env.service.api.requests.filter((r) => r.method === 'DELETE' && r.path === 'app/collect/').map((r) => r.body);
const serverFavourites = () => [...env.service.content.state.favouritesOf(VIEWER.id).keys()];

/**
 * Returns the video ids in the order the rows are shown; the tests use an index into this array
 * and into the rows interchangeably.
 */
async function openWith(count: number): Promise<number[]> {
  const vids = env.fillFavourites(count);
  env.open('/collect');
  await until(() => expect(shownVids()).toHaveLength(count));
  return vids;
}

describe('the favourites page', () => {
  it('shows each row\'s update note as received, always; the edit bar has only the removal button', async () => {
    const vids = await openWith(3);
    expect(env.all('row-second-line').map((line) => line.textContent)).toEqual(vids.map((vid) => videoById(vid)!.continu));
    env.tapText('编辑');
    expect([env.all('edit-bar-select-all'), env.all('edit-bar')[0].querySelectorAll('[role="checkbox"]').length, label()]).toEqual([[], 0, '取消收藏(0)个']);
  });

  it('long press, taps and checkboxes: select, unselect, count; nothing selected removes nothing', async () => {
    const vids = await openWith(4);
    // Before edit mode the button may not be rendered, hence the optional call; either way nothing
    // may be removed.
    act(() => env.all('edit-bar-delete')[0]?.click());
    act(() => logic().longPress(rows()[2]));
    expect([logic().state.isEdit, label()]).toEqual([true, '取消收藏(1)个']);
    // The long press has selected row 2. Tapping row 0 adds it, tapping row 2 drops it, and the
    // checkbox adds row 3, which leaves rows 0 and 3.
    act(() => env.all('list-row')[0].click());
    act(() => env.all('list-row')[2].click());
    act(() => env.all('list-row')[3].querySelector<HTMLElement>('[role="checkbox"]')!.click());
    expect(logic().state.selectedList.map((row) => row.videoId)).toEqual([vids[0], vids[3]]);
    act(() => env.all('list-row')[0].querySelector<HTMLElement>('[role="checkbox"]')!.click());
    act(() => env.all('list-row')[3].querySelector<HTMLElement>('[role="checkbox"]')!.click());
    expect(label()).toBe('取消收藏(0)个');
    act(() => env.all('edit-bar-delete')[0].click());
    // A short wait gives a wrongly opened dialog or a wrongly sent request time to appear before
    // its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([env.all('center-dialog'), removals()]).toEqual([[], []]);
  });

  it('a held press is a long press outside edit mode (no video opens) and a plain tap in edit mode', async () => {
    const vids = await openWith(2);
    // Holds 100 ms past the threshold, then releases and clicks. Dispatched pointer events cause
    // no click by themselves, so the one a browser sends after a release is made by hand; it is
    // the event that could open the video or undo the selection.
    const hold = async () => {
      const row = env.all('list-row')[0];
      act(() => void row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
      await new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 100));
      act(() => {
        row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        row.click();
      });
    };
    await hold();
    expect([logic().state.isEdit, logic().state.selectedList.map((row) => row.videoId), env.openedVideos]).toEqual([true, [vids[0]], []]);
    // Row 0 is already selected and edit mode is on, so this hold counts as a tap and unselects
    // it.
    await hold();
    expect([logic().state.isEdit, logic().state.selectedList]).toEqual([true, []]);
  });

  it('removes one favourite: "确认取消共1个收藏？", DELETE with its "vid", "删除成功！", then the reload', async () => {
    const vids = await openWith(3);
    const toasts = vi.spyOn(Toast, 'show');
    act(() => logic().longPress(rows()[1]));
    await env.confirmDelete('确认取消共1个收藏？');
    await until(() => expect(shownVids()).toEqual([vids[0], vids[2]]));
    expect(removals()).toEqual([{ vid: vids[1] }]);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['删除中...', '删除成功！']);
    expect([logic().state.isEdit, logic().state.selectedList]).toEqual([false, []]);
  });

  it('three selected, the second refused: one at a time in selection order, one error toast, no "删除成功！", the second still listed', async () => {
    const vids = await openWith(5);
    const toasts = vi.spyOn(Toast, 'show');
    const order: string[] = [];
    // Raised when a removal starts and lowered before it is answered, so two overlapping removals
    // would log "(2 running)".
    let inFlight = 0;
    // The first removal is held until the long press below is done, so the press lands mid-run.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    env.override('DELETE', 'app/collect/', async (request, own) => {
      const vid = (request.body as { vid: number }).vid;
      inFlight++;
      order.push(`start ${vid} (${inFlight} running)`);
      // The log has one entry only during the first removal, which waits for releaseFirst(). The
      // later ones take 30 ms, long enough for an overlap to show.
      await (order.length === 1 ? firstHeld : new Promise((resolve) => setTimeout(resolve, 30)));
      inFlight--;
      if (vid === vids[1]) return { code: 500300, message: '取消收藏失败' };
      return own(request);
    });
    env.tapText('编辑');
    // The taps go 3, 1, 0, against the list order, so the expected requests can only match if the
    // run follows the selection order.
    for (const index of [3, 1, 0]) act(() => env.all('list-row')[index].click());
    await env.confirmDelete('确认取消共3个收藏？');
    // A long press while the run goes on starts a new selection but changes nothing that goes.
    await until(() => expect(removals()).toHaveLength(1));
    // Row 4 is not part of the running removal; it must be neither sent nor missing from the
    // reloaded list.
    act(() => logic().longPress(rows()[4]));
    releaseFirst();
    // Of the five rows, 3 and 0 are gone, 1 was refused, and 2 and 4 were never sent.
    await until(() => expect(shownVids()).toEqual([vids[1], vids[2], vids[4]]));
    expect(removals()).toEqual([{ vid: vids[3] }, { vid: vids[1] }, { vid: vids[0] }]);
    expect(order).toEqual([`start ${vids[3]} (1 running)`, `start ${vids[1]} (1 running)`, `start ${vids[0]} (1 running)`]);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['删除中...', '500300: 取消收藏失败']);
    // Both sides are sorted because only the membership matters here, not the server's order.
    expect(serverFavourites().sort((a, b) => a - b)).toEqual([vids[1], vids[2], vids[4]].sort((a, b) => a - b));
    expect(logic().state.selectedList).toEqual([]);
  });
});
