/*
 * Exercises the slice cache against real files in a temporary folder, comparing what the index
 * reports with what lies on disk. Each test gets a new `base` folder with an empty `root` inside
 * it, and both are removed afterwards. One set of MD5 workers serves the whole run and is closed
 * at its end. Tests that need a stalled or half-done write replace only `create` and keep the real
 * operations for the rest.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheHitMissException, DiskCachedManager, nodeCacheFiles, type CacheFiles } from './disk_cached_manager';
import { Md5Workers } from './md5_workers';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const slice = (text: string) => new TextEncoder().encode(text);

const workers = new Md5Workers();
afterAll(() => workers.close());

let base: string;
let root: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'vod-cache-'));
  // The root sits one level below `base`, so a write that escaped to `../x` would land in `base`,
  // where a test can see it and the cleanup removes it.
  root = join(base, 'vod_cache');
  await mkdir(root);
});
afterEach(async () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
  await rm(base, { recursive: true, force: true });
});

const cache = (files?: CacheFiles) => new DiskCachedManager(root, workers.md5Convert, files);

/**
 * `setCache` resolves even when the write fails, so the returned digest is no proof of storage;
 * callers check the list or the file.
 */
async function store(manager: DiskCachedManager, room: string, n: number, text: string): Promise<string> {
  const bytes = slice(text);
  const digest = md5(bytes);
  await manager.setCache(room, n, bytes, digest);
  return digest;
}

describe('DiskCachedManager', () => {
  it('misses every slice of a room never stored, with the room and index in the text', async () => {
    const manager = cache();
    expect(manager.getCachedList('r1')).toEqual([]);
    expect(manager.getMd5('r1', 3)).toBeNull();
    const miss = await manager.getCachedData('r1', 3).catch((error: unknown) => error);
    expect(miss).toBeInstanceOf(CacheHitMissException);
    expect(String(miss)).toBe('Cache Miss -> RoomId: r1, Index: 3');
    expect(miss).toMatchObject({ roomId: 'r1', index: 3 });
  });

  it('stores each slice as <root>/<room>/<n> and reads it back with its digest; the list keeps first-stored order', async () => {
    const manager = cache();
    const d5 = await store(manager, 'r1', 5, 'five');
    await store(manager, 'r1', 2, 'two');
    // Setting an existing Map key keeps its place, so the list stays [5, 2] after this rewrite.
    const again = await store(manager, 'r1', 5, 'five, again');
    expect(await readFile(join(root, 'r1', '5'), 'utf8')).toBe('five, again');
    expect(manager.getCachedList('r1')).toEqual([5, 2]);
    expect(manager.getMd5('r1', 5)).toBe(again);
    expect(again).not.toBe(d5);
    const data = await manager.getCachedData('r1', 5);
    expect(new TextDecoder().decode(data.data)).toBe('five, again');
    expect(data.md5).toBe(again);
  });

  it('misses a slice whose file was edited or removed on disk, and deletes nothing', async () => {
    const manager = cache();
    await store(manager, 'r1', 0, 'original');
    await store(manager, 'r1', 1, 'second');
    // Same length as 'original', 8 bytes, so only the digest check can tell the two apart.
    await writeFile(join(root, 'r1', '0'), 'edited!!');
    await rm(join(root, 'r1', '1'));
    await expect(manager.getCachedData('r1', 0)).rejects.toThrow('Cache Miss -> RoomId: r1, Index: 0');
    await expect(manager.getCachedData('r1', 1)).rejects.toThrow('Cache Miss -> RoomId: r1, Index: 1');
    expect(manager.getCachedList('r1')).toEqual([0, 1]);
    expect(await readFile(join(root, 'r1', '0'), 'utf8')).toBe('edited!!');
  });

  it('forgets a removed room although its files stay; a file without an index entry is never read', async () => {
    const manager = cache();
    await store(manager, 'r1', 0, 'kept on disk');
    await manager.removeCache('r1');
    expect(manager.getCachedList('r1')).toEqual([]);
    expect(existsSync(join(root, 'r1', '0'))).toBe(true);
    await expect(manager.getCachedData('r1', 0)).rejects.toBeInstanceOf(CacheHitMissException);
  });

  it('leaves a failed write unindexed and goes on, and never writes outside its root', async () => {
    const manager = cache();
    // The manager creates just the room folder, not its parents, so without the root the write
    // fails and is swallowed.
    await rm(root, { recursive: true });
    await store(manager, 'r1', 0, 'no root');
    expect(manager.getCachedList('r1')).toEqual([]);
    await mkdir(root);
    // `roomDir` throws for these ids before a path is built; the write counts as failed and
    // nothing is created.
    for (const room of ['..', '../x', 'a/b']) await store(manager, room, 0, 'escape');
    expect(await readdir(root)).toEqual([]);
    expect(await readdir(base)).toEqual(['vod_cache']);
    await store(manager, 'r1', 0, 'later');
    expect(manager.getCachedList('r1')).toEqual([0]);
  });

  it('runs writes one at a time in call order; a stalled write frees the queue after 2 s and stays unindexed', async () => {
    // Faking just these two puts the write limit under the test's control while real file I/O goes
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: number[] = [];
    const manager = cache({
      ...nodeCacheFiles,
      create: (path, bytes) => {
        const n = Number(path.slice(path.lastIndexOf('/') + 1));
        order.push(n);
        // Slice 1 sits on a medium that never answers.
        return n === 1 ? new Promise(() => undefined) : nodeCacheFiles.create(path, bytes);
      },
    });
    // All three are queued at once. The promise of slice 1 resolves too when its time is up, so
    // `Promise.all` below can finish although its `create` never does.
    const writes = [0, 1, 2].map((n) => manager.setCache('r1', n, slice(`s${n}`), md5(slice(`s${n}`))));
    await writes[0];
    await vi.waitFor(() => expect(order).toEqual([0, 1]));
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(writes);
    expect(order).toEqual([0, 1, 2]);
    expect(manager.getCachedList('r1')).toEqual([0, 2]);
  });

  it('misses a read that overlaps a rewrite of the same slice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let halfWritten!: () => void;
    const started = new Promise<void>((resolve) => (halfWritten = resolve));
    let rewriting = false;
    const manager = cache({
      ...nodeCacheFiles,
      create: async (path, bytes) => {
        if (!rewriting) return nodeCacheFiles.create(path, bytes);
        // The new file holds half of its bytes while the read runs.
        await writeFile(path, bytes.subarray(0, bytes.byteLength / 2));
        halfWritten();
        await gate;
        await writeFile(path, bytes);
      },
    });
    const first = slice('first version of the slice');
    await manager.setCache('r1', 4, first, md5(first));
    expect(manager.getCachedList('r1')).toEqual([4]);
    rewriting = true;
    // The 29 bytes halve to 14.5, which `subarray` cuts to 14. The index holds the first digest
    // until the rewrite finishes, so those 14 bytes fail the check.
    const second = slice('second version, being written');
    const rewrite = manager.setCache('r1', 4, second, md5(second));
    // Reading any earlier could still find the complete first version and succeed.
    await started;
    // Reads do not queue behind writes, so this settles while the rewrite is still held at the
    // gate.
    await expect(manager.getCachedData('r1', 4)).rejects.toThrow('Cache Miss -> RoomId: r1, Index: 4');
    release();
    await rewrite;
    expect((await manager.getCachedData('r1', 4)).md5).toBe(md5(second));
  });
});
