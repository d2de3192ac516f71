// The peer-to-peer slice proxy of the native half: a loopback HLS proxy whose playlists and
// slices never cross the bridge. The page only asks for a room's proxy URL and log, and
// releases the rooms at exit.

export const WEBRTC_PROXY_CHANNEL = 'webrtcProxyServer';

export interface ProxyUrlRequest {
  /** The room id: one stream played through the proxy. */
  room: string;
  /** The source playlist URL. */
  url: string;
  /** The application id, sent to the tracker with the configuration request. */
  appId: string;
}

export interface WebRtcProxyService {
  /** Starts the loopback server (once); resolves when it listens. */
  start(): Promise<void>;
  /**
   * "http://localhost:<port>/<room>/hls.m3u8" when the tracker enables peer-to-peer delivery
   * for this play, else the source URL unchanged.
   */
  getProxyUrl(request: ProxyUrlRequest): Promise<string>;
  /** The room's log of what the proxy served; null when the room has none. */
  getVodLog(room: string): Promise<string | null>;
  /** Releases the peer side of every room and forgets the rooms. */
  release(): Promise<void>;
}
