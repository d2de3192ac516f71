import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformException } from '../../common/bridge/channel';
import { scrambleKeyOf } from '../../common/image_mixer/scramble_key';
import type { AvatarServerAddress } from '../../common/services/avatar_server';
import type { HttpService } from '../../common/services/http';
import type { PageGuard } from '../bridge/page_guard';
import { passThroughType } from './content_type';
import { RestoreWorkers } from './restore';

export interface AvatarServerOptions {
  guard: PageGuard;
  /** Fetches the registered avatar addresses. */
  http: Pick<HttpService, 'request'>;
  /** Host text of the addresses handed to the page: "127.0.0.1", or "localhost" on iOS. */
  urlHost: '127.0.0.1' | 'localhost';
}

/** A picture to answer with. */
interface Picture {
  body: Uint8Array;
  type: string;
}

const FAILURE = 'Internal Server Error';

/**
 * Serves other users' avatars on loopback at "/" + user id, restored when the final file name of
 * the registered address carries a scramble key. Only ids the page registered are served, and
 * only to the page: a foreign Origin or a missing secret is refused, so this is no open proxy.
 */
export class AvatarServer {
  private readonly urlList = new Map<number, string>();
  private readonly workers = new RestoreWorkers();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: AvatarServerOptions,
  ) {
    server.on('request', (req, res) => void this._onData(req, res));
  }

  /** Binds 127.0.0.1 on a port the system picks. */
  static async start(options: AvatarServerOptions): Promise<AvatarServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new AvatarServer(server, (server.address() as AddressInfo).port, options);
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

  async close(): Promise<void> {
    await this.workers.close();
    await new Promise<void>((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** Answers one request; every failure on the way ends in the 500 answer. */
  private async _onData(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { guard } = this.options;
    const text = { 'Content-Type': 'text/plain; charset=utf-8' };
    try {
      const cors = guard.corsHeaders(req);
      if (guard.isForeignOrigin(req) || !guard.hasSecret(req)) {
        send(res, 403, { ...cors, ...text }, 'Forbidden');
        return;
      }
      const picture = await this.picture(req.url ?? '/').catch(() => null);
      if (!picture) send(res, 500, { ...cors, ...text }, FAILURE);
      else send(res, 200, { ...cors, 'Content-Type': picture.type, 'X-Content-Type-Options': 'nosniff' }, picture.body);
    } catch {
      // A request target that does not even parse as a URL.
      if (!res.headersSent) send(res, 500, text, FAILURE);
      else res.destroy();
    }
  }

  /** The picture for a request target "/" + uid …; throws when there is none. */
  private async picture(target: string): Promise<Picture> {
    const url = this.urlList.get(uidOf(target));
    if (url === undefined) throw new Error('no avatar address is registered for this id');
    const response = await this.options.http.request({ method: 'GET', url, responseType: 'bytes' });
    const bytes = response.bytes ?? new Uint8Array(0);
    const key = scrambleKeyOf(response.finalUrl);
    if (key !== null) return { body: await this.workers.restore(bytes, key), type: 'image/png' };
    const upstreamType = response.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    return { body: bytes, type: passThroughType(bytes, upstreamType) };
  }
}

/** The user id in the first path segment; further segments and the query do not count. */
function uidOf(target: string): number {
  const path = new URL(target, 'http://127.0.0.1').pathname;
  const segment = decodeURIComponent(path.split('/')[1] ?? '');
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
