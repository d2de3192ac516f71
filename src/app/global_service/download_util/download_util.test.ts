/*
 * Tests the download manager and the part queue of its videos with real files in a temporary
 * environment and a local server for the cover pictures. Each test puts its environment into
 * `world`, which is closed afterwards, and mostly drives the manager through adds, pauses, cancels
 * and deletions. Results are read from three sides: the status of the parts, the stored text, and
 * the count of saves reported to a listener. Where a part has to start, a scripted engine records
 * it instead of downloading.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { FILES_CHANNEL, type FileRef } from '../../../common/services/files';
import { AppFiles } from '../../../native/files/app_files';
import { startDownloadEnv, scriptedEngine, type DownloadEnv } from '../../../test_support/download_env';
import { GException } from '../../api_utils/g_exception';
import { preferences } from '../../platform/preferences';
import type { DownloadPart } from './download_part';
import type { DownloadTask } from './download_task';
import { DownloadUtil, type DownloadVideoDetail } from './download_util';

const STORE = 'downloadInfo';

let pictures: Server;
let pictureUrl: string;
/**
 * Grows through the whole run and is not emptied between tests, so a test notes the length first
 * and looks only at what was added after that.
 */
const pictureRequests: IncomingHttpHeaders[] = [];
const COVER = Buffer.from('cover bytes');

beforeAll(async () => {
  pictures = createServer((req, res) => {
    pictureRequests.push(req.headers);
    if (req.url === '/cover.jpg') res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(COVER);
    else res.writeHead(404).end('gone');
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  // `detail` reads it at call time for that reason.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', () => resolve()));
  pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => pictures.close(() => resolve())));

let world: DownloadEnv;
// The real clock and the unmocked functions come back first, so that closing the environment does
// not run on a fake clock or through a mocked call.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world?.close();
});

const detail = (id: number, cover = '/cover.jpg'): DownloadVideoDetail => ({ id, name: `片${id}`, thumbUrl: `${pictureUrl}${cover}` });
const stored = () => preferences()!.getString(STORE);
/**
 * Shows a queue in a compact form: a waiting part "a" becomes "a:1", a paused one "a:3". The
 * result is null when the video has no task.
 */
const statuses = (task: DownloadTask | null) => task?.partTask.map((part) => `${part.partName}:${part.status}`) ?? null;

/** A manager whose all-change listener counts performed saves. */
async function manager(options: Parameters<typeof startDownloadEnv>[0] = {}): Promise<{ downloads: DownloadUtil; saves: () => number }> {
  world = await startDownloadEnv(options);
  const downloads = await world.manager();
  let saves = 0;
  // Added after the manager has started, so the count begins at 0 and covers only what the test
  // itself causes.
  downloads.addDownloadTaskListAllChangeListener(() => saves++);
  return { downloads, saves: () => saves };
}

/** Parts added to video `vid` in this order, all waiting. */
async function withParts(downloads: DownloadUtil, vid: number, ...names: string[]): Promise<DownloadTask> {
  // Adds one after the other on purpose. Adds running together queue their parts in the order
  // their directory checks end, which would make the order of the list uncertain.
  for (const name of names) expect(await downloads.addDownloadPart(detail(vid), 's1', name)).toBe(true);
  return downloads.getTask(vid)!;
}

/**
 * Both marks are needed: pause, resume, cancel and delete look at `downloaded`, while the
 * scheduler looks at the status and starts nothing as long as a part stands at 2. Nothing is saved
 * or scheduled here.
 */
function finish(part: DownloadPart): void {
  part.downloaded = true;
  part.percent = 100;
  part.setStatus(6);
}

/**
 * Gives work that nobody awaits time to finish. It is mainly for checks that something did not
 * happen, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('DownloadUtil queue', () => {
  it('adds a part once: the second add answers false and writes nothing', async () => {
    const { downloads, saves } = await manager();
    expect(await downloads.addDownloadPart(detail(20), 's1', '第1集')).toBe(true);
    // An add starts its save without waiting for it, so the text may be kept for comparison only
    // after the save has been reported.
    await vi.waitFor(() => expect(saves()).toBe(1));
    const text = stored();
    expect(await downloads.addDownloadPart(detail(20), 's1', '第1集')).toBe(false);
    await settle();
    expect([saves(), stored(), statuses(downloads.getTask(20))]).toEqual([1, text, ['第1集:1']]);
    expect(JSON.parse(text!).taskList[0]).toMatchObject({ vid: 20, videoName: '片20', videoPath: `${world.root}/download/20` });
  });

  it('makes the video directory and fetches the cover once with the picture headers, whatever the number of parts', async () => {
    const { downloads } = await manager();
    vi.spyOn(DownloadUtil.actions, 'getPicHeader').mockImplementation(async (url) => ({ Referer: `${url}#ref`, 'X-Pic': '1' }));
    const before = pictureRequests.length;
    // Three adds start together for a video that has no task yet, the moment at which a second
    // task or a second cover request could slip in.
    await Promise.all(['a', 'b', 'c'].map((name) => downloads.addDownloadPart(detail(21), 's1', name)));
    const cover = join(world.root, 'download', '21', 'img.bin');
    await vi.waitFor(() => expect(existsSync(cover)).toBe(true));
    // The cover file exists by now; the extra time lets a surplus request reach the server before
    // the requests are counted.
    await settle();
    expect(pictureRequests.slice(before)).toHaveLength(1);
    expect(pictureRequests.at(-1)).toMatchObject({ referer: `${pictureUrl}/cover.jpg#ref`, 'x-pic': '1' });
    expect(await readFile(cover)).toEqual(COVER);
    expect(downloads.getTaskList().map((task) => task.vid)).toEqual([21]);
    // Adds running at once queue their parts as their directory checks end.
    expect(statuses(downloads.getTask(21))?.sort()).toEqual(['a:1', 'b:1', 'c:1']);
  });

  it('leaves no cover file when the cover cannot be fetched; the task is kept', async () => {
    const { downloads } = await manager();
    const before = pictureRequests.length;
    await downloads.addDownloadPart(detail(22, '/missing.jpg'), 's1', 'a');
    // Waiting for the request first matters: a missing file would prove nothing if the fetch had
    // not even begun.
    await vi.waitFor(() => expect(pictureRequests.length).toBe(before + 1));
    await settle();
    expect(existsSync(join(world.root, 'download', '22'))).toBe(true);
    expect(existsSync(join(world.root, 'download', '22', 'img.bin'))).toBe(false);
    expect(downloads.taskExist(22)).toBe(true);
  });

  it('starts only the first waiting part of a video, none beside a downloading one, and one part of each video at once', async () => {
    const { downloads } = await manager();
    // Lists the parts in the order they were started. The task's `schedule` sets no status itself,
    // so the 2 seen further down comes from the engine, and that 2 is what blocks a second start.
    const started = scriptedEngine();
    const first = await withParts(downloads, 23, 'a', 'b');
    const second = await withParts(downloads, 24, 'c');
    await downloads.downloadTaskSchedule(23);
    // Finds "a" at 2 and starts nothing; "b" has to wait although it is next. Video 24 has a queue
    // of its own and is not held up.
    await downloads.downloadTaskSchedule(23);
    await downloads.downloadTaskSchedule(24);
    expect(started.map((part) => part.partName)).toEqual(['a', 'c']);
    expect([statuses(first), statuses(second)]).toEqual([['a:2', 'b:1'], ['c:2']]);

    // Finishing "a" starts nothing by itself. The next call passes over "a" at 6 and takes "b",
    // the first part at 1.
    finish(first.partTask[0]);
    await downloads.downloadTaskSchedule(23);
    expect(started.map((part) => part.partName)).toEqual(['a', 'c', 'b']);
    expect(downloads.getPartStatus(23, 's1', 'a')).toBe(6);
    expect([downloads.getPartStatus(23, 's1', 'x'), downloads.getPartStatus(99, 's1', 'a')]).toEqual([null, null]);
  });

  it('pauses and resumes: a paused part is skipped, a resumed or failed one queued again with no retries counted', async () => {
    const { downloads, saves } = await manager();
    const started = scriptedEngine();
    const task = await withParts(downloads, 25, 'a', 'b');
    // Both adds must be saved before the pause, so that the pause can be recognised as the third
    // save.
    await vi.waitFor(() => expect(saves()).toBe(2));
    // "a" has not started yet; pausing it takes it out of the running and schedules at once, so
    // "b" is the part that starts.
    await task.pausePart('s1', 'a');
    expect(started.map((part) => part.partName)).toEqual(['b']);
    expect(statuses(task)).toEqual(['a:3', 'b:2']);
    await vi.waitFor(() => expect(saves()).toBe(3));
    // The stored record carries no status, so the text can only show that the paused part keeps
    // its place in the list.
    expect(JSON.parse(stored()!).taskList[0].partTask.map((p: { partName: string }) => p.partName)).toEqual(['a', 'b']);

    // Puts "b" into the state of a part given up after its retries. With "a" paused nothing is
    // downloading, so the resume sets the count to 0 and starts "b" a second time.
    task.partTask[1].setStatus(4);
    task.partTask[1].retryCount = 10;
    await task.resumePart('s1', 'b');
    expect([task.partTask[1].retryCount, started.map((part) => part.partName)]).toEqual([0, ['b', 'b']]);
    // The scheduler picks "a" as its candidate, then meets "b" at 2 further down the list and
    // returns, so "a" stays at 1.
    await task.resumePart('s1', 'a');
    expect(statuses(task)).toEqual(['a:1', 'b:2']);
  });

  it('stops a running MP4 transfer on pause and cancel with "pause", ignoring a failing cancel', async () => {
    const { downloads } = await manager();
    scriptedEngine();
    const task = await withParts(downloads, 26, 'a', 'b');
    const reasons: string[] = [];
    for (const part of task.partTask) {
      // The token is used only when the kind is known to be MP4; with null or true the transfer
      // would be left to the engine and no reason recorded.
      part.isHls = false;
      // Records the reason, then rejects. The rejection has to be swallowed inside the task,
      // otherwise it would surface as an unhandled error of the test run.
      part.cancelToken = { cancel: (reason) => (reasons.push(reason), Promise.reject(new Error('already closed'))) };
    }
    task.partTask[0].status = 2;
    // Pausing "a" also schedules, which starts "b"; the cancel after it therefore meets a started
    // part. Both operations pass the same reason.
    await task.pausePart('s1', 'a');
    await task.cancelPart('s1', 'b');
    expect([reasons, statuses(task)]).toEqual([['pause', 'pause'], ['a:3']]);
  });

  it('changes nothing on a finished part but delete, and deletes no unfinished one', async () => {
    const { downloads } = await manager();
    const task = await withParts(downloads, 27, 'done', 'open');
    finish(task.partTask[0]);
    // For a finished part each of these returns before it reaches the scheduler, which is why
    // "open" still stands at 1 afterwards.
    for (const operation of ['pausePart', 'resumePart', 'cancelPart'] as const) await task[operation]('s1', 'done');
    await downloads.deleteDownloadPart(27, 's1', 'open');
    expect(statuses(task)).toEqual(['done:6', 'open:1']);
    await downloads.deleteDownloadPart(27, 's1', 'done');
    expect(statuses(task)).toEqual(['open:1']);
  });

  it('removes the task and its directory with the last part; the listeners get null', async () => {
    const { downloads } = await manager();
    const task = await withParts(downloads, 28, 'a', 'b');
    // A file two levels down makes sure that the video's directory is deleted with its contents,
    // not only when it is empty.
    await mkdir(join(world.root, 'download', '28', 's1', 'a'), { recursive: true });
    await writeFile(join(world.root, 'download', '28', 's1', 'a', '0.ts'), 'x');
    // Done before the listener is added, because `setStatus` notifies too and would put an extra
    // entry into `heard`.
    finish(task.partTask[1]);
    const heard: Array<DownloadTask | null> = [];
    downloads.addDownloadTaskStatusChangeListener(28, (value) => heard.push(value));
    await task.cancelPart('s1', 'a');
    await downloads.deleteDownloadPart(28, 's1', 'b');
    // After the first removal "b" is still in the list, so the task itself is passed. With the
    // last part the task is removed before the listeners are told, and they get null.
    expect([heard, downloads.getTask(28)]).toEqual([[task, null], null]);
    // The removal starts the deletion without waiting for it, so the directory may outlive the
    // awaited call for a moment.
    await vi.waitFor(() => expect(existsSync(join(world.root, 'download', '28'))).toBe(false));
    expect(JSON.parse(stored()!)).toEqual({ taskList: [] });
  });

  it('keeps a null entry after the last status listener is removed, and starts a fresh list on the next add', async () => {
    const { downloads } = await manager();
    const listeners = DownloadUtil._downloadTaskStatusChangeListenerList;
    const one = vi.fn();
    const two = vi.fn();
    downloads.addDownloadTaskStatusChangeListener(29, one);
    downloads.removeDownloadTaskStatusChangeListener(29, one);
    expect([...listeners]).toEqual([[29, null]]);
    // Removing again and notifying both meet the null entry and must get past it without throwing.
    downloads.removeDownloadTaskStatusChangeListener(29, one);
    downloads.statusUpdate(29);
    downloads.addDownloadTaskStatusChangeListener(29, two);
    // Stands between two working listeners: `three` comes after it and must still be called.
    downloads.addDownloadTaskStatusChangeListener(29, () => {
      throw new Error('a broken page');
    });
    const three = vi.fn();
    downloads.addDownloadTaskStatusChangeListener(29, three);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    downloads.statusUpdate(29);
    // `one` was removed before the first update and `two` was added after it, so each count
    // belongs to the second update alone. The value is null because video 29 has no task.
    expect([one.mock.calls, two.mock.calls, three.mock.calls]).toEqual([[], [[null]], [[null]]]);
  });
});

describe('DownloadUtil save', () => {
  it('writes unforced saves at most once a second, forced ones always, and tells listeners of performed saves only', async () => {
    // Fakes the `performance` clock alone, before the manager exists, so time for the throttle
    // moves only when advanced, while timers and file work stay real.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { downloads, saves } = await manager();
    // No full second has passed on the fake clock yet, so even the first unforced save is dropped.
    await downloads.save();
    expect([saves(), stored()]).toEqual([0, null]);
    vi.advanceTimersByTime(1001);
    await downloads.save();
    // 1201 ms on the clock is only 200 ms after the save at 1001, so the next call writes nothing.
    vi.advanceTimersByTime(200);
    await downloads.save();
    expect([saves(), stored()]).toEqual([1, '{"taskList": []}']);
    await downloads.save({ force: true });
    await downloads.save({ force: true });
    expect(saves()).toBe(3);
    // The clock now shows 2101. That is 1100 ms after the unforced save but 900 ms after the
    // forced ones, so the dropped call shows that forced saves restart the second.
    vi.advanceTimersByTime(900);
    await downloads.save();
    expect(saves()).toBe(3);
  });

  it('leaves the text of the last save started when saves overlap', async () => {
    const { downloads } = await manager();
    const task = await withParts(downloads, 30, 'a');
    task.partTask[0].percent = 10;
    // Not awaited, so that both saves are under way together. If the first write came to rest
    // last, the store would hold 10 instead of 20.
    const first = downloads.save({ force: true });
    task.partTask[0].percent = 20;
    const second = downloads.save({ force: true });
    await Promise.all([first, second]);
    expect(JSON.parse(stored()!).taskList[0].partTask[0].percent).toBe(20);
  });

  it('tells nobody and keeps the throttle open after a failed save', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { downloads, saves } = await manager();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first write is rejected; the following one goes through to the real store.
    vi.spyOn(preferences()!, 'setString').mockRejectedValueOnce(new Error('disk full'));
    vi.advanceTimersByTime(1001);
    await downloads.save();
    expect(saves()).toBe(0);
    // The clock has not moved since the failed save, so this one is performed only if the failure
    // did not count for the throttle.
    await downloads.save();
    expect(saves()).toBe(1);
  });
});

describe('DownloadUtil files', () => {
  /** A store whose stored paths lead outside the download directory. */
  async function damagedStore(): Promise<string[]> {
    const outside = join(world.env.appRoot, 'outside');
    const victims = [join(outside, 'keep.txt'), join(world.root, 'keep.txt')];
    await Promise.all([mkdir(outside, { recursive: true }), mkdir(world.root, { recursive: true })]);
    await Promise.all(victims.map((file) => writeFile(file, 'precious')));
    const part = (name: string, path: string) =>
      `{"downloadIndex": 0,"percent": 0,"vid": 31,"downloaded": false,"isMp4": null,"partName": "${name}","partPath": "${path}","sourceType": "s","url": ""}`;
    // Written straight into the store before a manager exists, so these paths arrive through the
    // normal reading at start-up. The video's own path is the root directory, which lies above the
    // download directory.
    await preferences()!.setString(
      STORE,
      `{"taskList": [{"vid": 31,"imageUrl": "","videoName": "v","videoPath": "${world.root}","partTask": [` +
        `${part('root', '/')}, ${part('out', outside)}, ${part('dots', `${world.root}/download/../../outside`)}]}]}`,
    );
    return victims;
  }

  it('deletes nothing outside the download directory, and still updates the store', async () => {
    world = await startDownloadEnv();
    const victims = await damagedStore();
    const downloads = await world.manager();
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const name of ['root', 'out', 'dots']) downloads.cancelDownloadPart(31, 's', name);
    // Four deletions are refused: one for each of the three parts, and one for the video's
    // directory, which goes with the last part.
    await vi.waitFor(() => expect(warnings.mock.calls.filter(([text]) => /delete skipped/.test(String(text)))).toHaveLength(4));
    expect(downloads.getTask(31)).toBeNull();
    await vi.waitFor(() => expect(JSON.parse(stored()!)).toEqual({ taskList: [] }));
    for (const file of victims) expect(await readFile(file, 'utf8')).toBe('precious');
  });

  it('waits for a deletion in flight before making the directory again, so the new download keeps its files', async () => {
    // A gate for the deletion: the replaced `delete` waits on `held` and does its real work only
    // after `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { downloads } = await manager({
      services: (registry, appRoot) => {
        const files = new AppFiles(appRoot);
        registry.handle(FILES_CHANNEL, { delete: async (file: FileRef) => (await held, files.delete(file)) });
      },
    });
    const task = await withParts(downloads, 32, 'a');
    const partDir = task.partTask[0].partPath;
    await mkdir(partDir, { recursive: true });
    await writeFile(join(partDir, 'old.ts'), 'old');
    // Returns while the deletion is still held back. As "a" was the only part, the task is gone
    // too and the next add starts the video anew.
    await task.cancelPart('s1', 'a');

    let added = false;
    const adding = downloads.addDownloadPart(detail(32), 's1', 'a').then((result) => (added = result));
    // Gives the add time to finish too early; it must still be waiting for the deletion of the
    // same directory.
    await settle();
    expect(added).toBe(false);
    release();
    expect(await adding).toBe(true);
    const again = downloads.getTask(32)!.partTask[0];
    await downloads.files.makeDir(again.partPath);
    await writeFile(join(again.partPath, 'new.ts'), 'new');
    // Time for a late deletion to do damage: had the add not waited, the new file could vanish
    // here along with the old one.
    await settle();
    expect([existsSync(join(partDir, 'old.ts')), existsSync(join(again.partPath, 'new.ts'))]).toEqual([false, true]);
  });

  it('fails adding a new video at once when there is no download directory', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { downloads } = await manager({
      services: (registry) => registry.handle(FILES_CHANNEL, { paths: () => Promise.reject(new Error('no external storage')) }),
    });
    // Turns the rejection into a value so that type and code can both be checked. An add that
    // succeeded would leave `true` here and fail the first check.
    const failure = await downloads.addDownloadPart(detail(33), 's1', 'a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GException);
    expect((failure as GException).code).toBe(300039);
    expect(downloads.getTaskList()).toEqual([]);
  });

  it('measures a part until it is finished, then remembers its size; a missing directory is 0 bytes', async () => {
    const { downloads } = await manager();
    const [part] = (await withParts(downloads, 34, 'a')).partTask;
    // This 0 must not be remembered, since the part is unfinished; the next call has to measure
    // again and find 100 + 16 = 116 bytes, subdirectory included.
    expect(await part.getSize()).toBe(0);
    await mkdir(join(part.partPath, 'sub'), { recursive: true });
    await writeFile(join(part.partPath, '0.ts'), 'x'.repeat(100));
    await writeFile(join(part.partPath, 'sub', 'key.key'), 'y'.repeat(16));
    expect(await part.getSize()).toBe(116);
    finish(part);
    // This call is what stores the size, as finishing a part measures nothing. Without it the last
    // check would see the added 50 bytes and get 166.
    expect(await part.getSize()).toBe(116);
    await writeFile(join(part.partPath, '1.ts'), 'z'.repeat(50));
    expect(await part.getSize()).toBe(116);
  });
});

describe('DownloadUtil start-up', () => {
  it('keeps an unreadable stored text once as "downloadInfo.bak" and loses only the unreadable record', async () => {
    world = await startDownloadEnv();
    // Spelled with the field order and spacing that `toString` produces, so that the saved text
    // can be compared character by character at the end.
    const good = `{"downloadIndex": 2,"percent": 40,"vid": 35,"downloaded": false,"isMp4": false,"partName": "a","partPath": "${world.root}/download/35/s/a","sourceType": "s","url": "u"}`;
    // The second entry has a video number and nothing else, so it cannot be read as a part; its
    // index 1 is the one named in the warning.
    const text = `{"taskList": [{"vid": 35,"imageUrl": "","videoName": "v","videoPath": "${world.root}/download/35","partTask": [${good}, {"vid": 35}]}]}`;
    await preferences()!.setString(STORE, text);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const downloads = await world.manager();
    expect(warnings.mock.calls.some(([line]) => /left out what could not be read \(part 1 of video 35/.test(String(line)))).toBe(true);
    expect(statuses(downloads.getTask(35))).toEqual(['a:3']);
    await downloads.save({ force: true });
    // A second save shows that the backup is made once: a copy taken again now would replace the
    // original text with the shortened one.
    await downloads.save({ force: true });
    expect(preferences()!.getString('downloadInfo.bak')).toBe(text);
    expect(stored()).toBe(`{"taskList": [{"vid": 35,"imageUrl": "","videoName": "v","videoPath": "${world.root}/download/35","partTask": [${good}]}]}`);
  });
});
