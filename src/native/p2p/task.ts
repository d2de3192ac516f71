import type { DiskCachedManager } from './disk_cached_manager';
import { PeerManager } from './peer_manager';
import type { SwarmHost } from './swarm_host';
import { isTagOrBlank, resolveSegmentUri, unproxiedReason, withAbsoluteUris } from './playlist_rewrite';

/**
 * The proxy's record of one room: the source playlist URL, the local playlist made from it
 * (segment lines replaced by 0.ts, 1.ts, …), the source URL of every numbered slice, and the
 * room's peer manager.
 */
export class _Task {
  m3u8Url: string | null = null;
  m3u8File: string | null = null;
  readonly trackUrls = new Map<number, string>();
  peerManager: PeerManager | null = null;
  /** ms since the epoch. */
  lastUseTime = Date.now();

  /** `cache`: the proxy's slice cache, null before it is set up; `host`: what its peer side uses. */
  constructor(
    readonly room: string,
    private readonly cache: () => DiskCachedManager | null,
    private readonly host: SwarmHost,
  ) {}

  useTask(): void {
    this.lastUseTime = Date.now();
    this.peerManager ??= new PeerManager(this.room, false, this.host);
  }

  /** A new source URL: the peer side starts afresh and the room's cached slices are forgotten. */
  refreshUrl(url: string): void {
    this.releasePeerManager();
    void this.cache()?.removeCache(this.room);
    this.m3u8Url = url;
    this.m3u8File = null;
    this.peerManager ??= new PeerManager(this.room, true, this.host);
  }

  releasePeerManager(): void {
    if (!this.peerManager) return;
    this.peerManager.release();
    this.peerManager = null;
  }

  getTrackUrl(n: number): string | null {
    return this.trackUrls.get(n) ?? null;
  }

  fetch(n: number, excludes: readonly string[] = []): void {
    this.peerManager?.fetch(n, excludes);
  }

  /**
   * The local playlist, made from the first body given for the current source URL. Each
   * "#EXTINF:" line is followed by its slice's file name in place of the segment's URI, which
   * is the next line that is neither a tag nor blank; the tags in between stay. Relative URIs
   * of keys, maps and renditions become absolute. Master playlists and byte ranges fail, and
   * so does a last "#EXTINF:" without a URI; the caller then sends the player to the source.
   */
  getM3U8File(body: string): string {
    if (this.m3u8File !== null) return this.m3u8File;
    const base = this.m3u8Url;
    if (base === null) throw new Error('the task has no source playlist URL');
    // A carriage return stays part of its line, so CRLF playlists keep their line ends.
    const lines = body.split('\n');
    const reason = unproxiedReason(lines);
    if (reason !== null) throw new Error(reason);
    let out = '';
    let n = 0;
    for (let k = 0; k < lines.length; k++) {
      out += `${withAbsoluteUris(lines[k], base)}\n`;
      if (!lines[k].startsWith('#EXTINF:')) continue;
      let uri = k + 1;
      for (; uri < lines.length && isTagOrBlank(lines[uri]); uri++) out += `${withAbsoluteUris(lines[uri], base)}\n`;
      if (uri === lines.length) throw new Error(`the playlist ends without the URI of segment ${n}`);
      out += `${n}.ts\n`;
      this.trackUrls.set(n, resolveSegmentUri(base, lines[uri].replace(/\r$/, '')));
      n++;
      k = uri;
    }
    this.m3u8File = out;
    return out;
  }
}
