import { serviceClient } from '../../../common/bridge/channel';
import {
  MEDIA_RELAY_CHANNEL,
  relayUrl,
  type MediaRelayService,
  type RelaySessionRequest,
} from '../../../common/services/media_relay';
import { channels } from '../../platform/platform';

/** One relay session of a player: how its addresses are relayed. */
export interface RelayRoute {
  /** The relayed form of an http or https address; other addresses stay as they are. */
  wrap(target: string): string;
  /** `text` with the session's token taken out, for messages that may hold a relayed address. */
  redact(text: string): string;
  close(): void;
}

export type OpenRelayRoute = (request: RelaySessionRequest) => Promise<RelayRoute>;

function isHttp(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** Opens a session on the native half's media relay, over the bridge. */
export const openBridgeRelayRoute: OpenRelayRoute = async (request) => {
  const relay = serviceClient<MediaRelayService>(channels(), MEDIA_RELAY_CHANNEL);
  const session = await relay.open(request);
  return {
    wrap: (target) => (isHttp(target) ? relayUrl(session, target) : target),
    redact: (text) => text.split(session.token).join('…'),
    // The session also ends with the bridge connection; a failed close leaves nothing behind.
    close: () => void relay.close(session.token).catch(() => undefined),
  };
};
