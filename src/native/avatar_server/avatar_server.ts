import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { PlatformException } from '../../common/bridge/channel';
import { scrambleKeyOf } from '../../common/image_mixer/scramble_key';
import type { AvatarServerAddress } from '../../common/services/avatar_server';
import type { PageGuard } from '../bridge/page_guard';
import type { HttpTransport } from '../http/http_transport';
import { AVATAR_MAX_BYTES, PICTURE_TIME_LIMITS } from '../http/limits_by_use';
import { SharedTasks } from '../http/shared_tasks';
import { closeServer, createLoopbackServer, listenOnLoopback, serveAdmitted } from '../loopback/loopback_server';
import { passThroughType } from './content_type';
import { RestoreWorkers } from './restore';

export interface AvatarServerOptions {
  guard: PageGuard;
  /** Fetches the registered avatar addresses. */
  http: Pick<HttpTransport, 'request'>;
  /** Host text of the addresses handed to the page: "127.0.0.1", or "localhost" on iOS. */
  urlHost: '127.0.0.1' | 'localhost';
}

/** A picture to answer with. */
interface Picture {
  body: Uint8Array;
  type: string;
}

const FAILURE = 'Internal Server Error';
const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * Serves other users' avatars on loopback at "/" + user id, restored when the final file name of
 * the registered address carries a scramble key. Only ids the page registered are served, and
 * only to the page: a foreign Origin or a missing secret is refused, so this is no open proxy.
 * Answers are never to be stored under their address (it holds the secret and a port of this
 * launch); the image cache keeps them under the registered address instead (`storageKeyOf`).
 */
export class AvatarServer {
  private readonly urlList = new Map<number, string>();
  private readonly workers = new RestoreWorkers();
  // One upstream fetch (and restore) per user and address at a time.
  private readonly fetches = new SharedTasks<Picture>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: AvatarServerOptions,
  ) {
    serveAdmitted(server, port, (req, res, url) => this._onData(req, res, url));
  }

  /** Binds 127.0.0.1 on a port the system picks. */
  static async start(options: AvatarServerOptions): Promise<AvatarServer> {
    const server = createLoopbackServer();
    return new AvatarServer(server, await listenOnLoopback(server), options);
  }

  address(): AvatarServerAddress {
    return { origin: `http://${this.options.urlHost}:${this.port}`, secret: this.options.guard.secret };
  }

  /** Registers the avatar address of a user id, replacing any earlier one. */
  setUrl(uid: unknown, url: unknown): void {
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || typeof url !== 'string') {
      throw new PlatformException('invalid', 'setUrl takes an integer uid and a text url');
    }
    this.urlList.set(uid, url);
  }

  /**
   * How a cache may keep the answer to `url`: undefined when `url` is not an address of this
   * server; else a key made of the registered address (so a changed avatar is a new entry and
   * no secret is stored), or null for an id with no address.
   */
  storageKeyOf(url: string): string | null | undefined {
    const ownOrigin = [`http://127.0.0.1:${this.port}/`, `http://localhost:${this.port}/`].find((origin) => url.startsWith(origin));
    if (ownOrigin === undefined || !URL.canParse(url)) return undefined;
    let uid: number;
    try {
      uid = uidOf(new URL(url));
    } catch {
      return null;
    }
    const registered = this.urlList.get(uid);
    return registered === undefined ? null : `avatar ${registered}`;
  }

  async close(): Promise<void> {
    await this.workers.close();
    await closeServer(this.server);
  }

  /** Answers one request; every failure on the way ends in the 500 answer. */
  private async _onData(req: IncomingMessage, res: ServerResponse, target: URL): Promise<void> {
    const { guard } = this.options;
    const cors = guard.corsHeaders(req);
    if (guard.isForeignOrigin(req) || !guard.hasSecret(req, target)) {
      send(res, 403, { ...cors, ...TEXT }, 'Forbidden');
      return;
    }
    // The fetch goes on only while someone waits for it.
    const requester = new AbortController();
    res.once('close', () => requester.abort());
    const picture = await this.picture(target, requester.signal).catch(() => null);
    if (requester.signal.aborted) return;
    if (!picture) send(res, 500, { ...cors, ...TEXT, 'Cache-Control': 'no-store' }, FAILURE);
    else send(res, 200, { ...cors, 'Content-Type': picture.type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' }, picture.body);
  }

  /** The picture for a request "/" + uid …; throws when there is none. */
  private async picture(target: URL, signal: AbortSignal): Promise<Picture> {
    const uid = uidOf(target);
    const url = this.urlList.get(uid);
    if (url === undefined) throw new Error('no avatar address is registered for this id');
    return this.fetches.run(`${uid}\n${url}`, signal, (fetchSignal) => this.fetchPicture(url, fetchSignal));
  }

  private async fetchPicture(url: string, signal: AbortSignal): Promise<Picture> {
    const response = await this.options.http.request(
      { method: 'GET', url, responseType: 'bytes', ...PICTURE_TIME_LIMITS, maxBytes: AVATAR_MAX_BYTES },
      { signal },
    );
    const bytes = response.bytes ?? new Uint8Array(0);
    const key = scrambleKeyOf(response.finalUrl);
    if (key !== null) return { body: await this.workers.restore(bytes, key), type: 'image/png' };
    const upstreamType = response.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    return { body: bytes, type: passThroughType(bytes, upstreamType) };
  }
}

/** The user id in the first path segment; further segments and the query do not count. */
function uidOf(url: URL): number {
  const segment = decodeURIComponent(url.pathname.split('/')[1] ?? '');
  if (!/^[+-]?\d+$/.test(segment)) throw new Error('the path does not start with a user id');
  const uid = Number(segment);
  if (!Number.isSafeInteger(uid)) throw new Error('the user id is out of range');
  return uid;
}

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: string | Uint8Array): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'Content-Length': bytes.byteLength });
  res.end(bytes);
}
