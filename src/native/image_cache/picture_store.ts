import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, renameSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isErrno } from '../files/app_roots';
import { CacheIndex, type IndexEntry } from './cache_index';

export type Key = Pick<IndexEntry, 'url' | 'headersHash'>;

/** A picture as kept on disk. */
export interface StoredPicture {
  bytes: Uint8Array;
  contentType: string;
  expiresAt: number;
}

export const INDEX_FILE = 'image_cache.db';
const INDEX_FILES = [INDEX_FILE, `${INDEX_FILE}-wal`, `${INDEX_FILE}-shm`];

/** A file's name is a hash of its key: never anything of the URL itself. */
function fileName(key: Key): string {
  return createHash('sha256').update(`${key.headersHash}\n${key.url}`).digest('hex');
}

function codeOf(error: unknown): string {
  return (error as { code?: unknown } | null)?.code?.toString() ?? 'error';
}

// Keys that earlier versions made of addresses holding the page's secret (a new one each
// launch): they never hit again, and no stored row keeps a secret.
const SECRET_KEY = /[?&]secret=/;

/**
 * Picture files in one folder with their SQLite index. Nothing here fails a picture the cache
 * can still serve: a write that cannot be made (a full disk) or an index that cannot record a
 * use leaves the picture unkept or its use unrecorded.
 */
export class PictureStore {
  private constructor(
    private readonly folder: string,
    private index: CacheIndex,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Opens the store in `folder`. An index that cannot be read is set aside and rebuilt; null
   * when the folder or a new index cannot be used either (pictures are then served unkept).
   */
  static async open(folder: string, log: (line: string) => void): Promise<PictureStore | null> {
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      log(`image cache: the folder cannot be used (${codeOf(error)}); pictures are not kept`);
      return null;
    }
    try {
      return await PictureStore.openIndex(folder, log);
    } catch (error) {
      log(`image cache: the index cannot be read (${codeOf(error)}); it is set aside and rebuilt`);
    }
    try {
      for (const name of INDEX_FILES) moveAside(join(folder, name));
      return await PictureStore.openIndex(folder, log);
    } catch (error) {
      log(`image cache: no index can be made (${codeOf(error)}); pictures are not kept`);
      return null;
    }
  }

  private static async openIndex(folder: string, log: (line: string) => void): Promise<PictureStore> {
    const store = new PictureStore(folder, new CacheIndex(join(folder, INDEX_FILE)), log);
    try {
      await store.reconcile();
      return store;
    } catch (error) {
      store.close();
      throw error;
    }
  }

  /** The entry of a key; undefined also when the index cannot answer. */
  entry(key: Key): IndexEntry | undefined {
    try {
      return this.index.get(key);
    } catch {
      return undefined;
    }
  }

  /** The file of an entry, marked as used; null (and the row dropped) when the file cannot be read. */
  read(entry: IndexEntry): StoredPicture | null {
    let bytes: Buffer;
    try {
      // Read synchronously: pictures are small, and the promise form costs a hit about ten
      // times as much (several thread-pool round trips per file).
      bytes = readFileSync(join(this.folder, entry.file));
    } catch (error) {
      if (isErrno(error, 'ENOENT')) this.quietly(() => this.index.remove(entry));
      return null;
    }
    this.quietly(() => this.index.touch(entry));
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType: entry.contentType, expiresAt: entry.expiresAt };
  }

  /** Keeps a picture and evicts down to `cap`; a picture that cannot be kept is left out. */
  async write(key: Key, picture: StoredPicture, cap: number): Promise<void> {
    const file = fileName(key);
    // Written beside its place and renamed: a reader never sees half a picture.
    const temp = join(this.folder, `.${file}.${randomBytes(6).toString('hex')}.part`);
    try {
      await this.ensureFolder();
      await writeFile(temp, picture.bytes);
      await rename(temp, join(this.folder, file));
      this.index.put({ ...key, file, size: picture.bytes.byteLength, contentType: picture.contentType, expiresAt: picture.expiresAt });
    } catch {
      await Promise.all([temp, join(this.folder, file)].map((path) => rm(path, { force: true }).catch(() => undefined)));
      this.quietly(() => this.index.remove(key));
      return;
    }
    await this.removeFiles(this.quietly(() => this.index.evict(cap, key)) ?? []);
  }

  size(): number {
    return this.quietly(() => this.index.totalSize()) ?? 0;
  }

  async clear(): Promise<void> {
    await this.removeFiles(this.index.clear());
  }

  close(): void {
    this.index.close();
  }

  /** A folder the system removed is made again, with a new index: its files went with it. */
  private async ensureFolder(): Promise<void> {
    if ((await mkdir(this.folder, { recursive: true })) === undefined) return;
    this.log('image cache: the folder was removed; it is made again with an empty index');
    this.quietly(() => this.index.close());
    this.index = new CacheIndex(join(this.folder, INDEX_FILE));
  }

  private quietly<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch {
      return undefined;
    }
  }

  private async removeFiles(entries: readonly IndexEntry[]): Promise<void> {
    await Promise.all(entries.map((entry) => rm(join(this.folder, entry.file), { force: true }).catch(() => undefined)));
  }

  /** Drops index rows without a file (and rows of secret-holding keys), and files without a row. */
  private async reconcile(): Promise<void> {
    const present = new Set(await readdir(this.folder));
    const known = new Set<string>();
    for (const entry of this.index.all()) {
      if (present.has(entry.file) && !SECRET_KEY.test(entry.url)) known.add(entry.file);
      else this.index.remove(entry);
    }
    const strays = [...present].filter((name) => !known.has(name) && !name.startsWith(INDEX_FILE));
    await Promise.all(strays.map((name) => rm(join(this.folder, name), { force: true, recursive: true })));
  }
}

/** Renames an unreadable file out of the way (one earlier copy is replaced); a missing one is fine. */
function moveAside(path: string): void {
  try {
    renameSync(path, `${path}.corrupt`);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}
