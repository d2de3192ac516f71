// Casting in Node: the app's DLNAHelper over the real native UPnP transport (through the
// direct transport, as the page reaches it over the bridge) and renderer stand-ins on this
// worker's loopback addresses. The search goes unicast to the first one, or, inside a network
// namespace, to the SSDP group that all of them joined.
import { SSDP_MULTICAST } from '../common/services/upnp';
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
  /** The first renderer stand-in. */
  renderer: DlnaRendererServer;
  renderers: DlnaRendererServer[];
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
  /** More renderer stand-ins, each on its own address. */
  moreRenderers?: DlnaRendererOptions[];
  /** Search the SSDP group on lo (only inside a network namespace) instead of the first stand-in. */
  multicast?: boolean;
  /** Shorter search windows keep tests that wait for a scan's end short. */
  searchWindowMs?: number;
}

const LOOPBACK = '127.0.0.1';

async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startCastingEnv(options: CastingEnvOptions = {}): Promise<CastingEnv> {
  const ssdp = options.multicast ? ({ mode: 'multicast', interface: LOOPBACK } as const) : undefined;
  const mediaRun = await startStandIns([mediaOrigin()]);
  const [media] = mediaRun.servers;
  const rendererRun = await startStandIns(
    [options.renderer, ...(options.moreRenderers ?? [])].map((rendererOptions) => dlnaRenderer({ ...rendererOptions, ssdp: rendererOptions?.ssdp ?? ssdp })),
  );
  const renderers = rendererRun.servers;
  const [renderer] = renderers;
  const registry = new ChannelRegistry();
  const upnp: UpnpOptions = {
    search: options.multicast ? { ...SSDP_MULTICAST, interface: LOOPBACK } : { address: renderer.address, port: SSDP_PORT, interface: LOOPBACK },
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
    renderers,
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
      await rendererRun.stopAll();
      await mediaRun.stopAll();
    },
  };
}
