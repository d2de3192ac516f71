import { serviceClient } from '../../common/bridge/channel';
import { WEBRTC_PROXY_CHANNEL, type WebRtcProxyService } from '../../common/services/webrtc_proxy';
import { channels } from '../platform/platform';
import { Define } from '../res/define';
import { unawaited } from '../ui/unawaited';

function service() {
  return serviceClient<WebRtcProxyService>(channels(), WEBRTC_PROXY_CHANNEL);
}

/**
 * The page's handle on the peer-to-peer slice proxy, which runs in the native half (slices
 * never cross the bridge). `new GWebRTCProxyServer()` gives the one instance; the first one
 * starts the proxy's loopback server without waiting for it. A failure of the proxy never
 * reaches the player: the source URL is played instead.
 */
export class GWebRTCProxyServer {
  private static instance: GWebRTCProxyServer | undefined;

  constructor() {
    if (GWebRTCProxyServer.instance) return GWebRTCProxyServer.instance;
    GWebRTCProxyServer.instance = this;
    unawaited(Promise.resolve().then(() => service().start()));
  }

  /** The URL the player is to open for a room: the proxy's, or `url` itself. */
  static async getProxyUrl(room: string, url: string): Promise<string> {
    try {
      return await service().getProxyUrl({ room, url, appId: Define._getInstance().appId });
    } catch {
      return url;
    }
  }

  /** The room's log of what the proxy served; null when it has none. Asynchronous on the page. */
  static async getVodLog(room: string): Promise<string | null> {
    try {
      return await service().getVodLog(room);
    } catch {
      return null;
    }
  }

  /** Releases the peer manager of every room task and forgets the tasks; never fails. */
  static async release(): Promise<void> {
    try {
      await service().release();
    } catch {
      // Nothing to release without the native half.
    }
  }
}
