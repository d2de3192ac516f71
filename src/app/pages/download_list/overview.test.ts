/*
 * Checks how the overview is computed from a task list and how the part keys compare. Short text
 * specs are turned into real tasks and parts, which then pass through `downloadOverview` and the
 * functions that word its entry and sum its sizes. The key tests compare separately built objects,
 * so a comparison by identity would fail them.
 */
import { describe, expect, it } from 'vitest';
import { DownloadPart, DownloadTask } from '../../global_service/download_util';
import { downloadingLine, downloadingStateText, downloadOverview, partsSize } from './overview';
import { keyList, VidSourcesWithPart } from './vid_sources_with_part';

/** "名:3" a part at status 3; "名:6:2048" a finished part of 2048 bytes. */
function task(vid: number, ...parts: string[]): DownloadTask {
  const made = new DownloadTask(vid, '', `片${vid}`, `/root/download/${vid}`);
  for (const spec of parts) {
    // A spec without a third field, such as "A:3", leaves `size` undefined; it is read only for
    // status 6.
    const [name, status, size] = spec.split(':');
    const part = DownloadPart.fromParams(name, `/root/download/${vid}/s/${name}`, 's', vid);
    part.status = Number(status);
    if (part.status === 6) {
      // The overview sorts parts by this flag and not by the status, so a finished part needs
      // both.
      part.downloaded = true;
      part.cachedSize = Number(size);
    }
    made.partTask.push(part);
  }
  return made;
}

describe('the cache overview', () => {
  // Columns after the name: tasks, state text, line, badge count, then [vid, bytes] for each
  // finished video. In the second downloading case C has status 2 and moves ahead of A and B, and
  // the count of 4 adds "等4个视频". In the finished case 24 + 1000 gives 1024 for video 1, which
  // stays behind video 3 because rows follow task order, not vid.
  it.each<[string, DownloadTask[], string | null, string | null, number | null, [number, number][]]>([
    ['an empty store: only "无"', [], null, null, null, []],
    ['one unfinished part: no "等"', [task(1, 'A:3')], '暂停中', '片1 A ', 1, []],
    ['a downloading part goes first, even behind paused ones', [task(1, 'A:3', 'B:1'), task(2, 'C:2', 'D:4')], '正在缓存', '片2 C 等4个视频', 4, []],
    ['none downloading: the first part, waiting or failed, says "暂停中"', [task(1, 'A:1'), task(2, 'B:4')], '暂停中', '片1 A 等2个视频', 2, []],
    ['five unfinished parts', [task(1, 'A:3', 'B:3', 'C:3'), task(2, 'D:3', 'E:2')], '正在缓存', '片2 E 等5个视频', 5, []],
    ['finished parts: one row per video in task order with counts and summed sizes', [task(3, 'A:6:1000', 'B:3'), task(1, 'C:6:24', 'D:6:1000')], '暂停中', '片3 B ', 1, [[3, 1000], [1, 1024]]],
    ['a video with only unfinished parts has no row', [task(1, 'A:6:5'), task(2, 'B:2')], '正在缓存', '片2 B ', 1, [[1, 5]]],
  ])('%s', async (_name, tasks, state, line, badge, rows) => {
    const overview = downloadOverview(tasks);
    const entry = overview.downloading;
    // With nothing unfinished the entry is null, and `&&` passes that null on to match the table's
    // null.
    expect(entry && downloadingStateText(entry)).toBe(state);
    expect(entry && downloadingLine(entry)).toBe(line);
    expect(entry?.count ?? null).toBe(badge);
    const sizes = await Promise.all(overview.videos.map(async (video) => [video.task.vid, await partsSize(video.parts)]));
    expect(sizes).toEqual(rows);
    // Counts the finished parts from the input itself, so a part that was dropped or listed twice
    // shows up even if the sizes happened to agree.
    expect(overview.videos.map((video) => video.parts.length)).toEqual(rows.map(([vid]) => tasks.find((each) => each.vid === vid)!.partTask.filter((part) => part.downloaded).length));
  });
});

describe('VidSourcesWithPart', () => {
  const key = new VidSourcesWithPart('7', 'hnm3u8', '第1集');

  it('equals only a key with the same three texts, hashes by its source and reads as text', () => {
    expect(key.equals(new VidSourcesWithPart('7', 'hnm3u8', '第1集'))).toBe(true);
    // The last two are null and a plain object with the same three texts: equal fields alone are
    // not enough.
    for (const other of [new VidSourcesWithPart('8', 'hnm3u8', '第1集'), new VidSourcesWithPart('7', 'bjm3u8', '第1集'), new VidSourcesWithPart('7', 'hnm3u8', '第2集'), null, { vid: '7', source: 'hnm3u8', part: '第1集' }]) {
      expect(key.equals(other)).toBe(false);
    }
    // Vid and part differ here and the hash is still the same, so an equal hash does not mean
    // equal keys.
    expect(key.hashCode).toBe(new VidSourcesWithPart('1', 'hnm3u8', 'x').hashCode);
    expect(key.hashCode).not.toBe(new VidSourcesWithPart('7', 'bjm3u8', '第1集').hashCode);
    expect(String(key)).toBe('vid:7 source:hnm3u8 part:第1集');
  });

  it('lists find, add and remove keys built afresh', () => {
    const list = keyList.add([], key);
    // Adding an equal key leaves the list at one entry.
    expect(keyList.add(list, new VidSourcesWithPart('7', 'hnm3u8', '第1集'))).toHaveLength(1);
    expect(keyList.contains(list, new VidSourcesWithPart('7', 'hnm3u8', '第1集'))).toBe(true);
    expect(keyList.remove(list, new VidSourcesWithPart('7', 'hnm3u8', '第1集'))).toEqual([]);
    // The list already holds the key, so the inner toggle removes it and the outer one puts it
    // back.
    expect(keyList.toggle(keyList.toggle(list, key), key)).toHaveLength(1);
  });
});
