import type { DownloadPart } from './download_part';

/** One download attempt of a part: it sets the part downloading before its first wait. */
export type DownloadEngine = (part: DownloadPart) => Promise<void>;

// Until an engine is installed a scheduled part stays queued.
let engine: DownloadEngine = async () => undefined;

/** The engine that `DownloadPart.doDownload` runs. */
export function downloadEngine(): DownloadEngine {
  return engine;
}

/** Installs the engine that scheduled parts run (the real one at start-up, a scripted one in tests). */
export function setDownloadEngine(next: DownloadEngine): void {
  engine = next;
}
