import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/** The names a loopback server answers to, with its port: anything else is a rebound name. */
const OWN_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * True when `host` (a Host header) names this server: localhost, 127.0.0.1 or [::1] with its
 * port. A page on a foreign name that resolves to 127.0.0.1 sends that name, never these.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  return OWN_NAMES.some((own) => name === `${own}:${port}` || (port === 80 && name === own));
}

export type Admission = { url: URL } | { refusal: 400 | 421 };

/**
 * What every loopback server checks before anything else: its own Host (421 otherwise) and a
 * request target that parses (400 otherwise). Never throws.
 */
export function admit(req: IncomingMessage, port: number): Admission {
  if (!isOwnHost(req.headers.host, port)) return { refusal: 421 };
  const target = req.url ?? '/';
  // Only origin-form targets ("/path?query"); "//host" would parse as another authority.
  if (!target.startsWith('/') || target.startsWith('//')) return { refusal: 400 };
  const base = new URL(`http://127.0.0.1:${port}`);
  let url: URL;
  try {
    url = new URL(target, base);
  } catch {
    return { refusal: 400 };
  }
  // "/\\host/…" is read as another authority too.
  return url.host === base.host ? { url } : { refusal: 400 };
}

const REASONS: Record<number, string> = { 400: 'Bad Request', 421: 'Misdirected Request', 500: 'Internal Server Error' };

/** Ends a response with a bare status: no body, nothing of the page or its secret. */
export function refuse(res: ServerResponse, status: number): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Length': 0, Connection: 'close' });
  res.end();
}

/** The same refusal on a socket that asked for an upgrade. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? 'Forbidden'}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/**
 * Answers the server's requests with `handler` once admitted. A handler that throws or rejects
 * ends only its own response (500, or a cut connection once the head is out).
 */
export function serveAdmitted(server: Server, port: number, handler: LoopbackHandler): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const admission = admit(req, port);
    if ('refusal' in admission) {
      refuse(res, admission.refusal);
      return;
    }
    try {
      Promise.resolve(handler(req, res, admission.url)).catch(() => refuse(res, 500));
    } catch {
      refuse(res, 500);
    }
  });
}

/** An HTTP server for loopback use: a request without Host reaches the Host check (and its 421). */
export function createLoopbackServer(): Server {
  return createServer({ requireHostHeader: false });
}

/** Binds `server` to 127.0.0.1 (port 0: one the system picks); answers the port. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** Stops a server and cuts its open connections. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
