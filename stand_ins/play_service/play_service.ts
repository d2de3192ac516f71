// Stand-in for the play-address service on <address>:8097 and its address server on
// <address>:8098. A play token with a request id comes first; the address then comes from a
// GET signed with Authentication = MD5("vcode-token-requestId"), or from a POST to the address
// server of base64(RSA(K)) "." base64(AES-128-CBC(JSON, K, reverse(K))). Service tokens are
// those "app/vellsecret" of the service API handed out.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { ADDRESS_SERVER_PORT, PLAY_SERVICE_PORT } from '../../src/common/deployment';
import { firstValue, readBody } from '../http_body';
import { listenHttp, listenOn, type ListeningHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { decipherBody } from '../service_api/body_cipher';
import { standInDeployment } from '../service_api/deployment';

/** Codes of this service: the client starts again on 1003 and 1004 with a new service token. */
export const PLAY_CODES = {
  ok: 0,
  /** The video code is unknown. */
  noVideo: 2,
  badRequest: 1001,
  /** The play token or request id is unknown, used or for another video. */
  playTokenRefused: 1003,
  /** The service token is not one the service handed out. */
  serviceTokenRefused: 1004,
  /** Authentication is not the MD5 of the request. */
  badSignature: 1010,
} as const;

const MESSAGES: Record<number, string> = {
  [PLAY_CODES.noVideo]: '视频不存在',
  [PLAY_CODES.badRequest]: '请求格式错误',
  [PLAY_CODES.playTokenRefused]: '播放令牌无效',
  [PLAY_CODES.serviceTokenRefused]: '令牌已失效',
  [PLAY_CODES.badSignature]: '签名错误',
};

/** The keys of the enciphered request, in the order the client must send them. */
const REQUEST_KEYS = ['vcode', 'requestId', 'token', 'PLAY-TOKEN'];
/** Video codes the service knows: "kv", the video id, "x" and the part's number. */
const VCODE = /^kv(\d{1,6})x\d{1,4}$/;

export type PlayFault =
  /** Holds the answer's head back. */
  | { kind: 'delay'; ms: number }
  /** Sends the head, then the body a byte at a time. */
  | { kind: 'trickle'; intervalMs: number }
  /** Closes the connection without an answer. */
  | { kind: 'reset' }
  /** Answers 200 with a body that is no JSON. */
  | { kind: 'garbage' };

export interface PlayRequest {
  server: 'play' | 'address';
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body as it arrived. */
  body: string;
  /** The address server's request, deciphered. */
  deciphered?: Record<string, unknown>;
  /** The deciphered request's keys in the order they came. */
  keyOrder?: string[];
  /** The code answered. */
  code?: number;
}

export interface PlayServiceServer extends StandInServer {
  /** The address server's base URL (port 8098 of the same address). */
  readonly addressUrl: string;
  /** Requests of both servers in arrival order. */
  readonly requests: readonly PlayRequest[];
  /** Decides which service tokens are valid (the service API's "app/vellsecret" tokens). */
  useServiceTokens(check: (token: string) => boolean): void;
  /** The picture host whose covers "covermap" answers. */
  picturesUrl: string;
  /** The codes the next address answers for `vcode` give, one per answer, after the checks pass. */
  setSequence(vcode: string, codes: number[]): void;
  /** Applies a fault to both servers; null clears it. */
  setFault(fault: PlayFault | null): void;
  /** Stops listening (both servers): connections are refused until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
  reset(): void;
}

interface PlayToken {
  vcode: string;
  requestId: string;
  used: boolean;
}

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

class PlayService implements PlayServiceServer {
  readonly name = 'play_service';
  readonly requests: PlayRequest[] = [];
  picturesUrl = '';
  private checkServiceToken: (token: string) => boolean = () => false;
  private readonly playTokens = new Map<string, PlayToken>();
  private readonly sequences = new Map<string, number[]>();
  private fault: PlayFault | null = null;
  private playHttp!: ListeningHttp;
  private addressHttp!: ListeningHttp;

  async start(host: string, playPort: number, addressPort: number): Promise<this> {
    this.playHttp = await listenHttp(host, playPort, (req, res) => void this.handle('play', req, res));
    try {
      this.addressHttp = await listenHttp(host, addressPort, (req, res) => void this.handle('address', req, res));
    } catch (error) {
      await this.playHttp.close();
      throw error;
    }
    return this;
  }

  get address(): string {
    return this.playHttp.address;
  }
  get port(): number {
    return this.playHttp.port;
  }
  get url(): string {
    return this.playHttp.url;
  }
  get addressUrl(): string {
    return this.addressHttp.url;
  }

  useServiceTokens(check: (token: string) => boolean): void {
    this.checkServiceToken = check;
  }

  setSequence(vcode: string, codes: number[]): void {
    this.sequences.set(vcode, [...codes]);
  }

  setFault(fault: PlayFault | null): void {
    this.fault = fault;
  }

  reset(): void {
    this.requests.length = 0;
    this.sequences.clear();
    this.playTokens.clear();
    this.fault = null;
  }

  async refuse(): Promise<void> {
    await Promise.all(
      [this.playHttp, this.addressHttp].map(({ server }) => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      }),
    );
  }

  async accept(): Promise<void> {
    await listenOn(this.playHttp.server, this.address, this.playHttp.port);
    await listenOn(this.addressHttp.server, this.address, this.addressHttp.port);
  }

  async close(): Promise<void> {
    await Promise.all([this.playHttp.close(), this.addressHttp.close()]);
  }

  private async handle(server: 'play' | 'address', req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://play-service');
    const body = await readBody(req).catch(() => Buffer.alloc(0));
    const entry: PlayRequest = { server, method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: body.toString('utf8') };
    this.requests.push(entry);
    const fault = this.fault;
    if (fault?.kind === 'reset') return void req.socket.destroy();
    if (fault?.kind === 'garbage') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>维护中</html>');
    const answer = server === 'play' ? this.playAnswer(entry) : this.addressAnswer(entry, entry.body);
    if (typeof answer['code'] === 'number') entry.code = answer['code'];
    const text = JSON.stringify(answer);
    const send = () => {
      if (fault?.kind !== 'trickle') return void res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const bytes = Buffer.from(text);
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(bytes.subarray(at, at + 1));
        at += 1;
        if (at >= bytes.length) {
          clearInterval(timer);
          res.end();
        }
      }, fault.intervalMs);
      timer.unref();
    };
    if (fault?.kind === 'delay') setTimeout(send, fault.ms).unref();
    else send();
  }

  private playAnswer(entry: PlayRequest): Record<string, unknown> {
    const vcode = entry.query.get('vcode') ?? '';
    if (entry.method !== 'GET') return this.refusal(PLAY_CODES.badRequest);
    switch (entry.path) {
      case '/app/playaddr/get/token': {
        const token = randomBytes(12).toString('hex');
        const requestId = randomBytes(8).toString('hex');
        this.playTokens.set(token, { vcode, requestId, used: false });
        return { code: 0, data: { token, request_id: requestId } };
      }
      case '/app/playaddr/v3/get': {
        const headers = entry.headers;
        const token = firstValue(headers['token']) ?? '';
        const requestId = entry.query.get('requestId') ?? '';
        const refused = this.check(vcode, requestId, token, firstValue(headers['play-token']) ?? '');
        if (refused !== null) return this.refusal(refused);
        if (firstValue(headers['authentication']) !== md5Hex(`${vcode}-${token}-${requestId}`)) return this.refusal(PLAY_CODES.badSignature);
        return this.addressOf(vcode);
      }
      case '/app/video/covermap/get': {
        const match = VCODE.exec(vcode);
        if (!match) return this.refusal(PLAY_CODES.noVideo);
        return { code: 0, data: `${this.picturesUrl}cover/${Number(match[1])}.png` };
      }
      default:
        return this.refusal(PLAY_CODES.badRequest);
    }
  }

  private addressAnswer(entry: PlayRequest, body: string): Record<string, unknown> {
    if (entry.method !== 'POST' || entry.path !== '/app/playaddr/get') return this.refusal(PLAY_CODES.badRequest);
    let request: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(decipherBody(body, standInDeployment().playServicePrivateKey));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
      request = value as Record<string, unknown>;
    } catch {
      return this.refusal(PLAY_CODES.badRequest);
    }
    entry.deciphered = request;
    entry.keyOrder = Object.keys(request);
    const texts = REQUEST_KEYS.map((key) => request[key]);
    if (entry.keyOrder.join(',') !== REQUEST_KEYS.join(',') || !texts.every((value) => typeof value === 'string')) {
      return this.refusal(PLAY_CODES.badRequest);
    }
    const [vcode, requestId, token, playToken] = texts as string[];
    const refused = this.check(vcode, requestId, token, playToken);
    return refused === null ? this.addressOf(vcode) : this.refusal(refused);
  }

  /** The code refusing an address request, or null when its tokens pass; the play token is spent either way. */
  private check(vcode: string, requestId: string, token: string, playToken: string): number | null {
    const issued = this.playTokens.get(playToken);
    const fresh = issued !== undefined && !issued.used && issued.vcode === vcode && issued.requestId === requestId;
    if (issued) issued.used = true;
    if (!this.checkServiceToken(token)) return PLAY_CODES.serviceTokenRefused;
    return fresh ? null : PLAY_CODES.playTokenRefused;
  }

  private addressOf(vcode: string): Record<string, unknown> {
    const code = this.sequences.get(vcode)?.shift() ?? PLAY_CODES.ok;
    if (code !== PLAY_CODES.ok) return this.refusal(code);
    if (!VCODE.test(vcode)) return this.refusal(PLAY_CODES.noVideo);
    return { code: 0, msg: 'success', data: { playAddr: [{ addr: `hls/index.m3u8?vcode=${vcode}` }] } };
  }

  private refusal(code: number): Record<string, unknown> {
    return { code, msg: MESSAGES[code] ?? `错误 ${code}`, data: null };
  }
}

/** The play-address service on port 8097 and its address server on 8098 of the same address. */
export function playService(playPort = PLAY_SERVICE_PORT, addressPort = ADDRESS_SERVER_PORT): StandIn<PlayServiceServer> {
  return {
    name: 'play_service',
    start: (address: string) => new PlayService().start(address, playPort, addressPort),
  };
}
