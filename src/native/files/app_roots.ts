import { lstat, mkdir, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformException } from '../../common/bridge/channel';
import { FILE_ROOTS, type FileRoot } from '../../common/services/files';

const FOLDERS: Record<FileRoot, string> = { documents: 'documents', temporary: 'tmp', external: 'external' };

export interface ResolvedPath {
  path: string;
  /** The path names the root folder itself. */
  isRoot: boolean;
}

/**
 * The app's storage roots and the one way to turn a (root, relative path) pair into an
 * absolute path: lexical checks first, then the real path of the nearest existing ancestor
 * must lie inside the root's real folder, so a link cannot lead outside.
 */
export class AppRoots {
  readonly #folders: Record<FileRoot, string>;
  readonly #realFolders = new Map<FileRoot, Promise<string>>();

  constructor(appRoot: string) {
    const base = resolve(appRoot);
    this.#folders = {
      documents: join(base, FOLDERS.documents),
      temporary: join(base, FOLDERS.temporary),
      external: join(base, FOLDERS.external),
    };
  }

  /** The absolute folder of a root (created on first use). */
  async folder(root: FileRoot): Promise<string> {
    await this.#realFolder(checkRoot(root));
    return this.#folders[root];
  }

  /**
   * Resolves `path` inside `root`. With `follow`, a link as the last component must lead
   * inside too (for operations that act on its target); without, only the folders above it
   * are checked (for operations on the entry itself: delete, rename).
   */
  async resolve(root: FileRoot, path: string, follow: boolean): Promise<ResolvedPath> {
    const parts = segments(checkRoot(root), path);
    const realRoot = await this.#realFolder(root);
    const folder = this.#folders[root];
    const target = join(folder, ...parts);
    if (parts.length === 0) return { path: target, isRoot: true };
    let probe = follow ? target : dirname(target);
    while (probe !== folder && !(await present(probe))) probe = dirname(probe);
    let real: string;
    try {
      real = await realpath(probe);
    } catch (error) {
      // A dangling link or a loop: where it leads cannot be checked.
      if (isErrno(error, 'ENOENT', 'ELOOP')) throw escape(root, path);
      throw error;
    }
    if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) {
      throw escape(root, path);
    }
    return { path: target, isRoot: false };
  }

  #realFolder(root: FileRoot): Promise<string> {
    let real = this.#realFolders.get(root);
    if (!real) {
      const folder = this.#folders[root];
      real = mkdir(folder, { recursive: true }).then(() => realpath(folder));
      real.catch(() => this.#realFolders.delete(root));
      this.#realFolders.set(root, real);
    }
    return real;
  }
}

function checkRoot(root: unknown): FileRoot {
  if (!FILE_ROOTS.includes(root as FileRoot)) throw new PlatformException('badArgument', 'unknown file root');
  return root as FileRoot;
}

/** The components of a relative path; refuses anything that could step out of the root. */
function segments(root: FileRoot, path: unknown): string[] {
  if (typeof path !== 'string') throw new PlatformException('badArgument', 'the path is not text');
  if (path.includes('\0') || isAbsolute(path) || path.startsWith('/')) throw escape(root, path);
  const parts = path.split(sep === '\\' ? /[\\/]/ : '/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw escape(root, path);
  return parts;
}

/** Whether an entry exists at `path` (a link counts, not followed). */
export async function present(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'ENOTDIR')) return false;
    throw error;
  }
}

export function isErrno(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && codes.includes(code);
}

function escape(root: FileRoot, path: string): PlatformException {
  return new PlatformException('pathEscape', `path ${JSON.stringify(path)} leaves the ${root} root`);
}
