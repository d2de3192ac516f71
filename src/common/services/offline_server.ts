// The offline playback server of the native half: a loopback HTTP server that plays finished
// downloads. The id table lives in the app, which registers id → part directory here, so the
// segment bytes never cross the bridge.
//
// "/<id>/<name>": a file of a registered HLS part's directory (no secret: the player reads these
// addresses as the app hands them out).
// "/file/<encoded absolute path>?secret=…": any file of the download directory, with Range, for
// the page's player (an MP4 part plays from its path).

export const OFFLINE_SERVER_CHANNEL = 'offlineServer';

/** First path segment of the file route. */
export const OFFLINE_FILE_SEGMENT = 'file';

export interface OfflineServerAddress {
  port: number;
  /** The page's secret, which the file route requires (query "secret"). */
  secret: string;
}

export interface OfflinePartEntry {
  /** A positive integer, as the app's id table hands them out. */
  id: number;
  /** The part's directory, absolute, as the download store holds it. */
  partPath: string;
}

export interface OfflineServerService {
  address(): Promise<OfflineServerAddress>;
  /** Serves `partPath` under `id`, replacing an earlier directory of that id. */
  register(entry: OfflinePartEntry): Promise<void>;
}

/** The file route's address of an absolute path in the download directory. */
export function offlineFileUrl(address: OfflineServerAddress, path: string): string {
  return `http://127.0.0.1:${address.port}/${OFFLINE_FILE_SEGMENT}/${encodeURIComponent(path)}?secret=${encodeURIComponent(address.secret)}`;
}
