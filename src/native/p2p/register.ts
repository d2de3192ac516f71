/*
 * Puts a single slice proxy behind the bridge channel and checks that the untyped arguments are
 * strings before the proxy sees them.
 */
import { PlatformException } from '../../common/bridge/channel';
import { WEBRTC_PROXY_CHANNEL, type WebRtcProxyService } from '../../common/services/webrtc_proxy';
import type { ChannelRegistry, MethodHandler } from '../bridge/registry';
import { GWebRTCProxyServer, type WebRtcProxyOptions } from './g_webrtc_proxy_server';

/**
 * Passes strings through, even empty ones, and throws badArgument for everything else.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new PlatformException('badArgument', `${name} is not text`);
  return value;
}

/** Makes the native half's one slice proxy and serves it on the bridge; returns its clean-up. */
export function registerWebRtcProxy(registry: ChannelRegistry, options: WebRtcProxyOptions): () => Promise<void> {
  const proxy = new GWebRTCProxyServer(options);
  registry.handle(WEBRTC_PROXY_CHANNEL, {
    // Waits for the start but drops its result, so the bridge replies with no value.
    start: async () => void (await proxy.start()),
    // Null arguments end in badArgument too, since each missing field reads as undefined.
    getProxyUrl: (args: { room?: unknown; url?: unknown; appId?: unknown } | null) =>
      proxy.getProxyUrl(text(args?.room, 'the room'), text(args?.url, 'the URL'), text(args?.appId, 'the app id')),
    getVodLog: (room: unknown) => proxy.getVodLog(text(room, 'the room')),
    release: () => proxy.release(),
  } satisfies { [K in keyof WebRtcProxyService]: MethodHandler });
  // The clean-up closes the proxy, whereas the channel's release leaves it registered.
  return () => proxy.close();
}
