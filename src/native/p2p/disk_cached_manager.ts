import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AsyncLock } from '../../common/async_lock';
import { writeNewFile } from '../files/app_files';
import { isErrno, present } from '../files/app_roots';
import type { Md5Convert } from './md5_workers';
import { isValidRoomId } from './room_id';

/** One slice read back from the cache. */
export interface CacheData {
  data: Uint8Array;
  /** MD5 of `data`, 32 lower-case hexadecimal digits. */
  md5: string;
}

/** Every kind of cache miss. */
export class CacheHitMissException extends Error {
  override readonly name = 'CacheHitMissException';

  constructor(readonly roomId: string, readonly index: number) {
    super(`Cache Miss -> RoomId: ${roomId}, Index: ${index}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The file operations of the cache, replaceable where a test needs a slow or failing disk. */
export interface CacheFiles {
  exists(path: string): Promise<boolean>;
  /** Creates one folder; its parent exists. */
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Creates the file (it must not exist) and writes the bytes, flushed to the medium. */
  create(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
}

export const nodeCacheFiles: CacheFiles = {
  exists: present,
  mkdir: (path) => mkdir(path).then(() => undefined),
  remove: (path) => rm(path, { force: true }),
  create: writeNewFile,
  read: (path) => readFile(path),
};

/** How long one write may hold the write queue. */
export const WRITE_LIMIT_MS = 2000;

/**
 * The slices of the rooms being played, one file per slice at <root>/<room>/<n>, with an index
 * in memory of which slices each room holds and their digests. Only the index decides what is
 * held; a file without an index entry is never read. Writes run one at a time in call order.
 * Slices are read and written as whole files and never kept in memory.
 */
export class DiskCachedManager {
  private readonly index = new Map<string, Map<number, string>>();
  private readonly lock = new AsyncLock();

  constructor(
    readonly root: string,
    private readonly md5Convert: Md5Convert,
    private readonly files: CacheFiles = nodeCacheFiles,
  ) {}

  setCache(room: string, n: number, bytes: Uint8Array, digest: string): Promise<void> {
    return this.lock.synchronized(() => this._setCache(room, n, bytes, digest));
  }

  /**
   * Writes the slice file, waiting at most `WRITE_LIMIT_MS`; only a write finished in time is
   * indexed. A failed or expired write is swallowed; an expired one may still finish later,
   * unindexed (a later read then fails its digest check if it clobbered a newer file).
   */
  async _setCache(room: string, n: number, bytes: Uint8Array, digest: string): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), WRITE_LIMIT_MS);
    });
    const written = this.writeSlice(room, n, bytes).then(() => true, () => false);
    try {
      if (await Promise.race([written, expired])) this.setCachedList(room, n, digest);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Resolves once every write asked for so far has finished or expired. */
  settled(): Promise<void> {
    return this.lock.synchronized(() => undefined);
  }

  setCachedList(room: string, n: number, digest: string): void {
    let slices = this.index.get(room);
    if (!slices) this.index.set(room, (slices = new Map()));
    slices.set(n, digest);
  }

  async getCachedData(room: string, n: number): Promise<CacheData> {
    const miss = () => new CacheHitMissException(room, n);
    const digest = this.getMd5(room, n);
    if (digest === null || !isValidRoomId(room)) throw miss();
    const dir = this.roomDir(room);
    if (!(await this.files.exists(dir))) throw miss();
    const file = join(dir, String(n));
    if (!(await this.files.exists(file))) throw miss();
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(file);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) throw miss();
      throw error;
    }
    const result = await this.md5Convert(bytes);
    if (result.md5 !== digest) throw miss();
    return { data: result.bytes, md5: result.md5 };
  }

  /** Slice numbers held for the room, in the order they were first stored. */
  getCachedList(room: string): number[] {
    return [...(this.index.get(room)?.keys() ?? [])];
  }

  getMd5(room: string, n: number): string | null {
    return this.index.get(room)?.get(n) ?? null;
  }

  /** Forgets the room's slices; their files stay until the folder is emptied at the next start. */
  async removeCache(room: string): Promise<void> {
    this.index.delete(room);
  }

  private async writeSlice(room: string, n: number, bytes: Uint8Array): Promise<void> {
    const dir = this.roomDir(room);
    if (!(await this.files.exists(dir))) await this.files.mkdir(dir);
    const file = join(dir, String(n));
    if (await this.files.exists(file)) await this.files.remove(file);
    if (!(await this.files.exists(file))) await this.files.create(file, bytes);
  }

  /** The room's folder, directly under the root. */
  private roomDir(room: string): string {
    if (!isValidRoomId(room)) throw new Error('the room id is not a safe folder name');
    return join(this.root, room);
  }
}
