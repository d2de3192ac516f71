import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { IMAGE_PATH, type ImageCacheAddress } from '../../common/services/image_cache';
import type { PageGuard } from '../bridge/page_guard';
import { closeServer, createLoopbackServer, listenOnLoopback, serveAdmitted } from '../loopback/loopback_server';
import type { CachedPicture } from './image_cache';

/** What the server answers from: the picture for a URL and a header set id. */
export type PictureSource = (url: string, headersHash: string) => Promise<CachedPicture>;

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * Serves cached pictures to the page on 127.0.0.1 at IMAGE_PATH. Only the page may ask: a
 * foreign Origin or a missing secret is refused, so this is no open proxy. The answer may be
 * kept by the browser until the picture expires, unless the address can give another picture
 * before then (an avatar).
 */
export class ImageServer {
  private constructor(
    private readonly server: Server,
    private readonly port: number,
    private readonly guard: PageGuard,
    private readonly source: PictureSource,
  ) {
    serveAdmitted(server, port, (req, res, url) => this.answer(req, res, url));
  }

  /** Binds 127.0.0.1 on a port the system picks. */
  static async start(guard: PageGuard, source: PictureSource): Promise<ImageServer> {
    const server = createLoopbackServer();
    return new ImageServer(server, await listenOnLoopback(server), guard, source);
  }

  address(): ImageCacheAddress {
    return { origin: `http://127.0.0.1:${this.port}`, secret: this.guard.secret };
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  private async answer(req: IncomingMessage, res: ServerResponse, target: URL): Promise<void> {
    const cors = this.guard.corsHeaders(req);
    if (req.method === 'OPTIONS' && req.headers.origin !== undefined && !this.guard.isForeignOrigin(req)) {
      // A preflight of the page's own fetch: it carries no secret header yet.
      send(res, 204, { ...cors, 'Access-Control-Allow-Methods': 'GET, HEAD' }, '');
      return;
    }
    if (this.guard.isForeignOrigin(req) || !this.guard.hasSecret(req, target)) {
      send(res, 403, { ...cors, ...TEXT }, 'Forbidden');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { ...cors, ...TEXT, Allow: 'GET, HEAD' }, 'Method Not Allowed');
      return;
    }
    const url = target.searchParams.get('u');
    const headersHash = target.searchParams.get('h');
    if (target.pathname !== IMAGE_PATH || !url || !headersHash) {
      send(res, 404, { ...cors, ...TEXT }, 'Not Found');
      return;
    }
    let picture: CachedPicture;
    try {
      picture = await this.source(url, headersHash);
    } catch {
      send(res, 502, { ...cors, ...TEXT }, 'Bad Gateway');
      return;
    }
    const maxAge = Math.max(0, Math.floor((picture.expiresAt - Date.now()) / 1000));
    send(res, 200, {
      ...cors,
      'Content-Type': picture.contentType,
      'Cache-Control': picture.reusable ? `private, max-age=${maxAge}` : 'no-store',
      'X-Content-Type-Options': 'nosniff',
    }, picture.bytes);
  }
}

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: string | Uint8Array): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.byteLength });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}
