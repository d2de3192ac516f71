// Stand-in for the service's picture host: covers, banners and avatars, drawn on first
// request. Other pictures (for example scrambled avatars) can be added under any path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { avatarPicture, bannerPicture, coverPicture } from './catalogue/pictures';
import { videoById } from './catalogue/videos';

const PORT = 8091;

export interface Picture {
  type: string;
  bytes: Uint8Array;
}

export interface PictureHostServer extends StandInServer {
  /** Serves `bytes` under `path` ("/avatar/7_Kx9.png"). */
  addPicture(path: string, picture: Picture): void;
  /** Paths asked for, in arrival order. */
  readonly requests: readonly string[];
}

/**
 * Patterns are anchored and match the path with its leading "/": "/cover/12.png" gives id 12,
 * while seven digits match nothing. Covers and banners need a known video, and null means not
 * found; avatars have no such lookup.
 */
const DRAWN: Array<[RegExp, (id: number) => Uint8Array | null]> = [
  [/^\/cover\/(\d{1,6})\.png$/, (id) => (videoById(id) ? coverPicture(id) : null)],
  [/^\/banner\/(\d{1,6})\.png$/, (id) => (videoById(id) ? bannerPicture(id) : null)],
  [/^\/avatar\/(\d{1,9})\.png$/, (id) => avatarPicture(id)],
];

function draw(path: string): Picture | null {
  for (const [pattern, make] of DRAWN) {
    const match = pattern.exec(path);
    if (!match) continue;
    const bytes = make(Number(match[1]));
    // A null from the matching entry ends the search; no path fits two patterns, so later entries
    // could not help.
    return bytes ? { type: 'image/png', bytes } : null;
  }
  return null;
}

export function pictureHost(port = PORT): StandIn<PictureHostServer> {
  return {
    name: 'picture_host',
    async start(address) {
      // Created inside `start`, so each started server has its own pictures and log.
      const pictures = new Map<string, Picture>();
      const requests: string[] = [];
      const answer = (req: IncomingMessage, res: ServerResponse) => {
        // The base only lets the relative request URL be parsed. Taking `pathname` drops the
        // query, so "/cover/1.png?v=2" shares the picture of "/cover/1.png".
        const path = new URL(req.url ?? '/', 'http://picture-host').pathname;
        // Logged before any check, so requests answered 405 or 404 are listed too.
        requests.push(path);
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed');
          return;
        }
        // Stored pictures come first, so an added one replaces a drawn one on the same path. Drawn
        // pictures are stored after the first request; misses are not, so a path that gave 404 can
        // still be added later.
        let picture = pictures.get(path);
        if (!picture) {
          const drawn = draw(path);
          if (drawn) pictures.set(path, (picture = drawn));
        }
        if (!picture) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        res.writeHead(200, { 'Content-Type': picture.type, 'Content-Length': picture.bytes.byteLength, 'Cache-Control': 'max-age=86400' });
        // HEAD gets the same headers, including the full length, but no body.
        res.end(req.method === 'HEAD' ? undefined : picture.bytes);
      };
      const http = await listenHttp(address, port, answer);
      return {
        name: 'picture_host',
        address: http.address,
        port: http.port,
        url: http.url,
        requests,
        // The key must start with "/", as `pathname` does, or no request will find it. `void`
        // discards the map that `set` returns.
        addPicture: (path, picture) => void pictures.set(path, picture),
        close: http.close,
      };
    },
  };
}
