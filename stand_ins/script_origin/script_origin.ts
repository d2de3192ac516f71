// Stand-in for the outside sites that parser scripts ask with httpGet and httpPost: an echo,
// slow, failing, binary and reset answers, and an address service whose answers carry the
// stream address AES-enciphered, the way film sites hide theirs.
import { createCipheriv, createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http_body';
import { listenHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';

export const SCRIPT_ORIGIN_PORT = 8096;

/** Key of the address answers; scripts get it base64-encoded in each answer. */
export const ADDRESS_KEY = 'Lq7VzT2mKc9RwXe4';
/** Initialisation vector of the address answers, which scripts know. */
export const ADDRESS_IV = 'p3NfY8sGd1JhBv6U';
/** Key of the HMAC-SHA256 signature scripts put in "X-Signature". */
export const SIGNATURE_KEY = 'yk-sign-2024';

/** How long "/slow" holds its answer back by default: past the scripts' 3000 ms limits. */
const SLOW_MS = 4500;

export interface ScriptRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptOriginServer extends StandInServer {
  /** Requests in arrival order. */
  readonly requests: readonly ScriptRequest[];
  /** The address answered for a video code by "/address"; by default the media origin's clip. */
  setAddress(vcode: string, address: { url: string; referer: string }): void;
  /** The media origin whose clip "/address" answers when no address was set. */
  mediaUrl: string;
  reset(): void;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function encipher(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(ADDRESS_KEY), Buffer.from(ADDRESS_IV));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function scriptOrigin(port = SCRIPT_ORIGIN_PORT): StandIn<ScriptOriginServer> {
  return {
    name: 'script_origin',
    async start(address) {
      const requests: ScriptRequest[] = [];
      const addresses = new Map<string, { url: string; referer: string }>();

      /**
       * "/address?vcode=V&t=T&sign=S" with the header "X-Signature": S is the MD5 of V and T,
       * the header the HMAC-SHA256 of the same under SIGNATURE_KEY; the answer carries the
       * address enciphered and the key in base64.
       */
      const addressAnswer = (res: ServerResponse, url: URL, headers: IncomingMessage['headers']) => {
        const vcode = url.searchParams.get('vcode') ?? '';
        const t = url.searchParams.get('t') ?? '';
        if (!/^\d{10}$/.test(t)) return json(res, 400, { code: 400, msg: 't is not a timestamp in seconds' });
        if (url.searchParams.get('sign') !== md5Hex(vcode + t)) return json(res, 403, { code: 403, msg: 'bad sign' });
        if (headers['x-signature'] !== createHmac('sha256', SIGNATURE_KEY).update(vcode + t).digest('hex')) {
          return json(res, 403, { code: 403, msg: 'bad signature' });
        }
        const target = addresses.get(vcode) ?? { url: `${server.mediaUrl}hls/index.m3u8?vcode=${encodeURIComponent(vcode)}`, referer: server.mediaUrl };
        json(res, 200, { code: 0, k: Buffer.from(ADDRESS_KEY).toString('base64'), data: encipher(JSON.stringify(target)) });
      };

      const answer = async (req: IncomingMessage, res: ServerResponse) => {
        const body = (await readBody(req)).toString('utf8');
        const url = new URL(req.url ?? '/', 'http://script-origin');
        requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body });
        const status = /^\/status\/(\d{3})$/.exec(url.pathname);
        if (status) return void res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain' }).end(`status ${status[1]}`);
        switch (url.pathname) {
          case '/echo':
            return json(res, 200, { method: req.method, path: req.url, headers: req.headers, body });
          case '/text':
            return void res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(url.searchParams.get('value') ?? '');
          case '/slow': {
            const ms = Number(url.searchParams.get('ms') ?? SLOW_MS);
            const timer = setTimeout(() => res.writeHead(200).end('late'), ms);
            timer.unref();
            res.once('close', () => clearTimeout(timer));
            return;
          }
          case '/binary':
            return void res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from([0xff, 0xfe, 0x00, 0x80, 0xc3]));
          case '/reset':
            return void req.socket.destroy();
          case '/address':
            return addressAnswer(res, url, req.headers);
          default:
            return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        }
      };

      const http = await listenHttp(address, port, (req, res) => {
        answer(req, res).catch(() => res.destroy());
      });
      const server: ScriptOriginServer = {
        name: 'script_origin',
        address: http.address,
        port: http.port,
        url: http.url,
        requests,
        mediaUrl: '',
        setAddress: (vcode, target) => void addresses.set(vcode, target),
        reset() {
          requests.length = 0;
          addresses.clear();
        },
        close: http.close,
      };
      return server;
    },
  };
}
