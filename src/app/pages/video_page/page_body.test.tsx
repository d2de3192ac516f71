// The page body in the real navigator view over video pages of the stand-in: the tab row, the
// input bar's hint and limit by tab, the send button's taps, the danmaku switch and the sheets.
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { episodes, panelsEnvForFile, until, type PanelsEnv } from '../../../test_support/video_panels_env';
import type { OpenedPage } from '../../../test_support/video_page_env';
import { GObject } from '../../api_utils/g_object';
import { GCommentFloor } from '../../api_utils/objects/g_comment';
import { preferences } from '../../platform/preferences';

/**
 * `env` is filled by the callback below, so it can be read only inside helpers and tests that run
 * after the environment has started, not while the file loads.
 */
let env: PanelsEnv;
panelsEnvForFile((started) => (env = started));

const VIDEO = { id: 9301, sources: [{ play: 'a', parts: episodes(3) }] };

/**
 * Limits each lookup to the layer of one page, so other pages mounted in the same navigator cannot
 * answer for it. The lookups query the DOM anew on every call; a stored element, in contrast, can
 * go stale after a render.
 */
function body(page: OpenedPage) {
  const layer = env.layerOf(page);
  const get = (testId: string) => layer.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    get,
    all: (testId: string) => [...layer.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)],
    input: () => get('body-input') as HTMLInputElement,
  };
}

describe('the page body', () => {
  it('tabs "简介" and "评论 N"; the input sends a danmaku of 32 characters on the first, a comment of 200 on the second', async () => {
    const page = await env.openVideo(VIDEO);
    const shown = body(page);
    // `commentTotal` is changed directly on the loaded detail, so `update()` is what makes the
    // body render again with the new count.
    act(() => {
      page.state.detail!.commentTotal = 17;
      page.logic.update();
    });
    expect(shown.all('body-tab').map((tab) => tab.textContent)).toEqual(['简介', '评论 17']);
    expect([shown.input().placeholder, shown.input().maxLength]).toEqual(['发送弹幕', 32]);
    act(() => shown.all('body-tab')[1].click());
    // The tab changes through `animateTo`, so the hint and the limit are polled for rather than
    // read right after the click.
    await until(() => expect([shown.input().placeholder, shown.input().maxLength]).toEqual(['发送评论', 200]));
    expect(shown.all('body-tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });

  it('the send button: a spinner and no send while one runs; else the keyboard goes and the send runs', async () => {
    const page = await env.openVideo(VIDEO);
    const shown = body(page);
    // Replaces the real send, so nothing leaves the page and the calls can be counted.
    const submit = vi.spyOn(page.logic, 'doMainEditingSubmit').mockResolvedValue();
    act(() => runInAction(() => (page.state.commentSending = true)));
    expect(shown.get('body-send')!.dataset.sending).toBe('true');
    act(() => shown.get('body-send')!.click());
    expect(submit).not.toHaveBeenCalled();
    act(() => runInAction(() => (page.state.commentSending = false)));
    // The input gets the focus first; otherwise the later `false` would also hold if the send
    // button left the keyboard alone.
    act(() => shown.input().focus());
    expect(page.state.commentFocusNode.hasFocus).toBe(true);
    act(() => shown.get('body-send')!.click());
    expect([submit.mock.calls.length, page.state.commentFocusNode.hasFocus]).toEqual([1, false]);
  });

  it('the danmaku switch stores the opposite and the player area drops or places its layer', async () => {
    const page = await env.openVideo(VIDEO);
    const shown = body(page);
    const canvas = shown.get('danmaku-layer');
    expect(canvas).not.toBeNull();
    const toggle = () => act(() => shown.get('body-danmaku-toggle')!.querySelector<HTMLElement>('button, [role="button"]')!.click());
    try {
      toggle();
      expect([preferences()!.getBool('danmakuEnable'), shown.get('danmaku-layer'), shown.get('body-danmaku-toggle')!.dataset.enabled]).toEqual([false, null, 'false']);
      toggle();
      expect([preferences()!.getBool('danmakuEnable'), shown.get('danmaku-layer')]).toEqual([true, canvas]);
    } finally {
      // The switch writes a stored preference that would outlast this page, so it is removed even
      // when an expectation fails.
      await preferences()!.remove('danmakuEnable');
    }
  });

  it('places the details, part list and reply sheets while open, the reply sheet on top', async () => {
    const page = await env.openVideo(VIDEO);
    const shown = body(page);
    // The reply sheet is placed only while `selectedFloor` is set, so a floor is built from a map
    // shaped like a service answer.
    const floor = GObject.create(GCommentFloor);
    floor.fromMap({ id: 5, uid: 1001, uname: '路人甲', isvip: false, roles: [], comments: '一楼', pic_url: '', created_at: '2024-01-01 10:00:00', islike: false, hits: 0, istop: 0, children: [], children_total: 0 });
    act(() =>
      runInAction(() => {
        page.state.showDetailSheet = true;
        page.state.showPartList = true;
        page.state.selectedFloor = floor;
      }),
    );
    // The first child is the main column, present because the detail has loaded. The remaining
    // children are the sheets in DOM order, where a later sibling paints over an earlier one at
    // equal stacking, so the reply sheet must come last.
    const sheets = [...shown.get('page-body')!.children].slice(1).map((element) => element.getAttribute('data-testid'));
    expect(sheets).toEqual(['detail-sheet', 'part-list-sheet', 'comment-reply']);
    act(() => runInAction(() => (page.state.showDetailSheet = false)));
    expect(shown.get('detail-sheet')).toBeNull();
  });
});
