import { ChannelClient } from '../../common/bridge/client';
import type { ChannelRegistry } from './registry';

/**
 * An in-process transport for tests of app code: frames go through the same encoding and
 * the same registry as over the bridge, one event-loop turn later.
 */
export function directTransport(registry: ChannelRegistry): ChannelClient & { disconnect(): void } {
  const client = new ChannelClient((frame) => setImmediate(() => connection.receive(frame)));
  const connection = registry.connect((frame) => setImmediate(() => client.receive(frame)));
  return Object.assign(client, {
    disconnect() {
      connection.close();
      client.close('disconnected');
    },
  });
}
