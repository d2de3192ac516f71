// Method channels as both runtimes see them: a call names a channel and a method and takes
// one argument; the native side answers with a result, a platform error, or "no handler".

/** The native side reported an error for the call. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(readonly code: string, message: string, readonly details?: unknown) {
    super(message);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No native handler exists for the channel or the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export type EventListener = (name: string, data: unknown) => void;

/** How the page reaches native channels: over the bridge, or in-process in tests. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Listens to the events of one channel; returns the function that stops listening. */
  listen(channel: string, listener: EventListener): () => void;
}

/** A named channel on a transport. */
export class MethodChannel {
  constructor(readonly name: string, private readonly transport: ChannelTransport) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.transport.invoke(this.name, method, args) as Promise<T>;
  }

  listen(listener: EventListener): () => void {
    return this.transport.listen(this.name, listener);
  }
}

// Keeps each method's own parameter list, so a method without an argument stays one.
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer P extends [] | [unknown?]) => Promise<infer R>
    ? (...args: P) => Promise<R>
    : never;
};

/**
 * A typed client of a service whose methods each take at most one argument and return a
 * promise: every method call becomes a call on the service's channel.
 */
export function serviceClient<T extends object>(transport: ChannelTransport, channel: string): AsyncMethods<T> {
  return new Proxy({} as AsyncMethods<T>, {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (arg?: unknown) => transport.invoke(channel, method, arg);
    },
  });
}
