// Stand-in for a public media origin (CDN): an HLS clip in TS segments and an MP4 file, with
// byte ranges, an MD5 ETag on every file, and faults a test can switch on per path prefix.
// It also serves variants of the clip's playlist (playlist_rows.ts), the download area of
// download_area.ts, ten minutes of the clip's segments repeated and, when they have been
// generated at prepare time, a stream of about 2 MB slices and a six-minute one.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { downloadArea, requestCookies, type AreaFile, type DownloadArea } from './download_area';
import { playlistRows, tenMinutePlaylist } from './playlist_rows';
import { parseRange } from './range';

const PORT = 8090;
// From this file's own path: tests of page code (happy-dom) rewrite `new URL(…, import.meta.url)`.
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
/** The streams made at prepare time (tools/make_media_fixtures.ts), served under their folder names. */
const GENERATED = join(dirname(fileURLToPath(import.meta.url)), '../../build/media');
const GENERATED_STREAMS = ['big', 'long'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/** What the origin does wrong for the paths under a prefix. */
export interface MediaFault {
  /** Answer this status (with a short text body) instead of the file. */
  status?: number;
  /** Hold the response head back this long. */
  delayMs?: number;
  /** Close the connection after this many body bytes. */
  dropAfterBytes?: number;
  /** Send the head and this many body bytes, then hold the rest back until the client goes away. */
  stallAfterBytes?: number;
  /** Answer every request with the whole file, as a server without byte ranges does. */
  ignoreRange?: boolean;
  /** Send no ETag, or one that is not the body's MD5. */
  etag?: 'missing' | 'wrong';
  /** Send the body chunked, without a Content-Length. */
  noLength?: boolean;
  /** Apply to this many requests, then go away. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The status answered (also for a response that was then dropped). */
  status: number;
}

interface MediaFile extends AreaFile {
  etag: string;
}

export interface MediaOriginServer extends StandInServer {
  /** The HLS clip's playlist. */
  readonly hlsUrl: string;
  readonly mp4Url: string;
  /** A stream of three slices of about 2 MB each (404 until generated). */
  readonly bigHlsUrl: string;
  /** A stream of six minutes in 180 slices that all differ (404 until generated). */
  readonly longHlsUrl: string;
  /** Ten minutes of the clip's segments repeated, with discontinuities between the repeats. */
  readonly tenMinuteUrl: string;
  /** The URL of a variant of the clip's playlist, by its row name in playlist_rows.ts. */
  rowUrl(name: string): string;
  /** The bytes served, by path ("/hls/seg0.ts"); the download area's too. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** The download area under "/dl/" (its rules stay through `reset`). */
  readonly area: DownloadArea;
  /** Requests in arrival order. */
  readonly requests: readonly LoggedRequest[];
  /** Hears of each response once its last byte was handed to the connection. */
  onServed(listener: (request: LoggedRequest) => void): () => void;
  setFault(prefix: string, fault: MediaFault): void;
  /** Serves `body` at `path` too (a made-up playlist, garbage, or a file under another name) until reset. */
  serve(path: string, body: string | Uint8Array, type: string): void;
  /** Answers 403 under `prefix` unless each header has exactly the given value (names in any case). */
  requireHeaders(prefix: string, headers: Record<string, string>): void;
  /** Clears faults, header requirements, served extras and the request log. */
  reset(): void;
}

function typeOf(name: string): string {
  return CONTENT_TYPES[extname(name)] ?? 'application/octet-stream';
}

/** A file to serve; its ETag (the MD5 of its bytes) is computed when first asked for. */
function mediaFile(bytes: Buffer, type: string, headers?: AreaFile['headers']): MediaFile {
  let etag: string | undefined;
  return {
    bytes,
    type,
    ...(headers ? { headers } : {}),
    get etag() {
      return (etag ??= `"${createHash('md5').update(bytes).digest('hex')}"`);
    },
  };
}

function loadFixtures(): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  const folders: [string, string][] = [
    ['hls', join(FIXTURES, 'hls')],
    ['mp4', join(FIXTURES, 'mp4')],
    ...GENERATED_STREAMS.map((name): [string, string] => [name, join(GENERATED, name)]),
  ];
  for (const [prefix, dir] of folders) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) files.set(`/${prefix}/${name}`, mediaFile(readFileSync(join(dir, name)), typeOf(name)));
  }
  return files;
}

/** The rule whose prefix is the longest one that `path` starts with. */
function longestPrefix<T>(rules: Map<string, T>, path: string): T | undefined {
  let best: string | undefined;
  for (const prefix of rules.keys()) {
    if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best === undefined ? undefined : rules.get(best);
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

export function mediaOrigin(): StandIn<MediaOriginServer> {
  return {
    name: 'media_origin',
    async start(address) {
      const files = loadFixtures();
      const extras = new Map<string, MediaFile>();
      const faults = new Map<string, MediaFault>();
      const required = new Map<string, Record<string, string>>();
      const requests: LoggedRequest[] = [];

      const served = new Set<(request: LoggedRequest) => void>();
      let area!: DownloadArea;

      /** The fault of `path`, counted against its `times`. */
      function faultOf(path: string): MediaFault | undefined {
        let best: string | undefined;
        for (const prefix of faults.keys()) {
          if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
        }
        if (best === undefined) return undefined;
        const fault = faults.get(best)!;
        if (fault.times !== undefined && --fault.times <= 0) faults.delete(best);
        return fault;
      }

      function answer(req: IncomingMessage, res: ServerResponse, entry: LoggedRequest, fault: MediaFault | undefined): void {
        const path = entry.path.split('?')[0];
        if (req.method === 'OPTIONS') {
          res.writeHead((entry.status = 204), {
            ...CORS,
            'Access-Control-Allow-Methods': 'GET, HEAD',
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
        const location = area.redirects.get(path);
        if (location !== undefined) {
          res.writeHead((entry.status = 302), { ...CORS, Location: location, 'Content-Length': 0 });
          res.end();
          return;
        }
        const needed = { ...longestPrefix(area.headers, path), ...longestPrefix(required, path) };
        if (Object.entries(needed).some(([name, value]) => req.headers[name.toLowerCase()] !== value)) {
          return plain(res, entry, 403, 'forbidden');
        }
        const cookies = requestCookies(req.headers.cookie);
        if (Object.entries(longestPrefix(area.cookies, path) ?? {}).some(([name, value]) => cookies.get(name) !== value)) {
          return plain(res, entry, 403, 'no session');
        }
        if (fault?.status !== undefined) return plain(res, entry, fault.status, `fault ${fault.status}`);
        if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, entry, 405, 'method not allowed');
        const file = extras.get(path) ?? files.get(path);
        if (!file) return plain(res, entry, 404, 'not found');

        const size = file.bytes.byteLength;
        const range = fault?.ignoreRange ? { kind: 'full' as const } : parseRange(req.headers.range, size);
        const etag = fault?.etag === 'missing' ? {} : { ETag: fault?.etag === 'wrong' ? '"0123456789abcdef0123456789abcdef"' : file.etag };
        const headers = { ...CORS, 'Content-Type': file.type, ...etag, 'Accept-Ranges': 'bytes', ...file.headers };
        if (range.kind === 'unsatisfiable') {
          res.writeHead((entry.status = 416), { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
          res.end();
          return;
        }
        const body = range.kind === 'partial' ? file.bytes.subarray(range.start, range.end + 1) : file.bytes;
        res.writeHead((entry.status = range.kind === 'partial' ? 206 : 200), {
          ...headers,
          ...(fault?.noLength ? {} : { 'Content-Length': body.byteLength }),
          ...(range.kind === 'partial' ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
        });
        if (req.method === 'HEAD') {
          res.end();
        } else if (fault?.stallAfterBytes !== undefined && fault.stallAfterBytes < body.byteLength) {
          // Held until the client gives up; the server's close ends it at the latest.
          res.flushHeaders();
          res.write(body.subarray(0, fault.stallAfterBytes));
        } else if (fault?.dropAfterBytes !== undefined && fault.dropAfterBytes < body.byteLength) {
          res.flushHeaders();
          res.write(body.subarray(0, fault.dropAfterBytes), () => res.destroy());
        } else {
          res.end(body);
        }
      }

      function plain(res: ServerResponse, entry: LoggedRequest, status: number, text: string): void {
        res.writeHead((entry.status = status), { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(text);
      }

      const http = await listenHttp(address, PORT, (req, res) => {
        const entry: LoggedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, status: 0 };
        requests.push(entry);
        res.once('finish', () => {
          for (const listener of [...served]) listener(entry);
        });
        const fault = req.method === 'OPTIONS' ? undefined : faultOf(entry.path.split('?')[0]);
        if (!fault?.delayMs) return answer(req, res, entry, fault);
        setTimeout(() => {
          if (!res.destroyed) answer(req, res, entry, fault);
        }, fault.delayMs).unref();
      });

      files.set('/hls/ten_minutes.m3u8', mediaFile(Buffer.from(tenMinutePlaylist()), typeOf('.m3u8')));
      for (const [row, text] of Object.entries(playlistRows(http.url))) {
        files.set(`/hls/row_${row}.m3u8`, mediaFile(Buffer.from(text), typeOf('.m3u8')));
      }
      const clip = { segments: [0, 1, 2].map((n) => files.get(`/hls/seg${n}.ts`)!.bytes), mp4: files.get('/mp4/clip.mp4')!.bytes };
      area = downloadArea(http.url, clip);
      for (const [path, file] of area.files) files.set(path, mediaFile(file.bytes, file.type, file.headers));

      return {
        name: 'media_origin',
        address: http.address,
        port: http.port,
        url: http.url,
        hlsUrl: `${http.url}hls/index.m3u8`,
        mp4Url: `${http.url}mp4/clip.mp4`,
        bigHlsUrl: `${http.url}big/index.m3u8`,
        longHlsUrl: `${http.url}long/index.m3u8`,
        tenMinuteUrl: `${http.url}hls/ten_minutes.m3u8`,
        rowUrl: (row) => `${http.url}hls/row_${row}.m3u8`,
        files: new Map([...files].map(([path, file]) => [path, file.bytes])),
        area,
        requests,
        onServed(listener) {
          served.add(listener);
          return () => void served.delete(listener);
        },
        setFault: (prefix, fault) => void faults.set(prefix, fault),
        serve: (path, body, type) => void extras.set(path, mediaFile(Buffer.from(body), type)),
        requireHeaders: (prefix, headers) => void required.set(prefix, headers),
        reset() {
          faults.clear();
          required.clear();
          extras.clear();
          requests.length = 0;
        },
        close: http.close,
      };
    },
  };
}
