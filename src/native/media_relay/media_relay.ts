import { Agent as HttpAgent, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import type { HttpHeader } from '../../common/services/http';
import {
  RELAY_FINAL_URL_HEADER,
  RELAY_TARGET_KEY,
  RELAY_TOKEN_KEY,
  type RelayHeader,
  type RelaySession,
} from '../../common/services/media_relay';
import type { PageGuard } from '../bridge/page_guard';
import { exchange, type ExchangeNetwork } from '../http/exchange';
import { hostTable, tableLookup } from '../http/host_lookup';
import { MAX_REDIRECTS, redirectHop, type Hop } from '../http/redirects';
import { isHttpUrl } from '../http/request_check';
import { createLoopbackServer, listenOnLoopback, serveAdmitted } from '../loopback/loopback_server';
import { RelaySessions, type RelaySessionSettings } from './relay_sessions';

export interface MediaRelayOptions {
  guard: PageGuard;
  /** Host name → IP address, as for the HTTP transport. */
  hosts?: Readonly<Record<string, string>>;
  /** CA certificates (PEM) trusted besides the system ones, as for the HTTP transport. */
  extraCaPem?: string;
}

const PATH = '/media';

// What the player's request contributes: the byte range and what it accepts.
const FORWARDED = ['range', 'if-range', 'accept'];
// What the target's answer keeps; everything else (cookies, CORS of its own) stays behind.
const PASSED = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  'expires',
];

function requestHeaders(session: readonly RelayHeader[], req: IncomingMessage): HttpHeader[] {
  const headers: HttpHeader[] = [...session];
  const named = new Set(session.map(([name]) => name.toLowerCase()));
  for (const name of FORWARDED) {
    const value = req.headers[name];
    if (typeof value === 'string' && !named.has(name)) headers.push([name, value]);
  }
  // The browser's own agent string, unless the player configured one.
  const agent = req.headers['user-agent'];
  if (agent !== undefined && !named.has('user-agent')) headers.push(['User-Agent', agent]);
  return headers;
}

/**
 * Ends a target that sends nothing for `ms` while the player is ready for more; a player that
 * reads no more holds the target back, which is no stall. Returns the watch's stop.
 */
function endWhenIdle(upstream: IncomingMessage, res: ServerResponse, ms: number): () => void {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(check, ms);
  };
  const check = () => {
    if (res.writableNeedDrain || upstream.isPaused()) arm();
    else upstream.destroy(new Error(`no data from the target for ${ms} ms`));
  };
  upstream.on('data', arm);
  arm();
  return () => {
    clearTimeout(timer);
    upstream.off('data', arm);
  };
}

function passedHeaders(upstream: IncomingMessage): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const name of PASSED) {
    const value = upstream.headers[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * The loopback relay of the page's player. It serves only requests that carry a live
 * session's token and come from no origin or the app's own; it fetches the target with the
 * session's headers, follows redirects itself, passes byte ranges through and streams the
 * body. Relayed addresses hold the token, so nothing here logs a request's URL.
 */
export class MediaRelay {
  private readonly sessions = new RelaySessions();
  private readonly network: ExchangeNetwork;
  private readonly server = createLoopbackServer();
  private base = '';

  constructor(private readonly options: MediaRelayOptions) {
    const ca = options.extraCaPem ? [...rootCertificates, options.extraCaPem] : undefined;
    this.network = {
      // One connection per request, as in the HTTP transport: no request is lost to a pooled
      // connection that the target closed meanwhile.
      httpAgent: new HttpAgent({ keepAlive: false }),
      httpsAgent: new HttpsAgent({ keepAlive: false, rejectUnauthorized: true, ...(ca ? { ca } : {}) }),
      lookup: tableLookup(hostTable(options.hosts ?? {})),
    };
  }

  async start(): Promise<void> {
    const port = await listenOnLoopback(this.server);
    serveAdmitted(this.server, port, (req, res, url) => this.serve(req, res, url));
    this.base = `http://127.0.0.1:${port}${PATH}`;
  }

  /** Opens a session that sends its headers with each of its requests and waits for targets as long as it says. */
  open(settings: RelaySessionSettings): RelaySession {
    if (!this.base) throw new Error('the media relay is not started');
    return { base: this.base, token: this.sessions.open(settings) };
  }

  closeSession(token: string): void {
    this.sessions.close(token);
  }

  close(): Promise<void> {
    this.sessions.clear();
    this.server.closeAllConnections();
    this.network.httpAgent.destroy();
    this.network.httpsAgent.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { guard } = this.options;
    if (url.pathname !== PATH) return plain(res, 404, 'not found');
    if (guard.isForeignOrigin(req)) return plain(res, 403, 'forbidden');
    const session = this.sessions.sessionFor(url.searchParams.get(RELAY_TOKEN_KEY));
    if (!session) return plain(res, 403, 'forbidden');
    const cors = guard.corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed', cors);
    const target = url.searchParams.get(RELAY_TARGET_KEY);
    const parsed = target !== null && URL.canParse(target) ? new URL(target) : null;
    if (!parsed || !isHttpUrl(parsed)) return plain(res, 400, 'the target must be an http or https URL', cors);

    const controller = new AbortController();
    res.once('close', () => controller.abort());
    let hop: Hop = { method: req.method, url: parsed, headers: requestHeaders(session.headers, req) };
    const { timeoutMs } = session;
    const limits = { connectTimeoutMs: timeoutMs, sendTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs };
    try {
      for (let redirects = 0; ; redirects++) {
        const upstream = await exchange({ ...hop, ...limits, signal: controller.signal }, this.network);
        const next = redirectHop(upstream.statusCode ?? 0, upstream.headers.location, hop);
        if (!next) {
          res.writeHead(upstream.statusCode ?? 502, {
            ...passedHeaders(upstream),
            ...cors,
            [RELAY_FINAL_URL_HEADER]: hop.url.href,
          });
          const streaming = pipeline(upstream, res);
          const stopWatch = endWhenIdle(upstream, res, timeoutMs);
          try {
            await streaming;
          } finally {
            stopWatch();
          }
          return;
        }
        upstream.destroy();
        if (redirects === MAX_REDIRECTS) return plain(res, 502, `too many redirects (more than ${MAX_REDIRECTS})`, cors);
        hop = next;
      }
    } catch (error) {
      // A player that went away is no failure; anything else before the head is a bad gateway.
      if (controller.signal.aborted) return;
      if (!res.headersSent) plain(res, 502, error instanceof Error ? error.message : 'relay failure', cors);
      else res.destroy();
    }
  }
}

function plain(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
