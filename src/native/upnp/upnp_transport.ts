/*
 * Answers the UPnP calls that come over the bridge and sends devices and events back to the
 * connection that asked. A search reply leads to a description read, whose result goes out as a
 * 'device' event. A NOTIFY passes from the callback server through the subscriptions to the
 * subscriber's context as an 'event'. Connections share one callback server, started on first
 * need, while close hooks on each context end what that connection opened.
 */
import { randomUUID } from 'node:crypto';
import {
  UPNP_CHANNEL,
  type SsdpSearchTarget,
  type UpnpActionRequest,
  type UpnpDeviceFound,
  type UpnpService,
  type UpnpStateEvent,
} from '../../common/services/upnp';
import type { CallContext, ChannelRegistry, MethodHandler } from '../bridge/registry';
import { CallbackServer } from './callback_server';
import { fetchDeviceDescription, fetchServiceDescription } from './description';
import { upnpFailure } from './lan_http';
import { sendAction } from './soap';
import { SsdpDiscoverer } from './ssdp';
import { Subscriptions } from './subscriptions';

export interface UpnpOptions {
  /** Where searches go and the local address they (and event callbacks) use. */
  search: SsdpSearchTarget;
  /** How long a quick discovery takes replies (5 s). */
  searchWindowMs?: number;
}

/**
 * `stopped` lives on the object because description reads still under way hold it after the map
 * entry is gone.
 */
interface OpenDiscoverer {
  readonly ssdp: SsdpDiscoverer;
  stopped: boolean;
}

interface EventIntake {
  readonly server: CallbackServer;
  readonly subscriptions: Subscriptions;
}

/**
 * Arguments from the bridge are untyped; a missing one fails here with its name. An empty string
 * passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw upnpFailure(`${what} must be a string`);
  return value;
}

/**
 * A null request is treated as an empty object, so it fails with a clear message instead of a
 * TypeError. An empty argument list is accepted, and fields other than these four are dropped.
 */
function actionRequest(value: unknown): UpnpActionRequest {
  const request = (value ?? {}) as Partial<UpnpActionRequest>;
  const args = request.args;
  if (!Array.isArray(args) || !args.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'))) {
    throw upnpFailure('the arguments must be name and value pairs of strings');
  }
  return {
    controlUrl: text(request.controlUrl, 'controlUrl'),
    serviceType: text(request.serviceType, 'serviceType'),
    action: text(request.action, 'action'),
    args,
  };
}

/**
 * The UPnP transport on the bridge. Discoverers and subscriptions belong to the connection
 * that opened them: its events go there, and they end when it closes.
 */
export class UpnpTransport {
  private readonly discoverers = new Map<string, OpenDiscoverer>();
  /**
   * Holds the promise rather than the result, so that calls arriving during the start share it.
   * Null before first use, after a failed start and after `close`.
   */
  private intake: Promise<EventIntake> | null = null;

  constructor(private readonly options: UpnpOptions) {}

  register(registry: ChannelRegistry): void {
    registry.handle(UPNP_CHANNEL, {
      startDiscoverer: (_args, context) => this.startDiscoverer(context),
      stopDiscoverer: (args: { discovererId?: unknown } | null) => this.stopDiscoverer(text(args?.discovererId, 'discovererId')),
      quickDiscover: (args: { discovererId?: unknown } | null, context) =>
        this.quickDiscover(text(args?.discovererId, 'discovererId'), context),
      describeService: (args: { scpdUrl?: unknown } | null) => fetchServiceDescription(text(args?.scpdUrl, 'scpdUrl')),
      action: (args: unknown) => sendAction(actionRequest(args)),
      // Awaits the start but returns nothing, since the intake is of no use to the caller.
      startEvents: async () => {
        await this.events();
      },
      subscribe: (args: { eventSubUrl?: unknown } | null, context) => this.subscribe(text(args?.eventSubUrl, 'eventSubUrl'), context),
      unsubscribe: async (args: { subscriptionId?: unknown } | null) => {
        await (await this.events()).subscriptions.unsubscribe(text(args?.subscriptionId, 'subscriptionId'));
      },
    } satisfies { [K in keyof UpnpService]: MethodHandler });
  }

  /**
   * Waits for a start still under way; one that failed leaves nothing to close. The UNSUBSCRIBEs
   * go out before the callback server stops, so publishers are told while it still listens.
   */
  async close(): Promise<void> {
    for (const id of [...this.discoverers.keys()]) this.stopDiscoverer(id);
    const intake = this.intake;
    this.intake = null;
    if (!intake) return;
    const { server, subscriptions } = await intake.catch(() => ({ server: null, subscriptions: null }));
    await subscriptions?.closeAll();
    await server?.close();
  }

  /**
   * The id is recorded only after the search socket has started, so a failed start leaves no entry
   * behind.
   */
  private async startDiscoverer(context: CallContext): Promise<{ discovererId: string }> {
    const ssdp = new SsdpDiscoverer(this.options.search, this.options.searchWindowMs);
    await ssdp.start();
    const discovererId = randomUUID();
    this.discoverers.set(discovererId, { ssdp, stopped: false });
    context.onClose(() => this.stopDiscoverer(discovererId));
    return { discovererId };
  }

  /**
   * Removing the entry first makes a second stop do nothing, as when the connection closes after
   * an explicit stop.
   */
  private stopDiscoverer(discovererId: string): void {
    const open = this.discoverers.get(discovererId);
    if (!open) return;
    this.discoverers.delete(discovererId);
    open.stopped = true;
    open.ssdp.stop();
  }

  /**
   * Descriptions are read side by side while replies still come in. The call ends after the search
   * and those reads, so the caller has been sent its devices by then.
   */
  private async quickDiscover(discovererId: string, context: CallContext): Promise<void> {
    const open = this.discoverers.get(discovererId);
    if (!open) throw upnpFailure('the discoverer is not started');
    const reads: Promise<void>[] = [];
    await open.ssdp.quickDiscover((reply) => {
      reads.push(
        fetchDeviceDescription(reply.location).then(
          (device) => {
            // Checked when the description arrives, not when the reply did, because a stop may
            // fall in between.
            if (!open.stopped) context.emit(UPNP_CHANNEL, 'device', { discovererId, device } satisfies UpnpDeviceFound);
          },
          // A reply whose description cannot be read is not a device.
          () => undefined,
        ),
      );
    });
    // After a stop the results would be dropped anyway, so nothing waits for them.
    if (!open.stopped) await Promise.all(reads);
  }

  /** The callback server and the subscriptions, started on first use. */
  private events(): Promise<EventIntake> {
    // Server and subscriptions need each other: the server asks about SIDs, and the subscriptions
    // need its address. Both links are functions called later, so `subscriptions` is set before
    // the server starts taking requests.
    this.intake ??= (async () => {
      let subscriptions: Subscriptions | undefined;
      const server = new CallbackServer(
        this.options.search.interface,
        (sid) => subscriptions!.isLive(sid),
        (message) => subscriptions!.deliver(message),
      );
      subscriptions = new Subscriptions(() => server.url);
      await server.start();
      return { server, subscriptions };
    })();
    // A start that failed (the address is not this host's) may be tried again.
    this.intake.catch(() => (this.intake = null));
    // The reset after a failure runs later, so this caller still gets the failed promise and sees
    // its error.
    return this.intake;
  }

  private async subscribe(eventSubUrl: string, context: CallContext): Promise<{ subscriptionId: string }> {
    const { subscriptions } = await this.events();
    const subscriptionId = await subscriptions.subscribe(eventSubUrl, (variables, id) =>
      context.emit(UPNP_CHANNEL, 'event', { subscriptionId: id, variables } satisfies UpnpStateEvent),
    );
    // Harmless after an explicit unsubscribe, as an unknown id is ignored. Failures are swallowed
    // because the connection that could be told is gone.
    context.onClose(() => void subscriptions.unsubscribe(subscriptionId).catch(() => undefined));
    return { subscriptionId };
  }
}

/** Serves the UPnP transport on the bridge; returns its clean-up. */
export function registerUpnp(registry: ChannelRegistry, options: UpnpOptions): () => Promise<void> {
  const transport = new UpnpTransport(options);
  transport.register(registry);
  return () => transport.close();
}
