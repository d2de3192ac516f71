// Stand-in for the service's API on <address>:7862: checks the identification headers,
// deciphers request bodies and enciphers replies (the envelope {"code", "message", "data"}),
// answers the host question in its own clear form, and has faults a test can switch on.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { answerText, firstValue, readBody, sleep, trickle } from '../http_body';
import { HttpStandInBase, listenOn, startHttpStandIn, type ListeningHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { authDecrypt, decipherBody, encipherBody, hostAnswerData } from './body_cipher';
import { standInDeployment } from './deployment';
import { REPORT_PATH, usageReportHandler, type UsageReport } from './usage_report';

export const SERVICE_API_PORT = 7862;
const JSON_MIME = 'application/json; charset=utf-8';
const HOST_PATH = 'app/config/host';

export interface ApiRequest {
  method: string;
  /** Without the leading "/" and the query ("app/video/detail"). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** "X-Token", or null when absent. */
  token: string | null;
  /** The plain body: its JSON value, else its text; undefined when there is none. */
  body: unknown;
  /** The body's bytes as they arrived (multipart forms are read from these). */
  bytes: Buffer;
}

/** An envelope (enciphered on the way out), or a text sent as it is. */
export type ApiAnswer =
  | { code?: number; message?: string; data?: unknown; newToken?: string }
  | { raw: string; contentType?: string; newToken?: string }
  /** A redirect (302) to another address. */
  | { redirect: string; newToken?: string };

export type ApiHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

export interface LoggedApiRequest extends Omit<ApiRequest, 'query'> {
  query: string;
  /** The body as it arrived. */
  raw: string;
  /** True when the body was an enciphered "A.B". */
  enciphered: boolean;
  /** The service code of a refusal by the header checks. */
  refusedWith?: number;
  /** When the request's body had arrived (ms since the epoch). */
  at: number;
}

export type ApiFault =
  /** Holds the reply's head back. */
  | { kind: 'delayHead'; ms: number }
  /** Sends the head at once, then the body a few bytes at a time. */
  | { kind: 'trickleBody'; intervalMs: number; chunkBytes?: number }
  /** Answers this status and reason phrase instead. */
  | { kind: 'status'; status: number; reason: string }
  /** Sends the envelope in clear. */
  | { kind: 'clearText' }
  /** Sends an "A.B" that no key deciphers. */
  | { kind: 'undecipherable'; contentType?: string };

export type HostAnswer =
  /** The normal form; `host` defaults to this server ("http://<address>:<port>"). */
  | { kind: 'host'; host?: string }
  /** Code 200606: this app version is no longer served; `data` goes to the app enciphered. */
  | { kind: 'invalidVersion'; data: unknown }
  /** Another code, with a "data" the app can decipher, so that the code reaches it. */
  | { kind: 'refused'; code: number; message: string };

export interface ServiceApiServer extends StandInServer {
  /** Requests in arrival order. */
  readonly requests: readonly LoggedApiRequest[];
  /** Usage reports in arrival order. */
  readonly reports: readonly UsageReport[];
  /** Adds or replaces the handler of one method and path; a path ending in "*" matches every path under it. */
  route(method: string, path: string, handler: ApiHandler): void;
  /** As `route`, for a test: it stands before the routes until `reset`, which brings them back. */
  override(method: string, path: string, handler: ApiHandler): void;
  /** Applies a fault to one path, or to every path without one of its own. */
  setFault(fault: ApiFault | null, path?: string): void;
  setHostAnswer(answer: HostAnswer): void;
  /** Stops listening: connections are refused until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
  /** Clears faults, overrides, the host answer and the logs (requests, reports); routes stay. */
  reset(): void;
}

/** Refusals of the header checks, with the service's own codes. */
const REFUSALS = {
  appId: { code: 401001, message: '应用标识无效' },
  ts: { code: 401002, message: '请求时间无效' },
  auth: { code: 401003, message: '身份校验失败' },
  version: { code: 401004, message: '接口版本不支持' },
} as const;

type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  return firstValue(headers[name]);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The identification checks every request passes: "APPID", "ts", "Authentication", "x-version". */
function checkHeaders(headers: IncomingHttpHeaders): Refusal | null {
  const deployment = standInDeployment();
  if (header(headers, 'appid') !== deployment.appId) return REFUSALS.appId;
  const ts = header(headers, 'ts');
  if (ts === undefined || !/^\d+$/.test(ts)) return REFUSALS.ts;
  try {
    const text = Buffer.from(authDecrypt(header(headers, 'authentication') ?? '', deployment), 'base64').toString('utf8');
    const parts = text.split('-');
    const { innerVersion, currentVersion } = deployment.config as { innerVersion: string; currentVersion: string };
    // Android may add "-" and the advertising identifier, which can itself hold "-".
    const platformOk = parts[2] === 'Android' ? parts.length >= 4 : parts[2] === 'IOS' && parts.length === 4;
    if (!platformOk || parts[0] !== innerVersion || parts[1] !== ts || parts[3] !== currentVersion) return REFUSALS.auth;
  } catch {
    return REFUSALS.auth;
  }
  if (header(headers, 'x-version') !== deployment.apiVersion) return REFUSALS.version;
  return null;
}

class ServiceApi extends HttpStandInBase implements ServiceApiServer {
  readonly name = 'service_api';
  readonly requests: LoggedApiRequest[] = [];
  readonly reports: UsageReport[] = [];
  private readonly routes = new Map<string, ApiHandler>();
  private readonly overrides = new Map<string, ApiHandler>();
  private readonly faults = new Map<string | undefined, ApiFault>();
  private hostAnswer: HostAnswer = { kind: 'host' };

  constructor(http: ListeningHttp) {
    super(http);
    this.route('GET', HOST_PATH, () => ({ raw: JSON.stringify(this.hostAnswerBody()) }));
    this.route('POST', REPORT_PATH, usageReportHandler(this.reports));
  }

  route(method: string, path: string, handler: ApiHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  override(method: string, path: string, handler: ApiHandler): void {
    this.overrides.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** The handler of `path`: its own (an override first), else one of "<prefix>*" (paths that carry an id). */
  private handlerOf(method: string, path: string): ApiHandler | undefined {
    const key = `${method} ${path}`;
    return this.overrides.get(key) ?? this.routes.get(key) ?? this.prefixRoute(this.overrides, method, path) ?? this.prefixRoute(this.routes, method, path);
  }

  /** The route "<prefix>*" of `table` with the longest prefix of `path`. */
  private prefixRoute(table: ReadonlyMap<string, ApiHandler>, method: string, path: string): ApiHandler | undefined {
    let best: { length: number; handler: ApiHandler } | undefined;
    for (const [key, handler] of table) {
      if (!key.endsWith('*') || !key.startsWith(`${method} `)) continue;
      const prefix = key.slice(method.length + 1, -1);
      if (path.startsWith(prefix) && (!best || prefix.length > best.length)) best = { length: prefix.length, handler };
    }
    return best?.handler;
  }

  setFault(fault: ApiFault | null, path?: string): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  setHostAnswer(answer: HostAnswer): void {
    this.hostAnswer = answer;
  }

  async refuse(): Promise<void> {
    const { server } = this.http;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  accept(): Promise<void> {
    return listenOn(this.http.server, this.address, this.port);
  }

  reset(): void {
    this.faults.clear();
    this.overrides.clear();
    this.hostAnswer = { kind: 'host' };
    this.requests.length = 0;
    this.reports.length = 0;
  }

  override close(): Promise<void> {
    return this.http.server.listening ? super.close() : Promise.resolve();
  }

  private hostAnswerBody(): object {
    const deployment = standInDeployment();
    if (this.hostAnswer.kind === 'invalidVersion') {
      const data = encipherBody(JSON.stringify({ data: this.hostAnswer.data }), deployment.appReplyPublicKey);
      return { code: 200606, message: '当前版本已停用', data };
    }
    if (this.hostAnswer.kind === 'refused') {
      return { code: this.hostAnswer.code, message: this.hostAnswer.message, data: hostAnswerData({}, deployment) };
    }
    const host = this.hostAnswer.host ?? this.url.replace(/\/$/, '');
    return { code: 20000, message: '', data: hostAnswerData({ host }, deployment) };
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, 'Internal Server Error').end();
      else res.destroy();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const deployment = standInDeployment();
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname.replace(/^\//, '');
    const method = req.method ?? 'GET';
    const bytes = await readBody(req);
    const raw = bytes.toString('utf8');
    // Every request claims JSON, enciphered or not: the body is read raw and deciphered first.
    let enciphered = false;
    let plain = raw;
    if (raw !== '' && !(header(req.headers, 'content-type') ?? '').startsWith('multipart/')) {
      try {
        plain = decipherBody(raw, deployment.serviceRequestPrivateKey);
        enciphered = true;
      } catch {
        // Bodies that are not texts or objects (JSON arrays) travel in clear.
      }
    }
    const request: ApiRequest = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      token: header(req.headers, 'x-token') ?? null,
      body: raw === '' ? undefined : parseJson(plain),
      bytes,
    };
    const logged: LoggedApiRequest = { ...request, query: url.search, raw, enciphered, at: Date.now() };
    this.requests.push(logged);

    // The usage report carries "APPID" alone; its endpoint records what came.
    const refusal = path === REPORT_PATH ? null : checkHeaders(req.headers);
    let answer: ApiAnswer;
    if (refusal) {
      logged.refusedWith = refusal.code;
      answer = path === HOST_PATH
        ? { raw: JSON.stringify({ ...refusal, data: hostAnswerData({}, deployment) }) }
        : { ...refusal, data: null };
    } else {
      const handler = this.handlerOf(method, path);
      if (!handler) return answerText(res, 404, 'not found');
      answer = await handler(request);
    }
    await this.reply(res, path, answer);
  }

  private async reply(res: ServerResponse, path: string, answer: ApiAnswer): Promise<void> {
    const fault = this.faults.get(path) ?? this.faults.get(undefined);
    const headers: Record<string, string> = { 'content-type': JSON_MIME };
    if (answer.newToken !== undefined) headers['new-token'] = answer.newToken;
    let body: string;
    if ('redirect' in answer) {
      res.writeHead(302, { ...(answer.newToken === undefined ? {} : { 'new-token': answer.newToken }), location: answer.redirect }).end();
      return;
    }
    if ('raw' in answer) {
      body = answer.raw;
      if (answer.contentType) headers['content-type'] = answer.contentType;
    } else {
      const envelope = JSON.stringify({ code: answer.code ?? 20000, message: answer.message ?? '', data: answer.data ?? null });
      body = fault?.kind === 'clearText' ? envelope : encipherBody(envelope, standInDeployment().appReplyPublicKey);
    }
    switch (fault?.kind) {
      case 'delayHead':
        await sleep(fault.ms);
        break;
      case 'status':
        res.writeHead(fault.status, fault.reason, { 'content-type': 'text/plain; charset=utf-8' }).end(fault.reason);
        return;
      case 'undecipherable':
        body = `${randomBytes(128).toString('base64')}.${randomBytes(32).toString('base64')}`;
        if (fault.contentType) headers['content-type'] = fault.contentType;
        break;
      case 'trickleBody':
        await trickle(res, 200, headers, Buffer.from(body, 'utf8'), fault.intervalMs, fault.chunkBytes ?? 16);
        return;
    }
    if (res.destroyed) return;
    res.writeHead(200, headers).end(body);
  }
}

/** The service API stand-in, on port 7862 of the address the runner gives it. */
export function serviceApi(port = SERVICE_API_PORT): StandIn<ServiceApiServer> {
  return {
    name: 'service_api',
    start: (address: string) => startHttpStandIn(address, port, (http) => new ServiceApi(http)),
  };
}
