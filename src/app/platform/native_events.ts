import { action, type IObservableValue } from 'mobx';
import type { ChannelTransport } from '../../common/bridge/channel';
import { channels } from './platform';

/**
 * Keeps `box` at a native service's state: the current one that `watch` answers, then the data
 * of every `event` on `channel`. Returns the function that stops following.
 */
export async function watchNativeState<T>(channel: string, event: string, box: IObservableValue<T>, watch: () => Promise<T>): Promise<() => void> {
  const set = action((value: T) => box.set(value));
  const stop = channels().listen(channel, (name, data) => {
    if (name === event) set(data as T);
  });
  set(await watch());
  return stop;
}

/**
 * The `event`s of a native channel for any number of listeners. The native side is asked once
 * per transport (with `watch`) to send them, when the first listener comes; a new transport is
 * followed anew.
 */
export class NativeEvents<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private followed: ChannelTransport | null = null;

  constructor(
    private readonly channel: string,
    private readonly event: string,
    private readonly watch: (transport: ChannelTransport) => Promise<unknown>,
  ) {}

  /** Hears every later event until the returned stop. */
  listen(listener: (value: T) => void): () => void {
    this.follow();
    // A wrapper per call, so that one function may listen twice and each handle stops alone.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  private follow(): void {
    const transport = channels();
    if (this.followed === transport) return;
    this.followed = transport;
    transport.listen(this.channel, (name, data) => {
      if (name !== this.event || this.followed !== transport) return;
      for (const listener of [...this.listeners]) listener(data as T);
    });
    this.watch(transport).catch(() => undefined);
  }
}
