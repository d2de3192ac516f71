/** One downloaded part of a video. */
export interface DownloadPart {
  /** The address the part was downloaded from. */
  readonly url: string;
}

/** The stored download task of one video. */
export interface DownloadTask {
  readonly videoName: string;
  getPart(sourceFrom: string, partName: string): DownloadPart | null;
}

/** Told of every status change of one video's downloaded parts. */
export type DownloadTaskStatusListener = (task: DownloadTask | null) => void;

/**
 * The process-wide download manager: `new DownloadUtil()` gives the one instance, made on
 * first use. The start-up creates it once the preferences store is open. Downloads are not
 * built yet: there are no tasks and no downloaded parts, and listeners are only kept.
 */
export class DownloadUtil {
  private static instance: DownloadUtil | undefined;
  private readonly statusListeners = new Map<number, DownloadTaskStatusListener[]>();

  constructor() {
    if (DownloadUtil.instance) return DownloadUtil.instance;
    DownloadUtil.instance = this;
  }

  /** The stored download task of video `vid`. */
  getTask(_vid: number): DownloadTask | null {
    return null;
  }

  /** The local play address of a part whose download has finished; null for any other part. */
  async getPlayUrl(_vid: number, _sourceFrom: string, _partName: string): Promise<string | null> {
    return null;
  }

  addDownloadTaskStatusChangeListener(vid: number, listener: DownloadTaskStatusListener): void {
    const list = this.statusListeners.get(vid);
    if (list) list.push(listener);
    else this.statusListeners.set(vid, [listener]);
  }

  /** Removes one registration of `listener` for `vid`. */
  removeDownloadTaskStatusChangeListener(vid: number, listener: DownloadTaskStatusListener): void {
    const list = this.statusListeners.get(vid);
    const index = list ? list.indexOf(listener) : -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.statusListeners.delete(vid);
  }

  /** The listeners registered for `vid`, in registration order. */
  statusListenersOf(vid: number): readonly DownloadTaskStatusListener[] {
    return this.statusListeners.get(vid) ?? [];
  }
}
