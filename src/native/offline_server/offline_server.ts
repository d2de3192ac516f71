import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { PlatformException } from '../../common/bridge/channel';
import { OFFLINE_FILE_SEGMENT, type OfflineServerAddress } from '../../common/services/offline_server';
import type { PageGuard } from '../bridge/page_guard';
import { closeServer, createLoopbackServer, listenOnLoopback, serveAdmitted } from '../loopback/loopback_server';
import { openInside } from './contained_file';
import { sendFile } from './file_route';

export interface OfflineServerOptions {
  guard: PageGuard;
  /** "<root>/download", absolute: nothing outside it is ever served. */
  downloadDir: string;
}

const NOT_FOUND_BODY = '{"code":404,"message":"404 Not Found"}';
const FAILURE_BODY = 'Internal Server Error';
const TEXT = 'text/plain; charset=utf-8';

/** How a file name of a part directory is answered. */
interface Kind {
  contentType: string;
  /** A file that cannot be read fails the request, or (segments) answers one zero byte. */
  unreadableFails: boolean;
}

const PLAYLIST: Kind = { contentType: 'application/x-mpegURL;charset=utf-8', unreadableFails: true };
// Rotated keys are stored as "key1.key", "key2.key", … beside "key.key".
const KEY: Kind = { contentType: 'text/plain;charset=utf-8', unreadableFails: true };
const SEGMENT: Kind = { contentType: 'video/MP2T;charset=utf-8', unreadableFails: false };

function kindOf(name: string): Kind {
  if (name === 'hls.m3u8') return PLAYLIST;
  return name.endsWith('.key') ? KEY : SEGMENT;
}

/** A name that stays directly inside its directory: no separator, not "." or "..", not empty. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The decoded segments of a request target's path, read from the target as sent: a URL parser
 * would already have applied "." and ".." (also encoded ones), which must be refused instead.
 * Throws for a segment whose percent-encoding is broken.
 */
function pathSegments(target: string): string[] {
  const path = target.split(/[?#]/, 1)[0];
  return path.slice(1).split('/').map((segment) => decodeURIComponent(segment));
}

interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array | string;
}

const notFound = (): Answer => ({ status: 404, contentType: 'application/json;charset=utf-8', body: NOT_FOUND_BODY });
const failure = (): Answer => ({ status: 500, contentType: TEXT, body: FAILURE_BODY });

/**
 * The loopback server that plays finished downloads: "/<id>/<name>" answers a file of the part
 * directory registered under id, "/file/<path>" (with the page's secret and Range) any file of
 * the download directory. It answers only on its own Host, never to a foreign Origin (requests
 * without one come from the media relay or an outside player), with CORS for the app's page.
 */
export class OfflineServer {
  private readonly parts = new Map<number, string>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: OfflineServerOptions,
  ) {
    serveAdmitted(server, port, (req, res, url) => this._onData(req, res, url));
  }

  /** Binds 127.0.0.1, the host of every address handed out, on a port the system picks. */
  static async start(options: OfflineServerOptions): Promise<OfflineServer> {
    const server = createLoopbackServer();
    return new OfflineServer(server, await listenOnLoopback(server), options);
  }

  address(): OfflineServerAddress {
    return { port: this.port, secret: this.options.guard.secret };
  }

  register(entry: unknown): void {
    const { id, partPath } = (entry ?? {}) as { id?: unknown; partPath?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || typeof partPath !== 'string') {
      throw new PlatformException('invalid', 'register takes a positive integer id and a text partPath');
    }
    this.parts.set(id, partPath);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  /** Answers one request that came with this server's own Host and a target that parses. */
  private async _onData(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { guard } = this.options;
    if (guard.isForeignOrigin(req)) {
      send(res, 403, { 'Content-Type': TEXT }, 'Forbidden');
      return;
    }
    const cors = guard.corsHeaders(req);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': TEXT }, 'Method Not Allowed');
      return;
    }
    let segments: string[];
    try {
      segments = pathSegments(req.url ?? '/');
    } catch {
      sendAnswer(res, cors, failure());
      return;
    }
    if (segments[0] === OFFLINE_FILE_SEGMENT) {
      await this.serveFile(req, res, url, segments, cors);
      return;
    }
    sendAnswer(res, cors, await this.partFile(segments));
  }

  /** "/<id>/<name>[/…]": a file of a registered part directory. */
  private async partFile(segments: string[]): Promise<Answer> {
    if (segments.length < 2 || !/^[+-]?\d+$/.test(segments[0])) return failure();
    const partPath = this.parts.get(Number(segments[0]));
    const name = segments[1];
    if (partPath === undefined || !isPlainName(name)) return notFound();
    const kind = kindOf(name);
    const file = await openInside(this.options.downloadDir, `${partPath}/${name}`);
    if (file === 'outside') return notFound();
    let bytes: Uint8Array | null = null;
    if (file !== 'unreadable') {
      try {
        bytes = await file.handle.readFile();
      } catch {
        // Answered as unreadable below.
      } finally {
        await file.handle.close();
      }
    }
    if (bytes) return { status: 200, contentType: kind.contentType, body: bytes };
    return kind.unreadableFails ? failure() : { status: 200, contentType: kind.contentType, body: new Uint8Array(1) };
  }

  /** "/file/<absolute path>?secret=…": any regular file of the download directory, with Range. */
  private async serveFile(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[], cors: OutgoingHttpHeaders): Promise<void> {
    if (!this.options.guard.hasSecret(req, url)) {
      send(res, 403, { ...cors, 'Content-Type': TEXT }, 'Forbidden');
      return;
    }
    const path = segments.length === 2 ? segments[1] : '';
    const file = path.startsWith('/') ? await openInside(this.options.downloadDir, path) : 'outside';
    if (typeof file === 'string') {
      sendAnswer(res, cors, notFound());
      return;
    }
    await sendFile(req, res, file, path, cors);
  }
}

function sendAnswer(res: ServerResponse, cors: OutgoingHttpHeaders, answer: Answer): void {
  send(res, answer.status, { ...cors, 'Content-Type': answer.contentType }, answer.body);
}

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Uint8Array | string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.byteLength });
  res.end(bytes);
}
