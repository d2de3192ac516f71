import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { sep } from 'node:path';

/** An open regular file and its size; the caller closes it. */
export interface OpenFile {
  handle: FileHandle;
  size: number;
}

/**
 * Why no file came back: `outside` when the path, links resolved, does not lie strictly inside
 * the folder; `unreadable` when it does not exist, is no regular file or cannot be opened.
 */
export type NoFile = 'outside' | 'unreadable';

/**
 * Opens `path` for reading only when its real path lies strictly inside the real path of
 * `folder` and it is a regular file. Never blocks on a FIFO or a device.
 */
export async function openInside(folder: string, path: string): Promise<OpenFile | NoFile> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return 'unreadable';
  }
  let realFolder: string;
  try {
    realFolder = await realpath(folder);
  } catch {
    return 'outside';
  }
  if (!real.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep)) return 'outside';
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return 'unreadable';
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
  } catch {
    // Treated like a file that is not there.
  }
  await handle.close();
  return 'unreadable';
}
