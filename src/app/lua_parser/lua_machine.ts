import { LuaError } from './lua_error';
import type { FromLuaHost, LuaPort, ToLuaHost } from './lua_messages';
import type { LuaValues } from './parse_engine';

export interface LuaMachineOptions {
  /** Starts a host for the machine: a worker in the page. */
  makePort: () => LuaPort;
  /** The page's secret, handed to each new host for the HTTP forwarder. */
  secret: string;
  toast: (info: string, timeMs: number) => void;
  /**
   * Computing time (host calls that block excluded) one evaluation may take. The instruction
   * budget stops Lua code much sooner; this catches one C call that runs on (a backtracking
   * pattern), which nothing inside the VM can interrupt.
   */
  computeBoundMs: number;
}

/** Computing time one evaluation may take before its host is replaced. */
export const COMPUTE_BOUND_MS = 10_000;

const STOPPED = 'the evaluation ran past its time bound and was stopped; the Lua machine was started again';

type Request = { kind: 'register'; names: readonly string[] } | { kind: 'open' } | { kind: 'evaluate'; chunk: string };

interface Pending {
  resolve(values: LuaValues): void;
  reject(error: LuaError): void;
  /** The compute bound's clock, for evaluations only. */
  watch?: { remainingMs: number; since: number; timer: ReturnType<typeof setTimeout> | undefined };
}

/**
 * One named Lua machine of the page, run by a host (a Web Worker) that keeps one Lua state.
 * Requests run one at a time in the order they were made. When an evaluation computes past
 * its bound, or the host breaks, the host is replaced: the handlers, the opening and the
 * prelude chunks are run again on the new one, and globals that scripts had set are gone.
 */
export class LuaMachine {
  private port: LuaPort | null = null;
  private nextId = 1;
  private current: { id: number; pending: Pending } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly handlerNames: string[] = [];
  private opened = false;
  private readonly prelude: string[] = [];

  constructor(private readonly options: LuaMachineOptions) {}

  registerHandlers(names: readonly string[]): Promise<void> {
    return this.serialised(async () => {
      await this.request({ kind: 'register', names });
      for (const name of names) if (!this.handlerNames.includes(name)) this.handlerNames.push(name);
    });
  }

  /** Opens the machine; opening it again does nothing. */
  open(): Promise<void> {
    return this.serialised(async () => {
      if (this.opened) return;
      await this.request({ kind: 'open' });
      this.opened = true;
    });
  }

  /** Evaluates one chunk: its returned values, or a `LuaError`. Before `open` it fails. */
  evaluate(chunk: string): Promise<LuaValues> {
    return this.serialised(() => this.request({ kind: 'evaluate', chunk }));
  }

  /** Evaluates a chunk of the host library and keeps it, to run again on a replaced host. */
  evaluatePrelude(chunk: string): Promise<void> {
    return this.serialised(async () => {
      await this.request({ kind: 'evaluate', chunk });
      if (!this.prelude.includes(chunk)) this.prelude.push(chunk);
    });
  }

  /** Ends the host; a later request starts a new one. */
  close(): void {
    this.port?.terminate();
    this.port = null;
    this.fail(new LuaError('the Lua machine was closed'));
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The live host, started (and brought to the machine's state) when there is none. */
  private async livePort(): Promise<LuaPort> {
    if (this.port) return this.port;
    const port = this.options.makePort();
    port.onmessage = (event) => this.receive(port, event.data);
    port.onerror = (event) => {
      if (port !== this.port) return;
      this.replace(new LuaError(`the Lua machine failed: ${event.message ?? 'its worker stopped'}`));
    };
    port.postMessage({ kind: 'start', secret: this.options.secret });
    this.port = port;
    try {
      if (this.handlerNames.length > 0) await this.send(port, { kind: 'register', names: this.handlerNames });
      if (this.opened) await this.send(port, { kind: 'open' });
      for (const chunk of this.prelude) await this.send(port, { kind: 'evaluate', chunk });
    } catch (error) {
      if (this.port === port) {
        port.terminate();
        this.port = null;
      }
      throw error;
    }
    return port;
  }

  private async request(request: Request): Promise<LuaValues> {
    return this.send(await this.livePort(), request);
  }

  private send(port: LuaPort, request: Request): Promise<LuaValues> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const pending: Pending = { resolve, reject };
      if (request.kind === 'evaluate') {
        pending.watch = { remainingMs: this.options.computeBoundMs, since: Date.now(), timer: undefined };
      }
      this.current = { id, pending };
      this.resumeWatch(pending);
      port.postMessage({ ...request, id } as ToLuaHost);
    });
  }

  private receive(port: LuaPort, message: FromLuaHost): void {
    if (port !== this.port) return;
    switch (message.kind) {
      case 'toast':
        this.options.toast(message.info, message.timeMs);
        return;
      case 'hostCall': {
        const pending = this.current?.pending;
        if (!pending) return;
        if (message.busy) this.pauseWatch(pending);
        else this.resumeWatch(pending);
        return;
      }
      case 'done':
      case 'failed': {
        if (this.current?.id !== message.id) return;
        const { pending } = this.current;
        this.current = null;
        this.pauseWatch(pending);
        if (message.kind === 'done') pending.resolve(message.values);
        else {
          pending.reject(new LuaError(message.message));
          if (message.broken) this.drop();
        }
      }
    }
  }

  private pauseWatch(pending: Pending): void {
    const watch = pending.watch;
    if (!watch || watch.timer === undefined) return;
    clearTimeout(watch.timer);
    watch.timer = undefined;
    watch.remainingMs -= Date.now() - watch.since;
  }

  private resumeWatch(pending: Pending): void {
    const watch = pending.watch;
    if (!watch || watch.timer !== undefined) return;
    watch.since = Date.now();
    watch.timer = setTimeout(() => this.replace(new LuaError(STOPPED)), Math.max(0, watch.remainingMs));
  }

  /** Fails what is in flight and drops the host; the next request starts a new one. */
  private replace(error: LuaError): void {
    this.drop();
    this.fail(error);
  }

  private drop(): void {
    this.port?.terminate();
    this.port = null;
  }

  private fail(error: LuaError): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    this.pauseWatch(current.pending);
    current.pending.reject(error);
  }
}
