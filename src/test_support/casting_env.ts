// Casting in Node: the app's DLNAHelper over the real native UPnP transport (through the
// direct transport, as the page reaches it over the bridge) and renderer stand-ins on this
// worker's loopback addresses, the search sent unicast to the first one.
import { DLNAHelper } from '../app/global_service/dlna_helper/dlna_helper';
import type { DLNAEvent } from '../app/global_service/dlna_helper/dlna_event';
import { setChannels } from '../app/platform/platform';
import { directTransport } from '../native/bridge/direct_transport';
import { ChannelRegistry } from '../native/bridge/registry';
import { registerUpnp, type UpnpOptions } from '../native/upnp/upnp_transport';
import { dlnaRenderer, SSDP_PORT, type DlnaRendererOptions, type DlnaRendererServer } from '../../stand_ins/dlna_renderer/dlna_renderer';
import { mediaOrigin, type MediaOriginServer } from '../../stand_ins/media_origin/media_origin';
import { startStandIns } from '../../stand_ins/runner';

export interface CastingEnv {
  helper: DLNAHelper;
  renderer: DlnaRendererServer;
  media: MediaOriginServer;
  /** Every event the helper sent to the env's listener, in order. */
  events: DLNAEvent[];
  /** Resolves once `count` events have come (or fails after a while). */
  eventCount(count: number): Promise<DLNAEvent[]>;
  /** Scans until the helper lists `count` renderers, and stops the scan. */
  discover(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface CastingEnvOptions {
  renderer?: DlnaRendererOptions;
  /** Shorter search windows keep tests that wait for a scan's end short. */
  searchWindowMs?: number;
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startCastingEnv(options: CastingEnvOptions = {}): Promise<CastingEnv> {
  const standIns = await startStandIns([dlnaRenderer(options.renderer), mediaOrigin()]);
  const [renderer, media] = standIns.servers;
  const registry = new ChannelRegistry();
  const upnp: UpnpOptions = {
    search: { address: renderer.address, port: SSDP_PORT, interface: '127.0.0.1' },
    searchWindowMs: options.searchWindowMs,
  };
  const closeUpnp = registerUpnp(registry, upnp);
  const channel = directTransport(registry);
  setChannels(channel);
  const helper = new DLNAHelper();
  const events: DLNAEvent[] = [];
  const listener = (event: DLNAEvent) => events.push(event);
  helper.addDLNAEventListener(listener);
  return {
    helper,
    renderer,
    media,
    events,
    async eventCount(count) {
      await waitFor(() => events.length >= count, `${count} events (have ${events.map((event) => event.type).join(',')})`);
      return events.slice(0, count);
    },
    async discover(count) {
      void helper.scan();
      await waitFor(() => helper.deviceList.length >= count, `${count} renderers`);
      await helper.stopScan();
    },
    async close() {
      helper.removeDLNAEventListener(listener);
      await helper.stopScan();
      await helper.disconnect();
      // Let the UNSUBSCRIBEs of the disconnect reach the stand-in before it goes.
      await new Promise((resolve) => setTimeout(resolve, 20));
      channel.disconnect();
      setChannels(null);
      await closeUpnp();
      await standIns.stopAll();
    },
  };
}
