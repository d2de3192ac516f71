/*
 * Runs real worker threads and compares their digests with ones computed on the test's own thread.
 * Chunks go in through a join's `add`, and `finish` gives the joined bytes with their digest, or
 * null when an index is missing. One pool serves the tests of joining, ownership and ended joins;
 * the last test makes pools of its own because it stops them.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { Md5Workers } from './md5_workers';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const text = (value: string) => new Uint8Array(Buffer.from(value));

const workers = new Md5Workers();
afterAll(() => workers.close());

describe('joining a slice from chunks on a worker', () => {
  // With the expected size unknown, exact, too small and too big (5 bytes joined).
  describe.each([0, 5, 3, 64])('expecting %i bytes', (expected) => {
    // [chunk index, bytes] in the order they are handed over.
    it.each<[string, Array<[number, string]>, string | null]>([
      ['in order', [[0, 'aa'], [1, 'bb'], [2, 'c']], 'aabbc'],
      ['out of order', [[2, 'c'], [0, 'aa'], [1, 'bb']], 'aabbc'],
      ['a hashed chunk replaced by other bytes', [[0, 'xx'], [1, 'bb'], [0, 'aa'], [2, 'c']], 'aabbc'],
      ['a hashed chunk replaced by a longer one', [[0, 'a'], [1, 'bb'], [0, 'aa'], [2, 'c']], 'aabbc'],
      ['a waiting chunk replaced by other bytes', [[2, 'x'], [2, 'c'], [0, 'aa'], [1, 'bb']], 'aabbc'],
      ['a chunk sent twice alike', [[0, 'aa'], [0, 'aa'], [1, 'bb'], [2, 'c']], 'aabbc'],
      ['a missing chunk', [[0, 'aa'], [2, 'c']], null],
      ['chunk 0 missing', [[1, 'bb'], [2, 'c']], null],
    ])('%s', async (_name, chunks, joined) => {
      // With 3 expected, 'aa' fits the worker's buffer but 'bb' would need 4 bytes, so the slice
      // is joined anew in `finish`; with 64, the result is a 5-byte view of a larger buffer.
      const join = workers.md5Join(expected);
      for (const [index, bytes] of chunks) join.add(index, text(bytes));
      const result = await join.finish();
      expect(result && { md5: result.md5, text: Buffer.from(result.bytes).toString() }).toEqual(joined && { md5: md5(text(joined)), text: joined });
    });
  });

  it('gives the digest of no bytes for a join without chunks', async () => {
    expect(await workers.md5Join().finish()).toEqual({ md5: md5(new Uint8Array()), bytes: new Uint8Array() });
  });

  it('moves owned chunks to the worker and copies pooled Buffers, leaving them usable', async () => {
    const owned = text('owned');
    const pooled = Buffer.from(' pooled');
    const join = workers.md5Join();
    join.add(0, owned);
    join.add(1, pooled);
    expect((await join.finish())!.md5).toBe(md5(text('owned pooled')));
    // Transfer detaches the owned array's buffer, which then reads as length 0. Moving the
    // Buffer's memory could take unrelated data in Node's shared pool with it.
    expect([owned.byteLength, pooled.toString()]).toEqual([0, ' pooled']);
  });

  it('keeps joins apart, and a dropped or finished join takes nothing more', async () => {
    // The pool has at most two workers, so at least two of these joins share one and are told
    // apart only by their id.
    const [a, b, dropped] = [workers.md5Join(), workers.md5Join(), workers.md5Join()];
    a.add(0, text('a'));
    b.add(0, text('b'));
    dropped.add(0, text('d'));
    dropped.drop();
    await expect(dropped.finish()).rejects.toThrow('ended');
    expect((await a.finish())!.md5).toBe(md5(text('a')));
    // An `add` after the end is ignored without an error; only `finish` reports it.
    a.add(1, text('late'));
    await expect(a.finish()).rejects.toThrow('ended');
    expect((await b.finish())!.md5).toBe(md5(text('b')));
  });

  it('fails a join, rather than leaving it waiting, once its worker stopped or the workers are closed', async () => {
    // With one worker, `slots[0]` is certain to be the one holding the join.
    const crashing = new Md5Workers(1);
    const lost = crashing.md5Join();
    lost.add(0, text('a'));
    await (crashing as unknown as { slots: Array<{ worker: { terminate(): Promise<number> } }> }).slots[0].worker.terminate();
    await expect(lost.finish()).rejects.toThrow('stopped');
    // The stopped worker has left the pool, so this join gets a newly started one.
    const fresh = crashing.md5Join();
    fresh.add(0, text('b'));
    expect((await fresh.finish())!.md5).toBe(md5(text('b')));
    await crashing.close();

    const own = new Md5Workers(1);
    const open = own.md5Join();
    open.add(0, text('a'));
    await own.close();
    // `close` sets its flag before stopping the workers, so the error says closed, not stopped.
    await expect(open.finish()).rejects.toThrow('closed');
    const late = own.md5Join();
    late.add(0, text('a'));
    await expect(late.finish()).rejects.toThrow('closed');
    await expect(own.md5Convert(text('a'))).rejects.toThrow('closed');
  });
});
