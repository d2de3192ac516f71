import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ListeningHttp {
  server: Server;
  address: string;
  port: number;
  /** Base URL ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * An HTTP server bound to one loopback address only. Neither the server nor its connections
 * keep the process alive, so a test that forgets to stop it still ends.
 */
export async function listenHttp(
  address: string,
  port: number,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<ListeningHttp> {
  const server = createServer(handler);
  server.on('connection', (socket) => socket.unref());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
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
