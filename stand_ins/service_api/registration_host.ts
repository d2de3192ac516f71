// Stand-in for the service's registration host, the app's fallback when discovery finds no
// address: HTTPS (a certificate from the local CA) at the fallback base URL, answering the
// host question in the same clear form as the API stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { FALLBACK_BASE_URL, REGISTRATION_HOST } from '../../src/common/deployment';
import type { DohCa } from '../doh/ca';
import type { StandIn, StandInServer } from '../runner';
import { hostAnswerData } from './body_cipher';
import { standInDeployment } from './deployment';

const HOST_PATH = '/app/config/host';

export interface RegistrationHostServer extends StandInServer {
  /** Host questions received. */
  readonly asked: number;
  /** The base URL it names (without the final "/"); null answers 503 instead. */
  setServiceUrl(url: string | null): void;
}

export interface RegistrationHostOptions {
  ca: DohCa;
  /** What the host answer names at first: the service's base URL without the final "/". */
  serviceUrl: string | null;
  /** Defaults to the port of the fallback base URL. */
  port?: number;
}

export async function startRegistrationHost(address: string, options: RegistrationHostOptions): Promise<RegistrationHostServer> {
  const { certPem, keyPem } = options.ca.issue([REGISTRATION_HOST, address]);
  let serviceUrl = options.serviceUrl;
  let asked = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'https://stand-in').pathname;
    if (req.method !== 'GET' || path !== HOST_PATH) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    asked++;
    if (serviceUrl === null) {
      res.writeHead(503, 'Service Unavailable', { 'content-type': 'text/plain; charset=utf-8' }).end('unavailable');
      return;
    }
    const answer = { code: 20000, message: '', data: hostAnswerData({ host: serviceUrl }, standInDeployment()) };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer));
  };
  const server = createServer({ key: keyPem, cert: certPem }, handle);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    socket.unref();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ host: address, port: options.port ?? Number(new URL(FALLBACK_BASE_URL).port), exclusive: true }, () => {
      server.off('error', fail);
      done();
    });
  });
  server.unref();
  const port = (server.address() as AddressInfo).port;
  return {
    name: 'registration_host',
    address,
    port,
    url: `https://${REGISTRATION_HOST}:${port}/`,
    get asked() {
      return asked;
    },
    setServiceUrl: (url) => void (serviceUrl = url),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

export function registrationHost(options: RegistrationHostOptions): StandIn<RegistrationHostServer> {
  return { name: 'registration_host', start: (address) => startRegistrationHost(address, options) };
}
