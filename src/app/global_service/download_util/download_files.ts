import type { FileRef, FileRoot, FilesService, FileStat } from '../../../common/services/files';

/** Where the download directory lives: a storage root and the absolute folder it stands for. */
export interface DownloadRoot {
  root: FileRoot;
  /** Absolute folder of the root; stored paths begin with it. */
  path: string;
}

/** The download directory's name inside the root. */
export const DOWNLOAD_FOLDER = 'download';

/** An absolute '/'-separated path with "." and ".." applied; null for a relative path. */
function normalized(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

interface Deletion {
  path: string;
  done: Promise<void>;
}

/**
 * File operations on the paths the download store holds. The store keeps absolute texts; each
 * operation maps its path back into the app's storage and acts only on a path that lies
 * strictly inside "<root>/download" (anything else is skipped and logged), so a damaged store
 * can never have a folder outside it removed. Deletions in flight are kept by path: creating
 * or writing at, above or below such a path waits until they are over.
 */
export class DownloadFiles {
  private root!: Promise<DownloadRoot | null>;
  private readonly deletions: Deletion[] = [];

  constructor(
    private readonly files: () => FilesService,
    root: Promise<DownloadRoot>,
  ) {
    this.setRoot(root);
  }

  /** The root found at start-up (or found again); without one every operation is skipped. */
  setRoot(root: Promise<DownloadRoot>): void {
    this.root = root.catch(() => null);
  }

  /** The storage reference of `path` when it lies strictly inside the download directory. */
  async refOf(path: string, operation: string): Promise<FileRef | null> {
    const root = await this.root;
    const target = normalized(path);
    const base = root && normalized(`${root.path}/${DOWNLOAD_FOLDER}`);
    if (root && target && base && target.startsWith(`${base}/`)) {
      return { root: root.root, path: `${DOWNLOAD_FOLDER}/${target.slice(base.length + 1)}` };
    }
    console.warn(`download files: ${operation} skipped, ${JSON.stringify(path)} is not inside the download directory`);
    return null;
  }

  /** Removes a folder and all it holds; a missing one is fine, failures are logged only. */
  deleteTree(path: string): Promise<void> {
    const key = normalized(path) ?? path;
    const before = this.overlapping(key);
    const done = Promise.all(before)
      .then(async () => {
        const ref = await this.refOf(path, 'delete');
        if (ref) await this.files().delete(ref);
      })
      .catch((error: unknown) => console.warn(`download files: deleting ${JSON.stringify(path)} failed:`, error));
    const deletion = { path: key, done };
    this.deletions.push(deletion);
    return done.finally(() => this.deletions.splice(this.deletions.indexOf(deletion), 1));
  }

  /** A reference for creating or writing `path`, once no deletion touching it is in flight. */
  async writable(path: string, operation: string): Promise<FileRef | null> {
    await Promise.all(this.overlapping(normalized(path) ?? path));
    return this.refOf(path, operation);
  }

  /** Creates a folder and its parents. */
  async makeDir(path: string): Promise<void> {
    const ref = await this.writable(path, 'create');
    if (ref) await this.files().mkdir(ref);
  }

  /** The storage reference of `path` for a transfer or file operation; a path outside the download directory fails. */
  async required(path: string, operation: string): Promise<FileRef> {
    const ref = await this.refOf(path, operation);
    if (!ref) throw new Error(`${operation}: the path is not inside the download directory`);
    return ref;
  }

  async stat(path: string): Promise<FileStat> {
    return this.files().stat(await this.required(path, 'stat'));
  }

  /** The first `length` bytes of a file (fewer when it is shorter). */
  async readHead(path: string, length: number): Promise<Uint8Array> {
    return this.files().read({ ...(await this.required(path, 'read')), length });
  }

  /** A file's text; bytes that are not UTF-8 fail. */
  async readText(path: string): Promise<string> {
    return this.files().readText(await this.required(path, 'read'));
  }

  /** Writes a whole text file, replacing any earlier one at once. */
  async writeText(path: string, text: string): Promise<void> {
    await this.files().write({ ...(await this.required(path, 'write')), data: text, atomic: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.files().rename({ from: await this.required(from, 'rename'), to: await this.required(to, 'rename') });
  }

  /** Removes one file; a missing one is fine. */
  async remove(path: string): Promise<void> {
    await this.files().delete(await this.required(path, 'delete'));
  }

  /** Bytes of all files below `path`; 0 when it is missing or outside the download directory. */
  async size(path: string): Promise<number> {
    const ref = await this.refOf(path, 'size');
    return ref ? this.files().size(ref) : 0;
  }

  private overlapping(path: string): Promise<void>[] {
    return this.deletions.filter((deletion) => overlaps(deletion.path, path)).map((deletion) => deletion.done);
  }
}
