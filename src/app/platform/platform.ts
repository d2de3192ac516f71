import type { ChannelTransport } from '../../common/bridge/channel';

let current: ChannelTransport | null = null;

/** The transport to native channels: the bridge in the page, a direct one in tests. */
export function channels(): ChannelTransport {
  if (!current) throw new Error('native channels are not connected');
  return current;
}

export function setChannels(transport: ChannelTransport | null): void {
  current = transport;
}
