import { request as httpRequest, type Agent as HttpAgent, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { HttpHeader } from '../../common/services/http';
import { httpFailure, networkFailure } from './failure';
import { PhaseTimer } from './phase_timer';

export interface ExchangeLimits {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface ExchangeRequest extends ExchangeLimits {
  method: string;
  url: URL;
  headers: readonly HttpHeader[];
  body?: Uint8Array;
  signal: AbortSignal;
}

export interface ExchangeNetwork {
  httpAgent: HttpAgent;
  httpsAgent: HttpsAgent;
  lookup: LookupFunction;
}

/** "host:port" of a URL, the only part of it that failure messages name. */
export function targetOf(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname}:${port}`;
}

// The transport frames the body itself; a caller's framing headers could only contradict it.
const FRAMING = new Set(['content-length', 'transfer-encoding']);

/** Repeated names become one multi-valued header, which Node sends as separate lines. */
function outgoingHeaders(headers: readonly HttpHeader[]): OutgoingHttpHeaders {
  const grouped = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    if (FRAMING.has(key)) continue;
    const entry = grouped.get(key);
    if (entry) entry.values.push(value);
    else grouped.set(key, { name, values: [value] });
  }
  const out: OutgoingHttpHeaders = {};
  for (const { name, values } of grouped.values()) out[name] = values.length === 1 ? values[0] : values;
  return out;
}

/**
 * Sends one request and resolves with the response head. Each phase has its own limit:
 * connect (socket created → connected; for TLS → handshake done), send (connected → body
 * handed to the kernel), receive (body sent → response head).
 */
export function exchange(req: ExchangeRequest, network: ExchangeNetwork): Promise<IncomingMessage> {
  const { url, signal } = req;
  const target = targetOf(url);
  const tls = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(httpFailure('cancelled', 'Request cancelled'));
      return;
    }
    const options = {
      method: req.method,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      // Node frames a body by length only for methods it expects bodies on; DELETE needs it set.
      headers: { ...outgoingHeaders(req.headers), ...(req.body ? { 'Content-Length': String(req.body.byteLength) } : {}) },
      lookup: network.lookup,
    };
    let outgoing: ClientRequest;
    try {
      outgoing = tls
        ? httpsRequest({ ...options, agent: network.httpsAgent })
        : httpRequest({ ...options, agent: network.httpAgent });
    } catch (error) {
      // Node refuses some requests synchronously (e.g. header values it will not send).
      reject(networkFailure(error, target));
      return;
    }
    const timer = new PhaseTimer();
    let settled = false;
    let connected = false;
    let sent = false;

    const done = () => {
      settled = true;
      timer.clear();
      signal.removeEventListener('abort', onAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      done();
      outgoing.destroy();
      reject(networkFailure(error, target));
    };
    const onAbort = () => fail(httpFailure('cancelled', 'Request cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });

    // A reply may come before the body is fully sent; later phase events then change nothing.
    const awaitHead = () => {
      if (settled) return;
      timer.start(req.receiveTimeoutMs, () =>
        fail(httpFailure('receiveTimeout', `receive timeout after ${req.receiveTimeoutMs} ms waiting for the response from ${target}`)));
    };
    const onConnected = () => {
      connected = true;
      if (settled) return;
      if (sent) awaitHead();
      else {
        timer.start(req.sendTimeoutMs, () =>
          fail(httpFailure('sendTimeout', `send timeout after ${req.sendTimeoutMs} ms to ${target}`)));
      }
    };

    outgoing.on('error', fail);
    outgoing.once('socket', (socket: Socket) => {
      timer.start(req.connectTimeoutMs, () =>
        fail(httpFailure('connectTimeout', `connect timeout after ${req.connectTimeoutMs} ms to ${target}`, { notSent: true })));
      socket.once(tls ? 'secureConnect' : 'connect', onConnected);
    });
    // 'finish': the whole request has been handed to the kernel.
    outgoing.once('finish', () => {
      sent = true;
      if (connected) awaitHead();
    });
    outgoing.once('response', (response: IncomingMessage) => {
      if (settled) {
        response.destroy();
        return;
      }
      done();
      resolve(response);
    });
    outgoing.end(req.body);
  });
}
