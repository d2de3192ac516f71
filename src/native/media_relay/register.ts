import { MEDIA_RELAY_CHANNEL, type RelaySession } from '../../common/services/media_relay';
import type { ChannelRegistry } from '../bridge/registry';
import { MediaRelay, type MediaRelayOptions } from './media_relay';
import { checkSessionRequest } from './relay_sessions';

/** Starts the relay and serves its sessions on the bridge; returns the relay's clean-up. */
export async function registerMediaRelay(registry: ChannelRegistry, options: MediaRelayOptions): Promise<() => Promise<void>> {
  const relay = new MediaRelay(options);
  await relay.start();
  registry.handle(MEDIA_RELAY_CHANNEL, {
    // A session lives no longer than the connection that opened it.
    open: (request: unknown, context): RelaySession => {
      const session = relay.open(checkSessionRequest(request));
      context.onClose(() => relay.closeSession(session.token));
      return session;
    },
    close: (token: unknown) => {
      if (typeof token === 'string') relay.closeSession(token);
    },
  });
  return () => relay.close();
}
