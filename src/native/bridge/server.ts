import { open, readFile } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { admit, closeServer, createLoopbackServer, listenOnLoopback, refuse, refuseUpgrade, serveAdmitted } from '../loopback/loopback_server';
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

/** A handler of requests to one path of the page's own origin (already past the Host check). */
export type PageRoute = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface NativeHostOptions {
  registry: ChannelRegistry;
  guard: PageGuard;
  /** The built page (index.html and its assets). */
  pageDir: string;
  port?: number;
  /** Values handed to the page besides the bridge address and secret. */
  pageConfig?: Record<string, unknown>;
  /** Services on the page's own origin by path, looked up at each request (they may be added later). */
  routes?: ReadonlyMap<string, PageRoute>;
}

export interface NativeHost {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the page on loopback and accepts the bridge socket of that page only. */
export async function startNativeHost(options: NativeHostOptions): Promise<NativeHost> {
  const { registry, guard, pageDir } = options;
  const server = createLoopbackServer();
  const port = await listenOnLoopback(server, options.port);
  guard.origin = `http://127.0.0.1:${port}`;
  serveAdmitted(server, port, (req, res, url) => {
    const route = options.routes?.get(url.pathname);
    return route ? route(req, res) : servePage(res, url);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const admission = admit(req, port);
    if ('refusal' in admission) {
      refuseUpgrade(socket, admission.refusal);
      return;
    }
    const { url } = admission;
    if (url.pathname !== BRIDGE_PATH || req.headers.origin !== guard.origin || !guard.matches(url.searchParams.get('secret') ?? '')) {
      refuseUpgrade(socket, 403);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    const connection = registry.connect((message) => ws.send(message));
    ws.on('message', (data, isBinary) => {
      // Node buffers as ws hands them over, never copied again here.
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      connection.receive(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
    });
    ws.on('close', () => connection.close());
  }

  async function servePage(res: ServerResponse, url: URL): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      refuse(res, 400);
      return;
    }
    const file = normalize(join(pageDir, path));
    if (!file.startsWith(normalize(pageDir) + sep) && file !== normalize(pageDir)) {
      res.writeHead(404).end();
      return;
    }
    if (file.endsWith('index.html')) return sendIndex(res);
    // Served from one open handle: the page folder may be rebuilt while it is read.
    const handle = await open(file, 'r').catch(() => null);
    const info = await handle?.stat().catch(() => null);
    if (!handle || !info?.isFile()) {
      await handle?.close();
      // Every route of the app is the same page.
      await sendIndex(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Content-Length': info.size });
    // A failed read cuts the response short; the client sees an incomplete body.
    await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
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

  return {
    server,
    url: `${guard.origin}/`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await closeServer(server);
    },
  };
}
