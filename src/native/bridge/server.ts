import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PageGuard } from './page_guard';
import type { ChannelRegistry } from './registry';

export const BRIDGE_PATH = '/bridge';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface NativeHostOptions {
  registry: ChannelRegistry;
  guard: PageGuard;
  /** The built page (index.html and its assets). */
  pageDir: string;
  host?: string;
  port?: number;
  /** Values handed to the page besides the bridge address and secret. */
  pageConfig?: Record<string, unknown>;
}

export interface NativeHost {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the page on loopback and accepts the bridge socket of that page only. */
export async function startNativeHost(options: NativeHostOptions): Promise<NativeHost> {
  const { registry, guard, pageDir } = options;
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    servePage(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== BRIDGE_PATH || req.headers.origin !== guard.origin || !guard.matches(url.searchParams.get('secret') ?? '')) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    const connection = registry.connect((frame) => ws.send(frame));
    ws.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      connection.receive(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
    });
    ws.on('close', () => connection.close());
  }

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(pageDir, path));
    if (!file.startsWith(normalize(pageDir) + sep) && file !== normalize(pageDir)) {
      res.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // Every route of the app is the same page.
      await sendIndex(res);
      return;
    }
    if (file.endsWith('index.html')) return sendIndex(res);
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Content-Length': info.size });
    createReadStream(file).pipe(res);
  }

  async function sendIndex(res: ServerResponse): Promise<void> {
    const html = await readFile(join(pageDir, 'index.html'), 'utf8');
    const config = {
      ...options.pageConfig,
      bridge: `${guard.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`,
      secret: guard.secret,
    };
    const script = `<script>window.__NATIVE__=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
    res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store' });
    res.end(html.replace('<head>', `<head>${script}`));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  guard.origin = `http://${host}:${port}`;
  return {
    server,
    url: `${guard.origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
