/**
 * Part status values that are named. 5 (cancelled: the part is being removed) and 6 (finished)
 * are written as plain numbers where they are set and tested.
 */
export const DownloadStatus = {
  /** Queued: the next part of its video to start. */
  waiting: 1,
  downloading: 2,
  /** Paused by the user; also every unfinished part loaded from the store. */
  pausing: 3,
  /** The engine gave up after its retries. */
  failed: 4,
} as const;
