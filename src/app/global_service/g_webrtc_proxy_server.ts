/**
 * The process-wide peer-to-peer slice proxy: `new GWebRTCProxyServer()` gives the one
 * instance, made on first use; the start-up creates it. The proxy is not built yet: creation
 * starts nothing.
 */
export class GWebRTCProxyServer {
  private static instance: GWebRTCProxyServer | undefined;

  constructor() {
    if (GWebRTCProxyServer.instance) return GWebRTCProxyServer.instance;
    GWebRTCProxyServer.instance = this;
  }

  /** Releases the peer manager of every room task and forgets the tasks; never fails. */
  static release(): Promise<void> {
    return Promise.resolve();
  }
}
