/*
 * Checks which address a player is given for a stored part: a loopback URL for HLS, a file path
 * for MP4, and null or an error when there is nothing to play. Each test starts its own
 * environment, writes the download record and playlist files, and only then asks for the manager,
 * which works from what was stored. HLS addresses are also fetched, so the text that comes back
 * shows which folder stands behind an id. The environment sits in one shared variable that is
 * closed after each test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IOS_PROFILE } from '../../../native/device/device_profile';
import { startDownloadEnv, type DownloadEnv } from '../../../test_support/download_env';
import { preferences } from '../../platform/preferences';
import { DownloadInfo } from './download_info';
import { DownloadPart } from './download_part';
import { DownloadTask } from './download_task';

let world: DownloadEnv;
afterEach(() => world?.close());

type Kind = 'hls' | 'mp4' | 'unknown';

/** A part of video 12 laid out under `videoPath`: finished unless a status is given. */
function part(videoPath: string, name: string, kind: Kind, status = 6): DownloadPart {
  const made = DownloadPart.fromParams(name, `${videoPath}/s1/${name}`, 's1', 12);
  // null is a kind that was not recorded; the "odd" part needs it to make getPlayUrl fail.
  made.isHls = kind === 'unknown' ? null : kind === 'hls';
  made.downloaded = status === 6;
  return made;
}

/** Stores video 12 with `parts` before the manager starts; HLS parts get their files. */
async function store(root: string, parts: Array<[name: string, kind: Kind, status?: number]>): Promise<void> {
  const videoPath = `${root}/download/12`;
  const task = new DownloadTask(12, '', '片', videoPath, parts.map(([name, kind, status]) => part(videoPath, name, kind, status)));
  for (const { partPath, partName } of task.partTask) {
    await mkdir(partPath, { recursive: true });
    // The last line names the part, so a fetched playlist tells which part's folder it was read
    // from.
    await writeFile(join(partPath, 'hls.m3u8'), `#EXTM3U\n#EXTINF:2,\n0.ts\n# ${partName}\n`);
  }
  await preferences()!.setString('downloadInfo', new DownloadInfo([task]).toString());
}

async function fetchText(url: string): Promise<[number, string]> {
  const answer = await fetch(url);
  return [answer.status, await answer.text()];
}

describe('DownloadUtil.getPlayUrl', () => {
  it('hands out one id per part in call order, served by the offline server; MP4 parts play from their path', async () => {
    world = await startDownloadEnv();
    await store(world.root, [['第1集', 'hls'], ['第2集', 'hls'], ['电影', 'mp4']]);
    const downloads = await world.manager();
    const { port } = await world.server();
    const first = await downloads.getPlayUrl(12, 's1', '第1集');
    expect(first).toBe(`http://127.0.0.1:${port}/1/hls.m3u8`);
    // Asking again must not use up an id: the next part still gets 2.
    expect(await downloads.getPlayUrl(12, 's1', '第1集')).toBe(first);
    expect(await downloads.getPlayUrl(12, 's1', '第2集')).toBe(`http://127.0.0.1:${port}/2/hls.m3u8`);
    expect(await fetchText(first!)).toEqual([200, '#EXTM3U\n#EXTINF:2,\n0.ts\n# 第1集\n']);
    expect((await fetchText(`http://127.0.0.1:${port}/2/hls.m3u8`))[1]).toContain('# 第2集');
    // No video.mp4 was written, so the path is given without the file having to exist.
    expect(await downloads.getPlayUrl(12, 's1', '电影')).toBe(`${world.root}/download/12/s1/电影/video.mp4`);
  });

  it('gives no address for parts that are not finished or not stored, and fails for a finished part of unknown kind', async () => {
    world = await startDownloadEnv();
    await store(world.root, [['paused', 'hls', 3], ['odd', 'unknown']]);
    const downloads = await world.manager();
    // This is the manager's own object, so each status set below is seen without a reload.
    const [paused] = downloads.getTask(12)!.partTask;
    for (const status of [1, 2, 3, 4]) {
      paused.status = status;
      expect(await downloads.getPlayUrl(12, 's1', 'paused')).toBeNull();
    }
    // An unknown part of a stored video and a video that is not stored both give null, not an
    // error.
    expect([await downloads.getPlayUrl(12, 's1', 'none'), await downloads.getPlayUrl(13, 's1', 'paused')]).toEqual([null, null]);
    // This part is marked finished, so it gets as far as the choice between HLS and MP4, where a
    // null `isHls` leaves no answer.
    await expect(downloads.getPlayUrl(12, 's1', 'odd')).rejects.toThrow(/kind was never recorded/);
  });

  it('serves a part deleted and downloaded again under the id it had', async () => {
    world = await startDownloadEnv();
    await store(world.root, [['a', 'hls'], ['b', 'hls']]);
    const downloads = await world.manager();
    // The id has to be handed out before the deletion, or there would be none to keep.
    const url = await downloads.getPlayUrl(12, 's1', 'a');
    await downloads.deleteDownloadPart(12, 's1', 'a');
    await downloads.addDownloadPart({ id: 12, name: '片', thumbUrl: '' }, 's1', 'a');
    const again = downloads.getTask(12)!.getPart('s1', 'a')!;
    // Puts the new part into the finished state directly, so no transfer has to run.
    Object.assign(again, { isHls: true, downloaded: true, status: 6 });
    await mkdir(again.partPath, { recursive: true });
    // The text differs from the first playlist, so the fetch below cannot pass on old content.
    await writeFile(join(again.partPath, 'hls.m3u8'), '#EXTM3U\n# again\n');
    expect(await downloads.getPlayUrl(12, 's1', 'a')).toBe(url);
    expect(await fetchText(url!)).toEqual([200, '#EXTM3U\n# again\n']);
  });

  it('on iOS rebuilds the stored paths from the current documents folder first', async () => {
    world = await startDownloadEnv({ profile: IOS_PROFILE });
    const documents = join(world.env.appRoot, 'documents');
    await store(documents, [['a', 'hls'], ['m', 'mp4']]);
    // The stored text names an earlier documents folder.
    const moved = preferences()!.getString('downloadInfo')!.replaceAll(documents, '/var/old-container/Documents');
    // Nothing exists under the replaced folder, so the 200 below needs a rebuilt path.
    await preferences()!.setString('downloadInfo', moved);
    const downloads = await world.manager();
    const { port } = await world.server();
    const url = await downloads.getPlayUrl(12, 's1', 'a');
    expect(url).toBe(`http://localhost:${port}/1/hls.m3u8`);
    expect((await fetchText(`http://127.0.0.1:${port}/1/hls.m3u8`))[0]).toBe(200);
    expect(await downloads.getPlayUrl(12, 's1', 'm')).toBe(`${documents}/download/12/s1/m/video.mp4`);
  });
});
