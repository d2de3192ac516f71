import {
  MissingPluginException,
  PlatformException,
  type ChannelTransport,
  type EventListener,
} from '../../../common/bridge/channel';
import { EVENT, GLOBAL_CHANNEL, eventChannelName, playerChannelName } from '../channel_names';
import { HtmlPlayer, type PlayerEvent } from './html_player';
import { openBridgeRelayRoute, type OpenRelayRoute } from './relay_route';
import { registerTexture, unregisterTexture } from './textures';

/** A listener that threw: reported as an uncaught error is, without stopping the events after it. */
function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * The native side of the player plugin, in the page: the handlers of the global and the
 * per-player channels, and the players' event channels. Values cross it as copies, as they
 * would cross a platform channel. Each player's calls run in arrival order and return at once;
 * events reach the listeners on a later turn, in the order they were sent, so nothing a
 * listener does can cut short the player's own steps.
 */
export class NativePlayerHost implements ChannelTransport {
  private nextId = 1;
  private readonly players = new Map<string, { id: number; player: HtmlPlayer }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly outbox: { channel: string; event: PlayerEvent }[] = [];

  constructor(private readonly openRoute: OpenRelayRoute = openBridgeRelayRoute) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const copy = args === undefined || args === null ? undefined : structuredClone(args);
    if (channel === GLOBAL_CHANNEL) {
      if (method === 'create') return this.create();
      throw new MissingPluginException(channel, method);
    }
    const entry = this.players.get(channel);
    const handler = entry?.player.methods[method];
    if (!entry || !handler) throw new MissingPluginException(channel, method);
    if (typeof copy !== 'object' || copy === null || !('arg' in copy)) {
      throw new PlatformException('invalid-argument', `${method} takes a map with the key "arg"`);
    }
    const arg = (copy as { arg: unknown }).arg;
    if (method === 'release') {
      // Calls after a release find no player, as on a freed native player.
      this.players.delete(channel);
      unregisterTexture(entry.id);
    }
    const result = handler(arg);
    return result === undefined ? null : structuredClone(result);
  }

  listen(channel: string, listener: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const handle: EventListener = (name, data) => listener(name, data);
    set.add(handle);
    return () => set.delete(handle);
  }

  private create(): number {
    const id = this.nextId++;
    const events = eventChannelName(id);
    const player = new HtmlPlayer({ openRoute: this.openRoute, emit: (event) => this.emit(events, event) });
    this.players.set(playerChannelName(id), { id, player });
    registerTexture(id, player.video);
    return id;
  }

  private emit(channel: string, event: PlayerEvent): void {
    if (this.outbox.length === 0) setTimeout(() => this.deliver(), 0);
    this.outbox.push({ channel, event: structuredClone(event) });
  }

  private deliver(): void {
    for (const { channel, event } of this.outbox.splice(0)) {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(EVENT, event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
  }
}
