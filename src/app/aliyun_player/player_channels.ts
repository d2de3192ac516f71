import type { ChannelTransport } from '../../common/bridge/channel';
import { NativePlayerHost } from './native/player_host';

let current: ChannelTransport | null = null;

/** The transport of the player channels: the page's own native player side unless one was set. */
export function playerChannels(): ChannelTransport {
  return (current ??= new NativePlayerHost());
}

export function setPlayerChannels(transport: ChannelTransport | null): void {
  current = transport;
}
