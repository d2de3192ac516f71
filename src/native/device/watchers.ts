import type { CallContext } from '../bridge/registry';

/** The connections that asked to follow a service's changes. */
export class Watchers {
  private readonly contexts = new Set<CallContext>();

  /** How many connections follow. */
  get size(): number {
    return this.contexts.size;
  }

  add(context: CallContext): void {
    this.contexts.add(context);
    context.onClose(() => this.contexts.delete(context));
  }

  send(channel: string, name: string, data: unknown): void {
    for (const context of this.contexts) context.emit(channel, name, data);
  }
}
