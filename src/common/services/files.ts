// The app's own files: three roots under one app folder. Paths are relative, '/'-separated
// and stay inside their root; "" names the root itself.

import type { FileRoot } from './http';

export type { FileRoot } from './http';

export const FILES_CHANNEL = 'files';

export const FILE_ROOTS: readonly FileRoot[] = ['documents', 'temporary', 'external'];

export interface FileRef {
  root: FileRoot;
  path: string;
}

export interface ReadRequest extends FileRef {
  /** First byte to read (default 0). */
  offset?: number;
  /** Most bytes to read (default: to the end). */
  length?: number;
}

export interface WriteRequest extends FileRef {
  /** Text is written as UTF-8. */
  data: Uint8Array | string;
  /** Write a temporary file beside the target and rename it over the target. */
  atomic?: boolean;
}

export interface AppendRequest extends FileRef {
  data: Uint8Array | string;
}

export interface RenameRequest {
  from: FileRef;
  to: FileRef;
}

export interface FileStat {
  exists: boolean;
  size: number;
  isDirectory: boolean;
  /** Last modification, ms since the epoch; 0 when missing. */
  modifiedMs: number;
}

export type DirEntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirEntry {
  name: string;
  kind: DirEntryKind;
}

/** Codes of the platform errors of this channel. */
export type FilesErrorCode =
  | 'pathEscape'
  | 'badArgument'
  | 'notFound'
  | 'exists'
  | 'isDirectory'
  | 'notDirectory'
  | 'notEmpty'
  | 'badEncoding'
  | 'io';

export interface FilesService {
  /** Absolute folder of each root, for display and for native servers. */
  paths(): Promise<Record<FileRoot, string>>;
  read(request: ReadRequest): Promise<Uint8Array>;
  /** The whole file as UTF-8; fails with `badEncoding` on invalid bytes. */
  readText(file: FileRef): Promise<string>;
  /** Creates missing parent folders; replaces an existing file. */
  write(request: WriteRequest): Promise<void>;
  /** Creates the file (and its parent folders) when missing. */
  append(request: AppendRequest): Promise<void>;
  /** Moves a file or folder, within a root or between roots; replaces an existing file. */
  rename(request: RenameRequest): Promise<void>;
  /** A missing path answers `exists: false`. */
  stat(file: FileRef): Promise<FileStat>;
  /** Entries of a folder, sorted by name; links are reported, not followed. */
  list(dir: FileRef): Promise<DirEntry[]>;
  /** Bytes of a file, or of all files below a folder (links not followed); 0 when missing. */
  size(file: FileRef): Promise<number>;
  /** Removes a file or a whole folder; a missing path is fine. A root keeps its (emptied) folder. */
  delete(file: FileRef): Promise<void>;
  /** Creates a folder and its parents. */
  mkdir(dir: FileRef): Promise<void>;
}
