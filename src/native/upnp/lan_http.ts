import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { lookup as systemLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { PlatformException } from '../../common/bridge/channel';
import type { HttpHeader } from '../../common/services/http';
import { ByteCollector, decodeText, readBody } from '../http/body';
import { exchange, targetOf, type ExchangeNetwork } from '../http/exchange';

/** Each phase of a request to a LAN peer (connect, send, answer head, whole body). */
export const LAN_TIMEOUT_MS = 10_000;

/** Documents of LAN peers (descriptions, SCPD, SOAP answers, events) are small; larger ones are refused. */
export const MAX_LAN_BODY_BYTES = 256 * 1024;

export interface LanResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

// IPv4 only, one connection per request (renderers close idle connections at will).
const ipv4Lookup: LookupFunction = (hostname, options, callback) =>
  (systemLookup as LookupFunction)(hostname, { ...options, family: 4 }, callback);

const network: ExchangeNetwork = {
  httpAgent: new HttpAgent({ keepAlive: false }),
  // Never used: only http addresses are requested.
  httpsAgent: new HttpsAgent({ keepAlive: false }),
  lookup: ipv4Lookup,
};

/** A failure of the UPnP layer as the page sees it (code "upnp"). */
export function upnpFailure(message: string): PlatformException {
  return new PlatformException('upnp', message);
}

/** An absolute http URL (never https, file or anything else), or a failure naming `what`. */
export function httpUrl(text: string, what: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw upnpFailure(`${what} is not a URL`);
  }
  if (url.protocol !== 'http:') throw upnpFailure(`${what} is not an http address`);
  return url;
}

/**
 * One request to a LAN peer: an http URL only, a time limit per phase, and a body of at most
 * `MAX_LAN_BODY_BYTES`, read as UTF-8.
 */
export async function lanRequest(
  method: string,
  url: URL,
  headers: readonly HttpHeader[] = [],
  body?: Uint8Array,
): Promise<LanResponse> {
  if (url.protocol !== 'http:') throw upnpFailure('only http addresses are requested');
  const signal = new AbortController().signal;
  const target = targetOf(url);
  const response = await exchange(
    {
      method,
      url,
      headers,
      body,
      signal,
      connectTimeoutMs: LAN_TIMEOUT_MS,
      sendTimeoutMs: LAN_TIMEOUT_MS,
      receiveTimeoutMs: LAN_TIMEOUT_MS,
    },
    network,
  );
  const collector = new ByteCollector();
  await readBody(response, { receiveTimeoutMs: LAN_TIMEOUT_MS, signal, target, method, capBytes: MAX_LAN_BODY_BYTES }, collector.write);
  const bytes = collector.bytes();
  return { status: response.statusCode ?? 0, headers: response.headers, text: decodeText(bytes) };
}
