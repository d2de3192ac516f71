import type { UpnpStateEvent } from '../../../common/services/upnp';
import { listenUpnp, upnp } from '../../platform/upnp';

export type StateEventHandler = (variables: Record<string, string>) => void;

/** The state-event subscriptions of one chosen renderer; closing ends them all. */
export class StateSubscriptionManager {
  private readonly handlers = new Map<string, StateEventHandler>();
  /** Events that came before their subscription's id was known. */
  private early: UpnpStateEvent[] = [];
  private pending = 0;
  private closed = false;
  private readonly stopListening = listenUpnp({
    event: (event) => {
      const handler = this.handlers.get(event.subscriptionId);
      if (handler) handler(event.variables);
      else if (this.pending > 0) this.early.push(event);
    },
  });

  /** Starts the native event intake (the callback server). */
  async init(): Promise<void> {
    await upnp().startEvents();
  }

  /** Subscribes to a service's events; each one goes to `onEvent`. */
  async subscribeToService(eventSubUrl: string, onEvent: StateEventHandler): Promise<void> {
    if (this.closed) return;
    this.pending++;
    let subscriptionId: string;
    try {
      ({ subscriptionId } = await upnp().subscribe({ eventSubUrl }));
    } finally {
      this.pending--;
    }
    const early = this.early.filter((event) => event.subscriptionId === subscriptionId);
    this.early = this.pending > 0 ? this.early.filter((event) => event.subscriptionId !== subscriptionId) : [];
    if (this.closed) {
      void upnp().unsubscribe({ subscriptionId }).catch(() => undefined);
      return;
    }
    this.handlers.set(subscriptionId, onEvent);
    for (const event of early) onEvent(event.variables);
  }

  /** Ends every subscription (UNSUBSCRIBE), without waiting for the renderer. */
  close(): void {
    this.closed = true;
    this.stopListening();
    for (const subscriptionId of this.handlers.keys()) void upnp().unsubscribe({ subscriptionId }).catch(() => undefined);
    this.handlers.clear();
    this.early = [];
  }
}
