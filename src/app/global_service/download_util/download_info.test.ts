/*
 * Pins down the text form of the download store and the rules of its records. Stores built in
 * memory must give an exact text, and that text must read back to the same text with nothing
 * reported lost. Damaged stores then show that a bad record costs only itself, with the surviving
 * part names and the number of loss messages compared. The last group covers which fields identify
 * a part, how names become directory names, and how a task looks up its parts.
 */
import { describe, expect, it } from 'vitest';
import { DownloadInfo } from './download_info';
import { DownloadPart } from './download_part';
import { DownloadTask, directoryName } from './download_task';

/** The store of the reading aid's example, byte for byte. */
const EXAMPLE =
  '{"taskList": [{"vid": 12,"imageUrl": "http://h/c.jpg","videoName": "名","videoPath": "R/download/12","partTask": [' +
  '{"downloadIndex": 3,"percent": 37,"vid": 12,"downloaded": false,"isMp4": false,"partName": "第1集","partPath": "R/download/12/s1/第1集","sourceType": "s1","url": "http://src/x"}, ' +
  '{"downloadIndex": 0,"percent": 100,"vid": 12,"downloaded": true,"isMp4": true,"partName": "第2集","partPath": "R/download/12/s1/第2集","sourceType": "s1","url": "http://src/y"}]}]}';

/**
 * Video 7 and source "s" are fixed, so parts made here differ in identity by name alone. `fields`
 * is assigned last and would override `isHls` too.
 */
function part(name: string, isHls: boolean | null, fields: Partial<DownloadPart> = {}): DownloadPart {
  return Object.assign(DownloadPart.fromParams(name, `/r/download/7/s/${name}`, 's', 7), { isHls }, fields);
}

/**
 * `fromText` reports losses by pushing into the array it is given, so each call starts with a
 * fresh one.
 */
function read(text: string): { info: DownloadInfo; lost: string[] } {
  const lost: string[] = [];
  return { info: DownloadInfo.fromText(text, lost), lost };
}

describe('download store text', () => {
  // The kind is stored inverted: `isHls` true is written as "isMp4": false, false as true, and
  // null stays null.
  it.each<[string, () => DownloadInfo, string]>([
    ['an empty store', () => new DownloadInfo(), '{"taskList": []}'],
    [
      'a task without parts',
      () => new DownloadInfo([new DownloadTask(7, '', '片', '/r/download/7')]),
      '{"taskList": [{"vid": 7,"imageUrl": "","videoName": "片","videoPath": "/r/download/7","partTask": []}]}',
    ],
    [
      'parts of unknown, HLS and MP4 kind',
      () => new DownloadInfo([new DownloadTask(7, 'c', 'v', '/r/download/7', [part('a', null), part('b', true), part('c', false)])]),
      '{"taskList": [{"vid": 7,"imageUrl": "c","videoName": "v","videoPath": "/r/download/7","partTask": [' +
        '{"downloadIndex": 0,"percent": 0,"vid": 7,"downloaded": false,"isMp4": null,"partName": "a","partPath": "/r/download/7/s/a","sourceType": "s","url": ""}, ' +
        '{"downloadIndex": 0,"percent": 0,"vid": 7,"downloaded": false,"isMp4": false,"partName": "b","partPath": "/r/download/7/s/b","sourceType": "s","url": ""}, ' +
        '{"downloadIndex": 0,"percent": 0,"vid": 7,"downloaded": false,"isMp4": true,"partName": "c","partPath": "/r/download/7/s/c","sourceType": "s","url": ""}]}]}',
    ],
    [
      'quotes, backslashes, control characters and CJK',
      () => new DownloadInfo([new DownloadTask(8, 'http://h/"a".jpg', '他说"好"\\第\n一', 'C:\\r\\download\\8')]),
      '{"taskList": [{"vid": 8,"imageUrl": "http://h/\\"a\\".jpg","videoName": "他说\\"好\\"\\\\第\\n一","videoPath": "C:\\\\r\\\\download\\\\8","partTask": []}]}',
    ],
  ])('writes %s exactly', (_name, build, text) => {
    const info = build();
    // Compared as text because spacing counts: a space follows each colon and the comma between
    // list items, but not the comma between fields. Plain `JSON.stringify` would put no spaces
    // there.
    expect(info.toString()).toBe(text);
    const { info: again, lost } = read(text);
    expect([again.toString(), lost]).toEqual([text, []]);
  });

  it("reads the reading aid's example and writes it back byte for byte", () => {
    const { info, lost } = read(EXAMPLE);
    expect(lost).toEqual([]);
    const [first, second] = info.taskList[0].partTask;
    // The text holds no status; it follows from "downloaded": false gives 3 (paused) with index 3
    // and percent 37 kept, true gives 6.
    expect([first.status, first.isHls, first.downloadIndex, first.percent, first.sourceFrom]).toEqual([3, true, 3, 37, 's1']);
    expect([second.status, second.isHls, second.downloaded]).toEqual([6, false, true]);
    expect(info.toString()).toBe(EXAMPLE);
  });

  it('reads a part without "sourceType" or "isMp4" as source "default" of unknown kind, paused', () => {
    // The unknown key "extra" is ignored and does not make the part unreadable.
    const { info } = read('{"taskList": [{"vid": 1,"imageUrl": "","videoName": "","videoPath": "/p","partTask": [' +
      '{"downloadIndex": 4,"percent": 9,"vid": 1,"downloaded": false,"partName": "x","partPath": "/p/x","url": "","extra": 1}]}]}');
    const [only] = info.taskList[0].partTask;
    expect([only.sourceFrom, only.isHls, only.status, only.downloadIndex, only.percent]).toEqual(['default', null, 3, 4, 9]);
  });

  const task = (parts: string) => `{"vid": 5,"imageUrl": "","videoName": "v","videoPath": "/p","partTask": [${parts}]}`;
  // `extra` lands at the end of the object. `JSON.parse` keeps the last of duplicate keys, so an
  // added "isMp4": "yes" replaces the earlier null.
  const stored = (name: string, extra = '') =>
    `{"downloadIndex": 0,"percent": 0,"vid": 5,"downloaded": false,"isMp4": null,"partName": "${name}","partPath": "/p/${name}","sourceType": "s","url": ""${extra}}`;

  // Each row gives the text, the part names that survive and the number of loss messages. Null
  // entries are skipped silently, hence 0 in the last row.
  it.each<[string, string, string[], number]>([
    ['text that is no JSON', '{"taskList": [', [], 1],
    ['a store without a task list', '{"tasks": []}', [], 1],
    ['a task without "vid"', `{"taskList": [{"imageUrl": "","videoName": "","videoPath": "/q","partTask": []}, ${task(stored('a'))}]}`, ['a'], 1],
    ['a task whose parts are no list', `{"taskList": [${task('').replace('[]', '{}')}, ${task(stored('a'))}]}`, ['a'], 1],
    ['a part whose percent is text', `{"taskList": [${task(`${stored('a')}, ${stored('b').replace('"percent": 0', '"percent": "0"')}`)}]}`, ['a'], 1],
    ['a part whose "isMp4" is no bool', `{"taskList": [${task(`${stored('a', ',"isMp4": "yes"')}, ${stored('b')}`)}]}`, ['b'], 1],
    ['null tasks and parts', `{"taskList": [null, ${task(`null, ${stored('a')}`)}]}`, ['a'], 0],
  ])('reading %s loses only what is unreadable', (_name, text, kept, losses) => {
    const { info, lost } = read(text);
    expect(info.taskList.flatMap((t) => t.partTask.map((p) => p.partName))).toEqual(kept);
    expect(lost).toHaveLength(losses);
  });
});

describe('download records', () => {
  it('tells parts apart by video, source and name only', () => {
    const a = part('第1集', true, { percent: 50, url: 'x' });
    expect(a.equals(part('第1集', false))).toBe(true);
    expect(a.equals(DownloadPart.fromParams('第1集', '/elsewhere', 'other', 7))).toBe(false);
    // Path, name and source are the same here, so the video id alone makes the difference.
    expect(a.equals(DownloadPart.fromParams('第1集', a.partPath, 's', 8))).toBe(false);
    expect(a.hashCode).toBe(7);
  });

  // Each separator becomes one underscore. Empty, "." and ".." cannot stay, since as path segments
  // they would name the same folder or its parent; "..." is an ordinary name.
  it.each([
    ['第1集', '第1集'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['/', '_'],
    ['', '_'],
    ['.', '_'],
    ['..', '_'],
    ['...', '...'],
    ['../x', '.._x'],
    [' 空 格 ', ' 空 格 '],
  ])('makes %j the single directory name %j', (name, directory) => {
    expect(directoryName(name)).toBe(directory);
    const task = new DownloadTask(3, '', '', '/r/download/3');
    // Source and name are converted separately, so "a/b" for both gives /r/download/3/a_b/a_b,
    // exactly two levels below the task's folder.
    expect(task.getDownloadPartPath(name, name)).toBe(`/r/download/3/${directory}/${directory}`);
  });

  it('finds a part by source and name', () => {
    const task = new DownloadTask(7, '', '', '/r/download/7', [part('a', null), part('b', null)]);
    // `toBe` asks for the very record in the list, not an equal copy, so a change made through the
    // result reaches the stored task.
    expect(task.getPart('s', 'b')).toBe(task.partTask[1]);
    expect([task.getPart('t', 'b'), task.partExist('s', 'a'), task.partExist('s', 'c')]).toEqual([null, true, false]);
  });
});
