/*
 * Exercises the watch history and the favourites over HTTP against a local content service. Rows
 * are created through GVideo, then read back through the pagers of GHistory and GCollect, while
 * the request list of the service shows what was actually sent. One service instance serves the
 * whole run. Each test starts with its request settings reset, the first user logged in and an
 * empty error log, but tests that count history rows clear the history themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEOS } from '../../../../stand_ins/service_api/catalogue/videos';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { GLogger } from '../g_logger';
import { GCollect } from './g_collect';
import { GHistory } from './g_history';
import { GVideo } from './g_video';

let service: ContentService;
let logged: string[];
beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  service.logIn('test-token-1');
  logged = [];
  // Captures error texts in place of logging them, so a test can compare the exact list.
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

/**
 * The helper below reads the first source and its first part, so videos without a source have to
 * be left out.
 */
const playable = VIDEOS.filter((video) => video.sources.length > 0);

/**
 * Saves one history row per video, one after another: awaiting each save makes the list order the
 * watching order, so the last returned id is the newest row. The position is the video id times
 * 1000, which lets a test tell rows apart by their time point.
 */
async function watch(count: number): Promise<number[]> {
  const ids = playable.slice(0, count).map((video) => video.id);
  for (const video of playable.slice(0, count)) {
    const source = video.sources[0];
    await GVideo.saveHistory(video.id, source.play, source.parts[0], video.id * 1000);
  }
  return ids;
}

describe('GHistory', () => {
  it('pages the history, newest first, to its end', async () => {
    const ids = await watch(17);
    const pager = await GHistory.getPager();
    expect(service.api.requests.at(-1)!.query).toBe('?limit=15&page=1');
    expect(pager.length).toBe(15);
    // 17 rows at 15 a page leave 2 for the second page; the third call returns 0, which marks the
    // end.
    expect(await pager.fetchNextPage()).toBe(2);
    expect(await pager.fetchNextPage()).toBe(0);
    expect(pager.list.map((row) => row.videoId)).toEqual([...ids].reverse());
    const row = pager.list[0];
    const video = VIDEOS.find((v) => v.id === row.videoId)!;
    expect([row.name, row.part, row.timePoint, row.thumbUrl]).toEqual([video.name, video.sources[0].parts[0], video.id * 1000, `${service.pictures.url}cover/${video.id}.png`]);
  });

  it('deletes by video ids in one request, then everything', async () => {
    await GHistory.deleteAll();
    const [a, b, c] = await watch(3);
    await GHistory.delete([a, c]);
    // The exact path matters, because the clearing call at the start of the test is also a DELETE,
    // sent to a longer path.
    const deleted = service.api.requests.find((r) => r.method === 'DELETE' && r.path === 'app/history/')!;
    expect([deleted.path, deleted.body]).toEqual(['app/history/', { ids: [a, c] }]);
    expect((await GHistory.getPager()).list.map((row) => row.videoId)).toEqual([b]);
    await GHistory.deleteAll();
    const cleared = service.api.requests.filter((r) => r.method === 'DELETE').at(-1)!;
    expect([cleared.path, cleared.raw]).toEqual(['app/history/empty', '']);
    expect((await GHistory.getPager()).total).toBe(0);
  });

  it('watching a video again moves its one row to the top', async () => {
    await GHistory.deleteAll();
    const [a, b] = await watch(2);
    // Position 5 replaces the a * 1000 written by the helper, so the row proves that it was
    // updated as well as moved.
    await GVideo.saveHistory(a, playable[0].sources[0].play, playable[0].sources[0].parts[0], 5);
    const rows = (await GHistory.getPager()).list;
    expect(rows.map((row) => [row.videoId, row.timePoint])).toEqual([
      [a, 5],
      [b, b * 1000],
    ]);
  });

  it('histories are per user; without a login the service refuses', async () => {
    await GHistory.deleteAll();
    await watch(1);
    service.logIn('test-token-2');
    expect((await GHistory.getPager()).total).toBe(0);
    service.logIn(null);
    await expect(GHistory.delete([1])).rejects.toMatchObject({ code: 50008 });
    expect(logged).toEqual(['Request Error 50008: 未登录，请登录！']);
  });
});

describe('GCollect', () => {
  it('pages the favourites, newest first, to their end', async () => {
    const ids = VIDEOS.slice(0, 17).map((v) => v.id);
    for (const id of ids) await GVideo.setCollect(true, id);
    // Taking back the oldest of the 17 favourites leaves 16, hence pages of 15 and 1, and makes
    // the second video the last row.
    await GVideo.setCollect(false, ids[0]);
    const pager = await GCollect.getPager();
    expect(service.api.requests.at(-1)!.path).toBe('app/collect/');
    expect(pager.length).toBe(15);
    expect(await pager.fetchNextPage()).toBe(1);
    expect(await pager.fetchNextPage()).toBe(0);
    expect(pager.list.map((f) => f.videoId)).toEqual(ids.slice(1).reverse());
    const favourite = pager.list.at(-1)!;
    expect([favourite.name, favourite.continueStr]).toEqual([VIDEOS[1].name, VIDEOS[1].continu]);
    expect(new Set(pager.list.map((f) => f.id)).size).toBe(16);
  });
});
