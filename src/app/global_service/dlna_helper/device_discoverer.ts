import { listenUpnp, upnp } from '../../platform/upnp';
import type { Device } from './dlna_event';

/** The renderer search of the native UPnP transport: an IPv4 search socket and its quick discoveries. */
export class DeviceDiscoverer {
  private discovererId: string | null = null;
  /** Starts and stops run one after another, so the last one asked for is the state that stays. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Opens the search socket (a started one is stopped first). */
  start(): Promise<void> {
    return this.serially(async () => {
      await this.close();
      const { discovererId } = await upnp().startDiscoverer();
      this.discovererId = discovererId;
    });
  }

  /** Closes it; a discovery under way ends at once and finds nothing more. */
  stop(): Promise<void> {
    return this.serially(() => this.close());
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async close(): Promise<void> {
    const discovererId = this.discovererId;
    if (discovererId === null) return;
    this.discovererId = null;
    await upnp().stopDiscoverer({ discovererId });
  }

  /**
   * One quick discovery (one search, replies for 5 s): each device whose description was read
   * goes to `onDevice`. Resolves when it ends.
   */
  async quickDiscoverClients(onDevice: (device: Device) => void): Promise<void> {
    const discovererId = this.discovererId;
    if (discovererId === null) throw new Error('the discoverer is not started');
    const stopListening = listenUpnp({
      device: (found) => {
        // A stopped discoverer's late finds are not this search's.
        if (found.discovererId === this.discovererId) onDevice(found.device);
      },
    });
    try {
      await upnp().quickDiscover({ discovererId });
    } finally {
      stopListening();
    }
  }
}
