import type { ChannelTransport, EventListener } from '../../common/bridge/channel';

/**
 * The page's own native player side, loaded at its first call: it brings hls.js, which the
 * start-up and the home feed do not need. Listeners added before then are handed over on load.
 */
class LazyPlayerHost implements ChannelTransport {
  private host: ChannelTransport | null = null;
  private loading: Promise<ChannelTransport> | null = null;
  private readonly early = new Set<{ channel: string; listener: EventListener; stop?: () => void }>();

  private load(): Promise<ChannelTransport> {
    return (this.loading ??= import('./native/player_host').then(({ NativePlayerHost }) => {
      const host = new NativePlayerHost();
      for (const entry of this.early) entry.stop = host.listen(entry.channel, entry.listener);
      this.early.clear();
      this.host = host;
      return host;
    }));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return (await this.load()).invoke(channel, method, args);
  }

  listen(channel: string, listener: EventListener): () => void {
    if (this.host) return this.host.listen(channel, listener);
    const entry: { channel: string; listener: EventListener; stop?: () => void } = { channel, listener };
    this.early.add(entry);
    return () => {
      this.early.delete(entry);
      entry.stop?.();
    };
  }
}

let current: ChannelTransport | null = null;

/** The transport of the player channels: the page's own native player side unless one was set. */
export function playerChannels(): ChannelTransport {
  return (current ??= new LazyPlayerHost());
}

export function setPlayerChannels(transport: ChannelTransport | null): void {
  current = transport;
}
