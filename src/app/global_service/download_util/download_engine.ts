import type { DownloadPart } from './download_part';

/** One download attempt of a part: it sets the part downloading before its first wait. */
export type DownloadEngine = (part: DownloadPart) => Promise<void>;

let scripted: DownloadEngine | null = null;

/** The engine a test installed in place of the real one, if any. */
export function scriptedEngine(): DownloadEngine | null {
  return scripted;
}

/** Makes scheduled parts run `next` instead of the download engine (tests); null: the engine again. */
export function setDownloadEngine(next: DownloadEngine | null): void {
  scripted = next;
}
