// The media relay: a loopback HTTP endpoint through which the page's player fetches media
// with headers a browser may not set (Referer, User-Agent, custom ones), with redirects
// followed on the native side and CORS for the app's own origin.
//
// A relayed address is `${base}?t=${token}&u=${encodeURIComponent(target)}`; the token names
// the session, and so the headers the relay adds.

export const MEDIA_RELAY_CHANNEL = 'mediaRelay';

/** Query keys of a relayed address. */
export const RELAY_TOKEN_KEY = 't';
export const RELAY_TARGET_KEY = 'u';

/** Response header carrying the target's final URL after redirects. */
export const RELAY_FINAL_URL_HEADER = 'X-Relay-Url';

export type RelayHeader = [name: string, value: string];

export interface RelaySessionRequest {
  /** Sent with every request of the session, in this order. */
  headers: RelayHeader[];
  /** The longest wait for the target, for its head and between body bytes; 15 s when absent. */
  timeoutMs?: number;
}

export interface RelaySession {
  /** The relay's endpoint, "http://127.0.0.1:<port>/media". */
  base: string;
  /** Unguessable; a request without a live session's token is refused. */
  token: string;
}

export interface MediaRelayService {
  /** Opens a session that adds `headers`; it ends with `close` or with the calling connection. */
  open(request: RelaySessionRequest): Promise<RelaySession>;
  close(token: string): Promise<void>;
}

/** The relayed form of `target` for one session. */
export function relayUrl(session: RelaySession, target: string): string {
  return `${session.base}?${RELAY_TOKEN_KEY}=${encodeURIComponent(session.token)}&${RELAY_TARGET_KEY}=${encodeURIComponent(target)}`;
}
