import { setMaxListeners } from 'node:events';
import { PlatformException } from '../../common/bridge/channel';
import { encodeFrame, FrameReader, sendFrame, type BridgeMessage } from '../../common/bridge/protocol';

/** What a handler may do besides answering: send events to the connection that called. */
export interface CallContext {
  emit(channel: string, name: string, data: unknown): void;
  /** Runs when the calling connection goes away. */
  onClose(cleanup: () => void): void;
  /** Aborted when the calling connection goes away. */
  readonly closed: AbortSignal;
  /** The calling connection, as the owner of ids it chose (one page's ids are not another's). */
  readonly connection: object;
}

export type MethodHandler = (args: any, context: CallContext) => unknown;

/** The native end of the method channels: handlers by channel and method. */
export class ChannelRegistry {
  private readonly channels = new Map<string, Map<string, MethodHandler>>();

  /** Registers handlers for the methods of one channel. */
  handle(channel: string, methods: Record<string, MethodHandler>): void {
    let table = this.channels.get(channel);
    if (!table) this.channels.set(channel, (table = new Map()));
    for (const [name, handler] of Object.entries(methods)) table.set(name, handler);
  }

  /** Registers every method of a service object (its own and its prototype chain's). */
  serve(channel: string, service: object): void {
    const methods: Record<string, MethodHandler> = {};
    for (let proto = service; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const value = (service as Record<string, unknown>)[name];
        if (name !== 'constructor' && !name.startsWith('_') && typeof value === 'function' && !(name in methods)) {
          methods[name] = (args: unknown) => (value as (a: unknown) => unknown).call(service, args ?? undefined);
        }
      }
    }
    this.handle(channel, methods);
  }

  /** Opens one connection whose outgoing wire messages go to `send`, in order. */
  connect(send: (message: string | Uint8Array) => void): Connection {
    return new Connection(this.channels, send);
  }
}

export class Connection {
  private readonly cleanups: Array<() => void> = [];
  private readonly closing = new AbortController();
  private readonly reader = new FrameReader();
  private open = true;

  constructor(
    private readonly channels: Map<string, Map<string, MethodHandler>>,
    private readonly sendMessage: (message: string | Uint8Array) => void,
  ) {
    // Every call in flight may follow the connection's end (a page starts dozens of requests at
    // once). Only Node's own signals take the setting; a DOM test environment brings its own.
    try {
      setMaxListeners(Infinity, this.closing.signal);
    } catch {
      // not a Node signal: no listener limit to lift
    }
  }

  /** Handles one wire message from the page; a malformed frame is dropped. */
  receive(part: string | Uint8Array): void {
    let message: BridgeMessage | null;
    try {
      message = this.reader.push(part);
    } catch {
      return;
    }
    if (message?.t !== 'call') return;
    const { id, channel, method, args } = message;
    const handler = this.channels.get(channel)?.get(method);
    if (!handler) {
      this.send({ t: 'error', id, kind: 'noHandler', code: 'noHandler', message: `${channel}.${method}` });
      return;
    }
    const context: CallContext = {
      emit: (ch, name, data) => this.send({ t: 'event', channel: ch, name, data }),
      onClose: (cleanup) => (this.open ? this.cleanups.push(cleanup) : cleanup()),
      closed: this.closing.signal,
      connection: this,
    };
    Promise.resolve()
      .then(() => handler(args, context))
      .then(
        (result) => this.send({ t: 'reply', id, result: result ?? null }),
        (error: unknown) => this.send(platformError(id, error)),
      );
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.closing.abort();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private send(message: BridgeMessage): void {
    if (!this.open) return;
    let messages;
    try {
      messages = encodeFrame(message);
    } catch (error) {
      if (message.t !== 'reply') return;
      messages = encodeFrame(platformError(message.id, error));
    }
    sendFrame(messages, this.sendMessage);
  }
}

function platformError(id: number, error: unknown): BridgeMessage {
  if (error instanceof PlatformException) {
    return { t: 'error', id, kind: 'platform', code: error.code, message: error.message, details: error.details };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { t: 'error', id, kind: 'platform', code: 'error', message };
}
