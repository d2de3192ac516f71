import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import type { StandInServer } from './runner';

export interface ListeningHttp {
  server: Server;
  address: string;
  port: number;
  /** Base URL ending in "/". */
  url: string;
  close(): Promise<void>;
}

export interface ListeningHttps {
  server: HttpsServer;
  port: number;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Binds `server` to `address:port` only (no other process may share the port) and lets it not
 * keep the process alive.
 */
export function listenOn(server: NetServer, address: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port, exclusive: true }, () => {
      server.off('error', reject);
      server.unref();
      resolve();
    });
  });
}

/**
 * An HTTP server bound to one loopback address only. Neither the server nor its connections
 * keep the process alive, so a test that forgets to stop it still ends.
 */
export async function listenHttp(address: string, port: number, handler: Handler): Promise<ListeningHttp> {
  const server = createServer(handler);
  server.on('connection', (socket) => socket.unref());
  await listenOn(server, address, port);
  const bound = (server.address() as AddressInfo).port;
  return {
    server,
    address,
    port: bound,
    url: `http://${address}:${bound}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * An HTTPS server bound to one loopback address only, like `listenHttp`. Closing drops every
 * connection, also those still in their handshake.
 */
export async function listenHttps(
  address: string,
  port: number,
  tls: { key: string; cert: string },
  handler: Handler,
): Promise<ListeningHttps> {
  const server = createHttpsServer(tls, handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    socket.unref();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Handshakes that fail (an untrusting client) are the client's business.
  server.on('tlsClientError', () => undefined);
  await listenOn(server, address, port);
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A stand-in served by one `ListeningHttp`, which gives it its address, port, URL and closing. */
export abstract class HttpStandInBase implements StandInServer {
  abstract readonly name: string;

  constructor(protected readonly http: ListeningHttp) {}

  get address(): string {
    return this.http.address;
  }
  get port(): number {
    return this.http.port;
  }
  get url(): string {
    return this.http.url;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  /** Answers one request; nothing may escape it. */
  abstract onRequest(req: IncomingMessage, res: ServerResponse): void;
}

/** Starts the stand-in `make` builds on an HTTP server at `address:port`, which passes it every request. */
export async function startHttpStandIn<S extends HttpStandInBase>(
  address: string,
  port: number,
  make: (http: ListeningHttp) => S,
): Promise<S> {
  // Requests arrive on later turns, after `standIn` is set.
  let standIn: S | undefined;
  standIn = make(await listenHttp(address, port, (req, res) => standIn?.onRequest(req, res)));
  return standIn;
}
