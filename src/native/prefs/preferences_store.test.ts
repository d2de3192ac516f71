/*
 * Runs the preferences store against real files in temporary folders, sometimes called directly
 * and sometimes through the page's own client over an in-process channel. A second launch, or a
 * second store on the same folder, plays the part of a restart: it starts with nothing in memory,
 * so what it returns was read from disk. Most checks therefore pair the live view with a freshly
 * opened one. Open channels are closed after each test and the folders are deleted at the end. The
 * I/O error test takes up the process's real file descriptors, which needs Linux's /proc and the
 * prlimit tool.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { serviceClient } from '../../common/bridge/channel';
import { PREFS_CHANNEL, type PrefEntry, type PreferencesService } from '../../common/services/prefs';
import { Preferences } from '../../app/platform/preferences';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { PREFS_FILE, PreferencesStore } from './preferences_store';

const transports: Array<{ disconnect(): void }> = [];
// The splice empties the shared list while handing over its items, so a transport is disconnected
// once and not again after the next test.
afterEach(() => {
  for (const t of transports.splice(0)) t.disconnect();
});

/** One launch of the native half on `dir`, and the page's store opened over the channel. */
async function launch(dir: string, log: (line: string) => void = () => {}): Promise<Preferences> {
  const registry = new ChannelRegistry();
  registry.serve(PREFS_CHANNEL, new PreferencesStore(dir, log));
  const transport = directTransport(registry);
  transports.push(transport);
  return Preferences.open(serviceClient<PreferencesService>(transport, PREFS_CHANNEL));
}

/**
 * Typing the table by the entry kinds makes a missing reader a compile error when a kind is added.
 */
const readers: Record<PrefEntry['kind'], (prefs: Preferences, key: string) => unknown> = {
  string: (prefs, key) => prefs.getString(key),
  int: (prefs, key) => prefs.getInt(key),
  double: (prefs, key) => prefs.getDouble(key),
  bool: (prefs, key) => prefs.getBool(key),
  stringList: (prefs, key) => prefs.getStringList(key),
};

/** The entry as the page sees it: the one reader that does not refuse the key's kind. */
function entryOf(prefs: Preferences, key: string): PrefEntry | null {
  for (const [kind, read] of Object.entries(readers)) {
    try {
      const value = read(prefs, key);
      if (value !== null) return { kind, value } as PrefEntry;
    } catch (error) {
      // A TypeError means the key holds another kind, so the next reader is tried; other errors
      // fail the test. For an absent key the readers answer null and the loop runs out.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return null;
}

/**
 * Keeps the kind beside each value, so an int 4 and a double 4 do not compare equal.
 */
function snapshot(prefs: Preferences): Record<string, PrefEntry | null> {
  return Object.fromEntries(prefs.getKeys().sort().map((key) => [key, entryOf(prefs, key)]));
}

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'prefs-'));
  dirs.push(dir);
  return dir;
}

describe('preferences store', () => {
  it('keeps call order and kinds through a burst of unawaited writes and a restart', async () => {
    const dir = await tempDir();
    const prefs = await launch(dir);
    const model = new Map<string, PrefEntry>();
    let seed = 7;
    // A fixed seed repeats the same calls on each run. The first step gives 7 * 48271 = 337897,
    // and 337897 % 12 = 1 picks k1; the next gives 1278240558, whose remainder by 6 is 0, so the
    // first write is a string. Products stay below 2^53 and are therefore exact.
    const next = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n);
    // Holding only the newest promise is enough, because batches finish in call order: once the
    // last is done, so are those before it.
    let last: Promise<void> = Promise.resolve();
    for (let i = 0; i < 200; i++) {
      const key = `k${next(12)}`;
      let entry: PrefEntry | null;
      switch (next(6)) {
        case 0: entry = { kind: 'string', value: `s${i} 中文` }; last = prefs.setString(key, entry.value); break;
        // From i = 3 on the value (3000000021) no longer fits a signed 32-bit integer, yet it
        // stays within the safe integers the store accepts.
        case 1: entry = { kind: 'int', value: i * 1_000_000_007 }; last = prefs.setInt(key, entry.value); break;
        // Whole-number doubles must stay doubles.
        case 2: entry = { kind: 'double', value: i % 2 ? i : i + 0.25 }; last = prefs.setDouble(key, entry.value); break;
        case 3: entry = { kind: 'bool', value: i % 3 === 0 }; last = prefs.setBool(key, entry.value); break;
        case 4: entry = { kind: 'stringList', value: [`a${i}`, '', 'b'] }; last = prefs.setStringList(key, entry.value); break;
        default: entry = null; last = prefs.remove(key);
      }
      if (entry) model.set(key, entry);
      else model.delete(key);
      // Reads see every write at once.
      expect(entryOf(prefs, key)).toEqual(entry);
      // Let earlier batches reach the native store while later ones are still queued.
      if (i % 25 === 24) await new Promise((resolve) => setImmediate(resolve));
    }
    await last;
    const expected = Object.fromEntries([...model].sort(([a], [b]) => (a < b ? -1 : 1)));
    expect(snapshot(prefs)).toEqual(expected);

    const restarted = await launch(dir);
    expect(snapshot(restarted)).toEqual(expected);
    // The store file must be alone: no temporary file left from a write and no copy set aside.
    expect((await readdir(dir)).sort()).toEqual([PREFS_FILE]);
  });

  it('applies concurrent batches one at a time, in call order', async () => {
    const dir = await tempDir();
    const store = new PreferencesStore(dir);
    // The calls start without waiting for each other. Call 10 sets n and then clears it, so call
    // 11 has to bring it back; the later removes name keys that were never set. Only strict order
    // ends with 29.
    const calls = Array.from({ length: 30 }, (_, i) =>
      store.apply([{ op: 'set', key: 'n', entry: { kind: 'int', value: i } }, i === 10 ? { op: 'clear' } : { op: 'remove', key: `gone${i}` }]),
    );
    await Promise.all(calls);
    expect(await new PreferencesStore(dir).load()).toEqual({ n: { kind: 'int', value: 29 } });
  });

  it('refuses a malformed batch whole, leaving memory and file untouched', async () => {
    const dir = await tempDir();
    const store = new PreferencesStore(dir);
    await store.apply([{ op: 'set', key: 'a', entry: { kind: 'string', value: 'x' } }]);
    // The first write is valid and the second is not, so a store that applied writes while
    // checking them would be caught holding b.
    const bad = [
      { op: 'set', key: 'b', entry: { kind: 'string', value: 'y' } },
      { op: 'set', key: 'c', entry: { kind: 'double', value: null } },
    ];
    await expect(store.apply(bad as never)).rejects.toMatchObject({ code: 'badArgument' });
    expect(await store.load()).toEqual({ a: { kind: 'string', value: 'x' } });
    // The line above asks the same store and so tests its memory; a new store tests the file.
    expect(await new PreferencesStore(dir).load()).toEqual({ a: { kind: 'string', value: 'x' } });
  });

  it.each([NaN, Infinity, -Infinity])('refuses the double %s, which JSON cannot carry', async (value) => {
    const dir = await tempDir();
    const prefs = await launch(dir);
    // Left unawaited so that the refused double follows directly behind a pending write, which
    // must still be saved.
    const other = prefs.setString('other', 'kept');
    await expect(prefs.setDouble('d', value)).rejects.toBeInstanceOf(TypeError);
    await other;
    expect(prefs.containsKey('d')).toBe(false);
    expect(snapshot(await launch(dir))).toEqual({ other: { kind: 'string', value: 'kept' } });
  });

  // Each row puts something unusable at the store's path. SECRET marks stored values, so the test
  // can tell whether any reached the log. One bad entry condemns the whole file, even beside a
  // valid one such as ok.
  it.each<[string, (file: string) => Promise<void>]>([
    ['garbage bytes', (file) => writeFile(file, Uint8Array.from([0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22]))],
    ['cut-off JSON', (file) => writeFile(file, '{"token":{"kind":"string","value":"SECRET')],
    ['a JSON array', (file) => writeFile(file, '[{"kind":"string","value":"SECRET"}]')],
    ['JSON null', (file) => writeFile(file, 'null')],
    ['an entry of unknown kind', (file) => writeFile(file, '{"ok":{"kind":"bool","value":true},"x":{"kind":"float","value":"SECRET"}}')],
    ['an int with a fraction', (file) => writeFile(file, '{"n":{"kind":"int","value":1.5},"t":{"kind":"string","value":"SECRET"}}')],
    ['a list holding a number', (file) => writeFile(file, '{"l":{"kind":"stringList","value":["SECRET",3]}}')],
    ['a folder in its place', (file) => mkdir(file)],
  ])('sets a store file holding %s aside and opens empty', async (_name, prepare) => {
    const dir = await tempDir();
    const file = join(dir, PREFS_FILE);
    await prepare(file);
    const lines: string[] = [];
    const prefs = await launch(dir, (line) => lines.push(line));
    expect(prefs.getKeys()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('SECRET');
    const names = await readdir(dir);
    // A single name shows that the old file was renamed, not copied, and that opening alone writes
    // no new store file.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^shared_prefs\.json\.corrupt-\d+$/);

    await prefs.setString('after', 'works');
    expect(snapshot(await launch(dir))).toEqual({ after: { kind: 'string', value: 'works' } });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ after: { kind: 'string', value: 'works' } });
  });

  it('keeps the store through an I/O error at open, and fails the open while the error lasts', async () => {
    const dir = await tempDir();
    await new PreferencesStore(dir).apply([{ op: 'set', key: 'user_token', entry: { kind: 'string', value: 't-1' } }]);
    const kept = { user_token: { kind: 'string', value: 't-1' } };

    // Too many open files for as long as the store retries: the open fails, the file stays.
    let release = exhaustFileDescriptors();
    const store = new PreferencesStore(dir);
    // The error is caught as a value so that the descriptors are released before any expectation
    // can throw. The store reads five times, with waits of 420 ms in total, before it gives up.
    const failed = await store.load().catch((error: unknown) => error);
    release();
    expect(failed).toMatchObject({ code: 'io', message: 'preferences could not be read (EMFILE)' });
    // The same store recovers because a failed open leaves nothing in memory, so this write reads
    // the file first. Had it started from an empty map, user_token would be overwritten.
    await expect(store.apply([{ op: 'set', key: 'x', entry: { kind: 'bool', value: true } }])).resolves.toBeUndefined();
    expect(await new PreferencesStore(dir).load()).toEqual({ ...kept, x: { kind: 'bool', value: true } });

    // A passing shortage: the open waits it out.
    release = exhaustFileDescriptors();
    // Reads fall at about 0, 20 and 70 ms, so the first two fail and the third succeeds.
    setTimeout(release, 30);
    expect(await new PreferencesStore(dir).load()).toEqual({ ...kept, x: { kind: 'bool', value: true } });
    expect(await readdir(dir)).toEqual([PREFS_FILE]);
  });
});

/**
 * Uses up this process's file descriptors under a lowered soft limit (real EMFILE for every
 * open); answers the function that frees them and restores the limit.
 */
function exhaustFileDescriptors(): () => void {
  // Read before the descriptors run out, since reading it needs one too.
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1] ?? 'unlimited';
  const used = readdirSync('/proc/self/fd').length;
  // The trailing colon changes the soft limit alone; the hard limit stays, so the soft one can be
  // raised again. With 25 descriptors in use the argument is --nofile=57:, which keeps the loop
  // below short.
  const lowered = spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${used + 32}:`]);
  // The status is null when prlimit could not be started, so that case throws here as well.
  if (lowered.status !== 0) throw new Error('prlimit is needed to lower the open-file limit');
  const held: number[] = [];
  try {
    for (;;) held.push(openSync('/dev/null', 'r'));
  } catch {
    // EMFILE: every descriptor is taken.
  }
  return () => {
    // Closing comes first because starting prlimit needs free descriptors itself. The splice makes
    // a second call close nothing.
    for (const fd of held.splice(0)) closeSync(fd);
    spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${soft}:`]);
  };
}
