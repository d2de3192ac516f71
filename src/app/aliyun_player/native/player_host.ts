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

/**
 * The native side of the player plugin, in the page: the handlers of the global and the
 * per-player channels, and the players' event channels. Values cross it as copies, as they
 * would cross a platform channel; each player's calls run one after another in arrival order.
 */
export class NativePlayerHost implements ChannelTransport {
  private nextId = 1;
  private readonly players = new Map<string, { id: number; player: HtmlPlayer; queue: Promise<unknown> }>();
  private readonly listeners = new Map<string, Set<EventListener>>();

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
    const run = entry.queue.then(() => handler(arg));
    entry.queue = run.catch(() => undefined);
    const result = await run;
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
    this.players.set(playerChannelName(id), { id, player, queue: Promise.resolve() });
    registerTexture(id, player.video);
    return id;
  }

  private emit(channel: string, event: PlayerEvent): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(EVENT, structuredClone(event));
  }
}
