import { MissingPluginException, PlatformException, type ChannelTransport, type EventListener } from './channel';
import { encodeFrame, FrameReader, sendFrame } from './protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The calling end of the channel protocol, over any frame carrier. */
export class ChannelClient implements ChannelTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private closedError: Error | null = null;
  private readonly reader = new FrameReader();

  /** `send` carries one wire message; the messages of a frame come in order. */
  constructor(private readonly send: (message: string | Uint8Array) => void) {}

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        sendFrame(encodeFrame({ t: 'call', id, channel, method, args: args ?? null }), this.send);
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    }).catch((error: unknown) => {
      if (error instanceof NoHandler) throw new MissingPluginException(channel, method);
      throw error;
    });
  }

  listen(channel: string, listener: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Handles one wire message from the native end. */
  receive(part: string | Uint8Array): void {
    const message = this.reader.push(part);
    if (message === null) return;
    switch (message.t) {
      case 'reply':
        this.settle(message.id)?.resolve(message.result);
        break;
      case 'error': {
        const error = message.kind === 'noHandler'
          ? new NoHandler()
          : new PlatformException(message.code, message.message, message.details);
        this.settle(message.id)?.reject(error);
        break;
      }
      case 'event':
        for (const listener of this.listeners.get(message.channel) ?? []) listener(message.name, message.data);
        break;
      case 'call':
        throw new Error('the native end does not call the page');
    }
  }

  /** Fails every pending and later call, for a carrier that went away. */
  close(reason: string): void {
    this.closedError = new PlatformException('bridge-closed', reason);
    for (const p of this.pending.values()) p.reject(this.closedError);
    this.pending.clear();
  }

  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    return p;
  }
}

/** Marks a "no handler" answer until the call site turns it into a MissingPluginException. */
class NoHandler extends Error {}
