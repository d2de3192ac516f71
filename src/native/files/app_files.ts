/*
 * Carries out file operations for the app inside a fixed set of root folders. Public operations
 * other than paths run inside a shared wrapper that checks the file reference first and turns
 * system errors into coded exceptions. Within it, a root and relative path are resolved to an
 * absolute path before the disk is touched. Operations that act on a link's target ask for the
 * link to be followed and checked; rename and delete act on the entry itself and do not.
 */
import { randomUUID } from 'node:crypto';
import { appendFile, lstat, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PlatformException } from '../../common/bridge/channel';
import {
  FILE_ROOTS,
  type AppendRequest,
  type DirEntry,
  type DirEntryKind,
  type FileRef,
  type FileRoot,
  type FilesErrorCode,
  type FileStat,
  type FilesService,
  type ReadRequest,
  type RenameRequest,
  type WriteRequest,
} from '../../common/services/files';
import { AppRoots, isErrno } from './app_roots';

/**
 * System error codes absent from this table are reported as 'io'.
 */
const ERRNO_CODES: Record<string, FilesErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOTEMPTY: 'notEmpty',
};

/**
 * Fatal mode makes bad bytes throw instead of turning into replacement characters. With ignoreBOM
 * set, a leading byte order mark stays in the text, so nothing is silently lost.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The app's files under one app folder; every path stays inside its root. */
export class AppFiles implements FilesService {
  readonly #roots: AppRoots;

  constructor(appRoot: string) {
    this.#roots = new AppRoots(appRoot);
  }

  /**
   * Creates any root folder that does not exist yet, because looking a folder up does so.
   */
  async paths(): Promise<Record<FileRoot, string>> {
    const entries = await Promise.all(FILE_ROOTS.map(async (root) => [root, await this.#roots.folder(root)] as const));
    return Object.fromEntries(entries) as Record<FileRoot, string>;
  }

  /**
   * Without offset and length the whole file is read. Otherwise the range is clamped to the size
   * at opening, so the result may be shorter than asked for.
   */
  read(request: ReadRequest): Promise<Uint8Array> {
    return guarded('read', request, async () => {
      const offset = count(request.offset, 'offset');
      const length = count(request.length, 'length');
      const { path } = await this.#roots.resolve(request.root, request.path, true);
      if (offset === undefined && length === undefined) return await readFile(path);
      const handle = await open(path, 'r');
      try {
        const size = (await handle.stat()).size;
        const start = Math.min(offset ?? 0, size);
        // For an 8-byte file, offset 1 and length 2 give start 1 and wanted 2; offset 99 and
        // length 5 give start 8 and wanted 0, so the loop is skipped.
        const wanted = Math.min(length ?? size - start, size - start);
        const buffer = Buffer.alloc(wanted);
        let done = 0;
        // One read may return fewer bytes than requested, so it repeats from where the last one
        // stopped.
        while (done < wanted) {
          const { bytesRead } = await handle.read(buffer, done, wanted - done, start + done);
          // The file shrank after its size was taken; without this exit the loop would not end.
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        // Cuts off the zero bytes that were not filled when the file ended early.
        return buffer.subarray(0, done);
      } finally {
        await handle.close();
      }
    });
  }

  readText(file: FileRef): Promise<string> {
    return guarded('readText', file, async () => {
      const { path } = await this.#roots.resolve(file.root, file.path, true);
      const bytes = await readFile(path);
      try {
        return utf8.decode(bytes);
      } catch {
        throw new PlatformException('badEncoding', `${describe(file)} is not valid UTF-8`);
      }
    });
  }

  write(request: WriteRequest): Promise<void> {
    return guarded('write', request, async () => {
      // Bad data is refused before any folder is created.
      const bytes = payload(request.data);
      const { path } = await this.#roots.resolve(request.root, request.path, true);
      await mkdir(dirname(path), { recursive: true });
      if (request.atomic) await writeAtomically(path, bytes);
      else {
        // The flag 'w' empties an existing file at once, so a failure midway can leave partial
        // contents; the atomic branch avoids this.
        const handle = await open(path, 'w');
        try {
          await handle.writeFile(bytes);
        } finally {
          await handle.close();
        }
      }
    });
  }

  append(request: AppendRequest): Promise<void> {
    return guarded('append', request, async () => {
      const bytes = payload(request.data);
      const { path } = await this.#roots.resolve(request.root, request.path, true);
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, bytes);
    });
  }

  rename(request: RenameRequest): Promise<void> {
    // The optional access matters because this runs outside the wrapper: a missing request would
    // otherwise throw here instead of rejecting with a coded error.
    const to = request?.to;
    return guarded('rename', request?.from, async () => {
      // The wrapper checks the source reference; the target has to be checked separately.
      checkRef(to);
      const source = await this.#roots.resolve(request.from.root, request.from.path, false);
      const target = await this.#roots.resolve(to.root, to.path, false);
      if (source.isRoot || target.isRoot) throw new PlatformException('badArgument', 'a root folder cannot be moved or replaced');
      // Makes a missing source fail before folders are created for the target. A dangling link
      // passes, since lstat does not follow it.
      await lstat(source.path);
      await mkdir(dirname(target.path), { recursive: true });
      await rename(source.path, target.path);
    });
  }

  stat(file: FileRef): Promise<FileStat> {
    return guarded('stat', file, async () => {
      const { path } = await this.#roots.resolve(file.root, file.path, true);
      try {
        const info = await stat(path);
        return { exists: true, size: info.size, isDirectory: info.isDirectory(), modifiedMs: Math.floor(info.mtimeMs) };
      } catch (error) {
        // ENOTDIR arises when a parent in the path is a regular file; the entry cannot exist then
        // either.
        if (isErrno(error, 'ENOENT', 'ENOTDIR')) return { exists: false, size: 0, isDirectory: false, modifiedMs: 0 };
        throw error;
      }
    });
  }

  list(dir: FileRef): Promise<DirEntry[]> {
    return guarded('list', dir, async () => {
      const { path } = await this.#roots.resolve(dir.root, dir.path, true);
      const entries = await readdir(path, { withFileTypes: true });
      // Plain code-unit order, independent of locale: 'B' comes before 'a'.
      return entries
        .map((entry) => ({ name: entry.name, kind: kindOf(entry) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  size(file: FileRef): Promise<number> {
    return guarded('size', file, async () => {
      const { path } = await this.#roots.resolve(file.root, file.path, true);
      try {
        const info = await stat(path);
        // Anything that is neither folder nor regular file, such as a socket, counts 0.
        return info.isDirectory() ? await bytesBelow(path) : info.isFile() ? info.size : 0;
      } catch (error) {
        if (isErrno(error, 'ENOENT', 'ENOTDIR')) return 0;
        throw error;
      }
    });
  }

  delete(file: FileRef): Promise<void> {
    return guarded('delete', file, async () => {
      const { path, isRoot } = await this.#roots.resolve(file.root, file.path, false);
      // With force, a path that does not exist is no error, so deleting twice succeeds.
      if (!isRoot) return await rm(path, { recursive: true, force: true });
      // A root is emptied rather than removed, because its folder is created once and then
      // remembered.
      for (const name of await readdir(path)) await rm(join(path, name), { recursive: true, force: true });
    });
  }

  mkdir(dir: FileRef): Promise<void> {
    return guarded('mkdir', dir, async () => {
      const { path } = await this.#roots.resolve(dir.root, dir.path, true);
      await mkdir(path, { recursive: true });
    });
  }
}

/** Runs one operation; every failure leaves as a PlatformException naming the path, never contents. */
async function guarded<T>(operation: string, file: FileRef | undefined, run: () => Promise<T>): Promise<T> {
  try {
    checkRef(file);
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await run();
  } catch (error) {
    // Errors that already carry a code, such as pathEscape, pass through unchanged. A failed
    // reference check leaves here too, so the file is known to be valid further down.
    if (error instanceof PlatformException) throw error;
    const errno = (error as NodeJS.ErrnoException | null)?.code;
    const code = (errno && ERRNO_CODES[errno]) || 'io';
    throw new PlatformException(code, `${operation} ${describe(file!)} failed (${errno ?? 'error'})`);
  }
}

function checkRef(file: unknown): asserts file is FileRef {
  const ref = file as FileRef | null | undefined;
  if (typeof ref !== 'object' || ref === null || typeof ref.path !== 'string' || typeof ref.root !== 'string') {
    throw new PlatformException('badArgument', 'expected a file reference { root, path }');
  }
}

function describe(file: FileRef): string {
  return `${file.root}:${JSON.stringify(file.path)}`;
}

/**
 * Missing and null both mean "not given", which differs from 0: a length of 0 reads nothing, while
 * no length reads to the end.
 */
function count(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PlatformException('badArgument', `${name} must be a whole number ≥ 0`);
  }
  return value;
}

function payload(data: unknown): Uint8Array {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (data instanceof Uint8Array) return data;
  throw new PlatformException('badArgument', 'data must be bytes or text');
}

/** Creates a file that must not exist yet and writes the bytes, flushed to the medium. */
export async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  // The flag 'wx' fails with EEXIST if the name is taken, so existing data is not overwritten.
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(bytes);
    // Flushed before returning, so that a rename done afterwards does not expose a name whose
    // bytes are not yet on the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes beside the target, flushes, then renames over it: readers see the old or the new file. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  // Placed in the target's own folder because a rename cannot cross file systems; the random part
  // keeps parallel writes to one file apart.
  const temp = join(dirname(path), `.${basename(path)}.${randomUUID()}.tmp`);
  try {
    await writeNewFile(temp, bytes);
    await rename(temp, path);
  } catch (error) {
    // Force covers the case where the temporary file was not created, so the first error is the
    // one reported.
    await rm(temp, { force: true });
    throw error;
  }
}

function kindOf(entry: Dirent): DirEntryKind {
  // Entries from readdir describe the link, not its target, so a link to a folder is listed as a
  // link.
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  return 'other';
}

/** Bytes of the regular files below a folder; links are not followed, vanished entries count 0. */
async function bytesBelow(folder: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'ENOTDIR')) return 0;
    throw error;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) total += await bytesBelow(path);
    else if (entry.isFile()) {
      try {
        total += (await lstat(path)).size;
      } catch (error) {
        // The file was removed between listing and measuring, so it adds nothing; other errors end
        // the count.
        if (!isErrno(error, 'ENOENT')) throw error;
      }
    }
  }
  return total;
}
