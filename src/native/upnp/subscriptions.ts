// GENA subscriptions of the control point: SUBSCRIBE with a CALLBACK, renewal before the
// granted time runs out, UNSUBSCRIBE when closed.
import { randomUUID } from 'node:crypto';
import type { NotifyMessage } from './callback_server';
import { httpUrl, lanRequest, upnpFailure } from './lan_http';

/** The subscription time asked for, seconds. */
export const REQUESTED_TIMEOUT_S = 1800;

// Node's timers take at most a signed 32-bit count of milliseconds.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The milliseconds after which a subscription granted `timeout` is renewed; null for "infinite". */
export function renewalDelayMs(timeout: string | undefined): number | null {
  if (timeout?.toLowerCase() === 'infinite') return null;
  const seconds = Number(/^Second-(\d+)$/i.exec(timeout?.trim() ?? '')?.[1] ?? REQUESTED_TIMEOUT_S);
  // Halfway through, so that a slow renewal still lands in time.
  return Math.min(Math.max(seconds * 500, 500), MAX_TIMER_MS);
}

interface Subscription {
  readonly id: string;
  readonly eventSubUrl: URL;
  readonly onEvent: (variables: Record<string, string>, subscriptionId: string) => void;
  sid: string;
  timer: NodeJS.Timeout | null;
  closed: boolean;
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export class Subscriptions {
  private readonly byId = new Map<string, Subscription>();
  /** SUBSCRIBEs whose answer has not come yet. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly callbackUrl: () => string) {}

  /** Subscribes to the events of `eventSubUrl`; answers the subscription's id. */
  async subscribe(eventSubUrl: string, onEvent: Subscription['onEvent']): Promise<string> {
    const url = httpUrl(eventSubUrl, 'the event address');
    const granted = await this.track(this.request(url));
    const subscription: Subscription = { id: randomUUID(), eventSubUrl: url, onEvent, sid: granted.sid, timer: null, closed: false };
    this.byId.set(subscription.id, subscription);
    this.schedule(subscription, granted.timeout);
    return subscription.id;
  }

  /** Whether `sid` is a live subscription's, once the SUBSCRIBEs under way have been answered. */
  async isLive(sid: string): Promise<boolean> {
    if (this.find(sid)) return true;
    // A NOTIFY may overtake the answer to its own SUBSCRIBE.
    while (this.inFlight.size > 0 && !this.find(sid)) await Promise.allSettled([...this.inFlight]);
    return this.find(sid) !== undefined;
  }

  deliver(message: NotifyMessage): void {
    const subscription = this.find(message.sid);
    subscription?.onEvent(message.variables, subscription.id);
  }

  /** Ends a subscription: no more events, and an UNSUBSCRIBE to the publisher. */
  async unsubscribe(id: string): Promise<void> {
    const subscription = this.byId.get(id);
    if (!subscription) return;
    this.byId.delete(id);
    subscription.closed = true;
    if (subscription.timer) clearTimeout(subscription.timer);
    const response = await lanRequest('UNSUBSCRIBE', subscription.eventSubUrl, [['SID', subscription.sid]]);
    if (response.status !== 200) throw upnpFailure(`UNSUBSCRIBE answered HTTP ${response.status}`);
  }

  /** Ends every subscription; failures of the UNSUBSCRIBEs change nothing. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.byId.keys()].map((id) => this.unsubscribe(id)));
  }

  private find(sid: string): Subscription | undefined {
    for (const subscription of this.byId.values()) if (subscription.sid === sid) return subscription;
    return undefined;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const untrack = () => this.inFlight.delete(work);
    work.then(untrack, untrack);
    return work;
  }

  /** A new subscription (no SID) or the renewal of `sid`. */
  private async request(url: URL, sid?: string): Promise<{ sid: string; timeout: string | undefined }> {
    const headers: Array<[string, string]> = sid
      ? [['SID', sid], ['TIMEOUT', `Second-${REQUESTED_TIMEOUT_S}`]]
      : [['CALLBACK', `<${this.callbackUrl()}>`], ['NT', 'upnp:event'], ['TIMEOUT', `Second-${REQUESTED_TIMEOUT_S}`]];
    const response = await lanRequest('SUBSCRIBE', url, headers);
    if (response.status !== 200) throw upnpFailure(`SUBSCRIBE answered HTTP ${response.status}`);
    const granted = header(response.headers.sid)?.trim() ?? sid;
    if (!granted) throw upnpFailure('SUBSCRIBE was answered without a SID');
    return { sid: granted, timeout: header(response.headers.timeout) };
  }

  private schedule(subscription: Subscription, timeout: string | undefined): void {
    const delay = renewalDelayMs(timeout);
    if (delay === null || subscription.closed) return;
    subscription.timer = setTimeout(() => void this.renew(subscription), delay);
    subscription.timer.unref();
  }

  /** Renews; a publisher that refuses the renewal gets a new subscription instead. */
  private async renew(subscription: Subscription): Promise<void> {
    subscription.timer = null;
    let granted: { sid: string; timeout: string | undefined };
    try {
      granted = await this.track(this.request(subscription.eventSubUrl, subscription.sid));
    } catch {
      try {
        granted = await this.track(this.request(subscription.eventSubUrl));
      } catch {
        // The publisher is gone: the subscription stays silent until it is closed.
        return;
      }
    }
    if (subscription.closed) {
      // Closed while the new subscription was made: that one goes too.
      if (granted.sid !== subscription.sid) {
        lanRequest('UNSUBSCRIBE', subscription.eventSubUrl, [['SID', granted.sid]]).catch(() => undefined);
      }
      return;
    }
    subscription.sid = granted.sid;
    this.schedule(subscription, granted.timeout);
  }
}
