// The episode selection over the service stand-in's catalogue and the real download manager:
// layouts, sources, ticks and the run that adds them, and the page leaving after a failed load.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { downloadPagesEnvForFile, finish, type DownloadPagesEnv } from '../../../test_support/download_pages_env';
import { until } from '../../../test_support/video_panels_env';
import { GException } from '../../api_utils/g_exception';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { windowMetrics } from '../../platform/window_metrics';
import { Get } from '../../ui/container';
import { Toast } from '../../ui/toast';
import { PartListStyle } from '../video_page/widget/part_list_style';
import { SelectDownloadPartLogic } from './logic';
import type { SelectDownloadPartPage } from './view';

/**
 * Assigned through the callback on the next line, so it has no value until that has run; the
 * helpers below read it at call time for this reason.
 */
let env: DownloadPagesEnv;
downloadPagesEnvForFile((started) => (env = started));

/**
 * Sent as `mix` with each route opened here, and expected back as the second half of the
 * controller's tag.
 */
const MIX = 'abcdefghijklmnopqr';

/** Opens the page and waits for its chips. */
async function open(query: string): Promise<SelectDownloadPartPage> {
  // A page popped before still shows while it leaves.
  await until(() => expect(env.navigator.leaving).toHaveLength(0));
  env.open(`/selectDownloadPart?${query}&mix=${MIX}`);
  const page = env.navigator.top!.page as SelectDownloadPartPage;
  // Only a successful load gets past this wait, so the tests of a failed load open their route
  // directly instead of using this helper.
  await until(() => expect(env.all('select-download-part-page')[0]?.dataset.loaded).toBe('true'));
  return page;
}

const chips = () => env.all('chip-box');
/**
 * The box carries the part's name, while the click goes to the chip inside it. A part that is not
 * on screen makes this throw instead of returning nothing.
 */
const chip = (part: string) => chips().find((box) => box.dataset.part === part)!.querySelector<HTMLElement>('[data-testid="part-chip"]')!;
const tap = (part: string) => act(() => chip(part).click());
/**
 * A chip without a badge yields '', which keeps each index in step with the chip at the same
 * position.
 */
const badges = () => chips().map((box) => box.querySelector('[data-testid="part-chip-download"]')?.textContent ?? '');

describe('the episode selection', () => {
  it('registers its controller under "<id>_<mix>"; opened without a source it shows the first source by "oid" and no link to the overview', async () => {
    const page = await open('id=38');
    expect(page.pageState.tag).toBe(`38_${MIX}`);
    expect(Get.find(SelectDownloadPartLogic, `38_${MIX}`)).toBe(page.pageState.logic);
    // With no source in the query the state starts with '', and the load replaces it with the
    // `play` of the detail's first entry.
    expect(page.pageState.state.source).toBe('bjm3u8');
    expect(env.texts('source-line')).toEqual(['切换播放源：八戒资源  >']);
    expect(env.all('open-download-list')).toHaveLength(0);
    expect(env.texts('page-title')).toEqual(['选择缓存']);
  });

  // The flag is lowercased before it is compared with 'true', so the three spellings must behave
  // alike.
  it.each(['true', 'TRUE', 'True'])('with fromVideoPage=%s links to the cache overview', async (flag) => {
    await open(`id=38&source=hnm3u8&fromVideoPage=${flag}`);
    act(() => env.all('open-download-list')[0].click());
    expect(env.pushed.at(-1)).toBe('/downloadList');
  });

  it('lays numbered episodes out five square chips to a row and named parts three to a row, 49 high', async () => {
    // The expected sizes follow from the window's width: at 390, for example, a numbered chip
    // would be (390 - 70) / 5 = 64 on both sides.
    const width = windowMetrics().size.width;
    const numbered = await open('id=38&source=hnm3u8');
    const state = numbered.pageState;
    expect(state.state.partListStyle).toBe(PartListStyle.style2);
    expect([state.partWidth, state.partHeight]).toEqual([(width - 70) / 5, (width - 70) / 5]);
    expect(chips().slice(0, 3).map((box) => box.textContent)).toEqual(['1', '2', '3']);
    expect(chips()[0].style.width).toBe(`${(width - 70) / 5}px`);
    expect(state.partText('第12话')).toBe('12');
    expect(state.partText('不在其中')).toBe('0');
    env.navigator.pop();

    const named = await open('id=2&source=hnm3u8');
    expect(named.pageState.state.partListStyle).toBe(PartListStyle.style1);
    expect([named.pageState.partWidth, named.pageState.partHeight]).toEqual([(width - 50) / 3, 49]);
    expect(chips().map((box) => box.textContent)).toEqual(['国语', '粤语']);
  });

  it('with one source shows no source line; a source the video lacks shows no chips until one is chosen; changing the source empties the ticks, the same one keeps them', async () => {
    await open('id=6');
    expect(env.all('source-line')).toHaveLength(0);
    env.navigator.pop();

    // The load fills in a source only where it is '', so an unknown one stays as given and matches
    // no parts.
    const page = await open('id=38&source=nosuch');
    expect(chips()).toHaveLength(0);
    expect(env.texts('source-line')).toEqual(['切换播放源：nosuch  >']);
    const choose = async (label: string) => {
      act(() => env.all('source-line')[0].click());
      await until(() => expect(env.all('source-dialog')).toHaveLength(1));
      act(() => env.all('source-dialog')[0].querySelector<HTMLElement>(`[aria-label="${label}"] button`)!.click());
      env.tapText('确认');
      await until(() => expect(env.all('source-dialog')).toHaveLength(0));
    };
    await choose('红牛云播');
    expect(page.pageState.state.source).toBe('hnm3u8');
    expect(chips()).toHaveLength(12);
    tap('第1话');
    // Choosing the current source returns before the state is touched, which is why the tick
    // survives.
    await choose('红牛云播');
    expect(page.pageState.state.selectedParts.map(String)).toEqual(['vid:38 source:hnm3u8 part:第1话']);
    await choose('八戒资源');
    expect(page.pageState.state.selectedParts).toEqual([]);
    // A tick's key holds the source as well as the part, so a part of the same name under another
    // source is a different key.
    expect(chip('第1话').dataset.selected).toBe('false');
  });

  it('adds the ticked parts one by one: a part added elsewhere meanwhile is not counted, the badges follow, stored parts cannot be ticked', async () => {
    const page = await open('id=38&source=hnm3u8&fromVideoPage=true');
    const toast = vi.spyOn(Toast, 'show');
    act(() => env.all('add-button')[0].click());
    expect(toast).toHaveBeenLastCalledWith('请选择需要缓存的影片');
    // Ticked out of display order on purpose: the ticks keep the order 3, 1, 2, and the run adds
    // the parts in that order.
    tap('第3话');
    tap('第1话');
    tap('第2话');
    expect(chips().filter((box) => box.querySelector('[data-selected="true"]')).map((box) => box.dataset.part)).toEqual(['第1话', '第2话', '第3话']);
    const detail = page.pageState.state.videoDetail!;
    // Added elsewhere (the video page) after it was ticked.
    await act(() => env.downloads.addDownloadPart(detail, 'hnm3u8', '第2话'));
    expect(badges().slice(0, 3)).toEqual(['', '列表中', '']);
    const schedule = vi.spyOn(env.downloads, 'downloadTaskSchedule');
    act(() => env.all('add-button')[0].click());
    // `isAdding` is set before the run first awaits, so the label has already changed when the
    // click returns.
    expect(env.texts('add-button')).toEqual(['添加中...']);
    await until(() => expect(toast).toHaveBeenLastCalledWith('2个视频添加到缓存列表成功！'));
    // Part 2 was stored first, from elsewhere. The run then adds 3, finds 1 new as well and gets a
    // falsy answer for 2, so three ticks count as 2.
    expect(env.downloads.getTask(38)!.partTask.map((part) => part.partName)).toEqual(['第2话', '第3话', '第1话']);
    expect(schedule).toHaveBeenCalledWith(38);
    expect(env.texts('add-button')).toEqual(['添加至缓存列表']);
    expect(page.pageState.state.selectedParts).toEqual([]);
    expect(badges().slice(0, 4)).toEqual(['列表中', '列表中', '列表中', '']);
    tap('第1话');
    expect(page.pageState.state.selectedParts).toEqual([]);

    finish(env.downloads.getTask(38)!.getPart('hnm3u8', '第1话')!);
    // The status update reaches the listener the page registered when it opened, and that redraws
    // the badge.
    act(() => env.downloads.statusUpdate(38));
    expect(badges()[0]).toBe('已下载');
    // The same run again adds nothing new.
    tap('第4话');
    // This has to come after the tick, since a stored part can no longer be ticked. The run then
    // has one key and nothing new, and still ends with the success text, counting 0.
    await act(() => env.downloads.addDownloadPart(detail, 'hnm3u8', '第4话'));
    act(() => env.all('add-button')[0].click());
    await until(() => expect(toast).toHaveBeenLastCalledWith('0个视频添加到缓存列表成功！'));
  });

  it('a failing addition ends the run: its text is shown, the parts before it stay added, the ticks stay and the button comes back', async () => {
    const page = await open('id=38&source=hnm3u8');
    // Taken before the spy replaces the method, so that the mock can pass the other parts to the
    // real one without calling itself.
    const own = env.downloads.addDownloadPart.bind(env.downloads);
    vi.spyOn(env.downloads, 'addDownloadPart').mockImplementation(async (detail, source, part) => {
      if (part === '第2话') throw new GException(300039, '下载目录不可用！');
      return own(detail, source, part);
    });
    const toast = vi.spyOn(Toast, 'show');
    tap('第1话');
    tap('第2话');
    tap('第3话');
    act(() => env.all('add-button')[0].click());
    await until(() => expect(toast).toHaveBeenLastCalledWith('300039: 下载目录不可用！'));
    // Part 1 is stored, part 2 throws and part 3 is never tried.
    expect(env.downloads.getTask(38)!.partTask.map((part) => part.partName)).toEqual(['第1话']);
    expect(page.pageState.state.isAdding).toBe(false);
    expect(env.texts('add-button')).toEqual(['添加至缓存列表']);
    // The ticks are emptied only at the end of a successful run, so even part 1, already added, is
    // still ticked.
    expect(page.pageState.state.selectedParts.map((key) => key.part)).toEqual(['第1话', '第2话', '第3话']);
  });

  it('a second tap during a run starts nothing', async () => {
    await open('id=38&source=hnm3u8');
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const own = env.downloads.addDownloadPart.bind(env.downloads);
    const add = vi.spyOn(env.downloads, 'addDownloadPart').mockImplementation(async (...args) => {
      await held;
      return own(...args);
    });
    tap('第5话');
    act(() => env.all('add-button')[0].click());
    // The first run is still waiting on `held`, so `isAdding` is true and this click returns at
    // once. Released earlier, the first run could finish and the test would prove nothing.
    act(() => env.all('add-button')[0].click());
    release();
    await until(() => expect(env.texts('add-button')).toEqual(['添加至缓存列表']));
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('a failed detail load', () => {
  it.each<[string, unknown, string]>([
    ['400404 as "视频不存在"', new GException(400404, 'not found'), '400404: 视频不存在\n3秒后返回'],
    ['any other failure the same way', new GException(300103, '网络错误！'), '300103: 网络错误！\n3秒后返回'],
  ])('toasts %s and leaves 3 s later', async (_name, error, text) => {
    // Installed before the page opens, so that the timer for leaving is started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(GVideoDetail, 'get').mockRejectedValue(error);
    const toast = vi.spyOn(Toast, 'show');
    env.open(`/selectDownloadPart?id=38&mix=${MIX}`);
    // Advancing by 0 lets the rejected load be handled, which shows the toast and starts the 3000
    // ms timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toast).toHaveBeenCalledWith(text);
    expect(env.all('select-loading')).toHaveLength(1);
    // 2990 ms is just short of the 3000 ms delay and the 20 ms further on brings it to 3010, so
    // the two checks stand on either side of it.
    await act(() => vi.advanceTimersByTimeAsync(2990));
    expect(env.navigator.top?.path).toBe('/selectDownloadPart');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(env.navigator.top?.path).toBe('/home');
  });

  it('pops nothing when the viewer has already gone on to another page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(GVideoDetail, 'get').mockRejectedValue(new GException(400404, 'x'));
    env.open(`/selectDownloadPart?id=38&mix=${MIX}`);
    // The failure must be handled while the selection is still on top, because the name of the top
    // route is noted at that moment.
    await act(() => vi.advanceTimersByTimeAsync(0));
    env.open('/downloadList');
    // The timer still fires at 3000 ms, but the top route's name now differs from the noted one,
    // so popping stops before the first route.
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(env.navigator.routes.map((route) => route.path)).toEqual(['/home', '/selectDownloadPart', '/downloadList']);
  });
});
