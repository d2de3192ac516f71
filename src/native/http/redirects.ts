import type { HttpHeader } from '../../common/services/http';
import { httpFailure } from './failure';
import { isHttpUrl } from './request_check';

export const MAX_REDIRECTS = 5;

/** What one hop of a request sends. */
export interface Hop {
  method: string;
  url: URL;
  headers: HttpHeader[];
  body?: Uint8Array;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * What may go on to another origin or from https to plain http: headers that identify no one.
 * Tokens, signatures, cookies and the player's session headers were meant for the first origin.
 */
const SAFE_ELSEWHERE = new Set(['accept', 'accept-language', 'accept-encoding', 'user-agent', 'range']);
// As browsers do, the referrer also goes to another https (or http) origin, but never down to
// plain http: media hosts that redirect to their CDN check it there.
const SAFE_SAME_SCHEME = 'referer';
// Describe a body that a switch to GET drops.
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);

/**
 * The hop a redirect leads to, or undefined when the response is not one to follow.
 * 301, 302 and 303 continue as GET without a body (HEAD stays HEAD); 307 and 308 repeat
 * method and body. Only http and https targets are followed. A hop to another origin, or
 * from https to http, keeps only the safe headers (and, for a repeated body, its description);
 * a request that would lose others, or whose body would go out in clear text, is not taken
 * from https to http at all.
 */
export function redirectHop(status: number, location: string | undefined, hop: Hop): Hop | undefined {
  if (!REDIRECTS.has(status) || location === undefined) return undefined;
  if (!URL.canParse(location, hop.url.href)) throw httpFailure('other', `Redirect to a malformed location (status ${status})`);
  const url = new URL(location, hop.url);
  if (!isHttpUrl(url)) throw httpFailure('other', `Redirect to an unsupported scheme ${url.protocol}`);
  const toGet = status !== 307 && status !== 308 && hop.method !== 'HEAD';
  const body = toGet ? undefined : hop.body;
  const downgrade = hop.url.protocol === 'https:' && url.protocol === 'http:';
  const elsewhere = downgrade || url.origin !== hop.url.origin;
  const kept = (key: string) =>
    SAFE_ELSEWHERE.has(key) || (!downgrade && key === SAFE_SAME_SCHEME) || (body !== undefined && BODY_HEADERS.has(key));
  const sent = hop.headers.filter(([name]) => {
    const key = name.toLowerCase();
    return key !== 'host' && !(toGet && BODY_HEADERS.has(key));
  });
  const headers = elsewhere ? sent.filter(([name]) => kept(name.toLowerCase())) : sent;
  if (downgrade && (body !== undefined || headers.length < sent.length)) {
    throw httpFailure('other', `Redirect from https to http refused for a request with credentials (status ${status})`);
  }
  return body === undefined ? { method: toGet ? 'GET' : hop.method, url, headers } : { method: hop.method, url, headers, body };
}
