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
// Sent to the origin they were meant for only.
const CREDENTIALS = new Set(['authorization', 'cookie', 'proxy-authorization']);
// Describe a body that a switch to GET drops.
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);

/**
 * The hop a redirect leads to, or undefined when the response is not one to follow.
 * 301, 302 and 303 continue as GET without a body (HEAD stays HEAD); 307 and 308 repeat
 * method and body. Only http and https targets are followed.
 */
export function redirectHop(status: number, location: string | undefined, hop: Hop): Hop | undefined {
  if (!REDIRECTS.has(status) || location === undefined) return undefined;
  if (!URL.canParse(location, hop.url.href)) throw httpFailure('other', `Redirect to a malformed location (status ${status})`);
  const url = new URL(location, hop.url);
  if (!isHttpUrl(url)) throw httpFailure('other', `Redirect to an unsupported scheme ${url.protocol}`);
  const toGet = status !== 307 && status !== 308 && hop.method !== 'HEAD';
  const crossOrigin = url.origin !== hop.url.origin;
  const headers = hop.headers.filter(([name]) => {
    const key = name.toLowerCase();
    if (key === 'host') return false;
    if (crossOrigin && CREDENTIALS.has(key)) return false;
    return !(toGet && BODY_HEADERS.has(key));
  });
  return toGet ? { method: 'GET', url, headers } : { method: hop.method, url, headers, ...(hop.body ? { body: hop.body } : {}) };
}
