// Stand-in for the ad network on one loopback address: the ad server on port 9002 (heartbeat,
// slot configuration, access token, ad request) and the report server on port 10001
// (heartbeat, plain and encrypted reports). It logs every request, decodes every report, and
// has answers and faults a test can switch per path.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { RecordedList } from '../recorded_list';
import { firstValue, readBody, sleep, trickle } from '../http_body';
import { listenHttp, listenOn, type ListeningHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { standInDeployment } from '../service_api/deployment';
import { adPosition, defaultAreas, type AdArea } from './ad_positions';
import { openReport } from './report_cipher';

export const AD_SERVER_PORT = 9002;
export const REPORT_SERVER_PORT = 10001;
const JSON_MIME = 'application/json; charset=utf-8';
const MAX_BODY = 256 * 1024;
/**
 * Between the fields of a decoded report: "click@c@7" splits into "click" and "7".
 */
const SEPARATOR = '@c@';

/**
 * Names one of the two listeners, and keys both the heartbeat modes and the listening servers.
 */
export type AdPort = 'ad' | 'report';

/** How a server answers its heartbeat: the client takes an empty body, whatever the status, as alive. */
export type HeartbeatMode = 'empty' | 'empty404' | 'text' | 'json';

/**
 * An omitted `list` and a null one differ: the first gives the template's default slots, the
 * second is sent to the client as null.
 */
export type ConfigAnswer =
  /** The envelope with this template and list (every slot switched on when not given). */
  | { kind: 'areas'; template: number; list?: AdArea[] | null }
  /** This body as it is. */
  | { kind: 'raw'; body: string; contentType?: string };

export type TokenAnswer =
  | { kind: 'token'; validTime: number }
  /** Code 0 without "token". */
  | { kind: 'noToken'; validTime: number }
  /** Code 0 without "valid_time". */
  | { kind: 'noValidTime' }
  | { kind: 'refused'; code: number; msg: string };

/**
 * Used once token, version and body have passed their checks. Fields left out of an "ad" answer
 * become platform "plarin", report status 1 and encrypted report status 0.
 */
export type AdAnswer =
  | { kind: 'ad'; platform?: string; reportStatus?: number; encryptReportStatus?: number }
  /** Code 0 without "ad_position". */
  | { kind: 'noPosition' }
  | { kind: 'refused'; code: number; msg: string };

/**
 * Apart from "reset", a fault changes how an answer is sent, not whether it is worked out: under
 * "garbage" a report is still recorded and a token still issued, though the client can't read the
 * reply.
 */
export type AdFault =
  /** Holds the answer's head back. */
  | { kind: 'delayHead'; ms: number }
  /** Sends the head at once, then the body a few bytes at a time. */
  | { kind: 'trickleBody'; intervalMs: number; chunkBytes?: number }
  /** Drops the connection without an answer. */
  | { kind: 'reset' }
  /** Answers 200 with a body that claims JSON and is none. */
  | { kind: 'garbage' };

/**
 * Entered before faults and checks apply, so refused requests and those dropped by a "reset" fault
 * are here too.
 */
export interface LoggedAdRequest {
  port: AdPort;
  method: string;
  path: string;
  /** The query as it arrived, without "?": nothing decoded. */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Holds accepted reports; one refused with 400 shows up in `requests` alone.
 */
export interface ReceivedReport {
  via: 'get' | 'post';
  /** The record's 14 fields. */
  fields: string[];
  /**
   * The decoded text that `fields` was split from.
   */
  record: string;
  headers: IncomingHttpHeaders;
  /** The AES key of an encrypted report. */
  key?: string;
}

export interface AdServer extends StandInServer {
  /** "http://<address>:9002", as the app's host list keys it. */
  readonly adUrl: string;
  /** "http://<address>:10001". */
  readonly reportUrl: string;
  /** Requests of both ports in arrival order. */
  readonly requests: readonly LoggedAdRequest[];
  readonly reports: readonly ReceivedReport[];
  /** Tokens issued, oldest first. */
  readonly tokens: readonly string[];
  setHeartbeat(port: AdPort, mode: HeartbeatMode): void;
  setConfig(answer: ConfigAnswer): void;
  setToken(answer: TokenAnswer): void;
  setAd(answer: AdAnswer): void;
  /** Applies a fault to one path of either port; null removes it. */
  setFault(path: string, fault: AdFault | null): void;
  /** Stops listening on a port: connections are refused until `accept`. */
  refuse(port: AdPort): Promise<void>;
  accept(port: AdPort): Promise<void>;
  /** Resolves once `count` reports have arrived; fails after `timeoutMs`. */
  waitForReports(count: number, timeoutMs?: number): Promise<readonly ReceivedReport[]>;
  /** Back to the default answers and heartbeats on both ports; faults and logs cleared. */
  reset(): void;
}

/**
 * What the answering methods return. They write nothing to the socket themselves, which lets
 * `send` apply a fault to any of them.
 */
interface Answer {
  status: number;
  /**
   * When absent, no content-type header is sent, as for the empty heartbeats.
   */
  contentType?: string;
  body: string;
}

/**
 * Refusals go out with status 200 as well; the client tells them apart by "code" in the body.
 */
const json = (value: unknown): Answer => ({ status: 200, contentType: JSON_MIME, body: JSON.stringify(value) });

/**
 * `name` must be lower case, because Node lower-cases the names of incoming headers.
 */
function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  return firstValue(headers[name]);
}

/** The query's members as they arrived: split on "&" and the first "=", nothing decoded ("+" stays "+"). */
function rawQuery(query: string): Map<string, string> {
  // "data=ab+c==&x" gives data → "ab+c==" and x → "". Cutting at the first "=" keeps base64
  // padding in the value. A repeated name keeps its last value.
  const members = new Map<string, string>();
  for (const pair of query.split('&')) {
    // Splitting an empty query yields one empty text, which must not become a member.
    if (pair === '') continue;
    const at = pair.indexOf('=');
    members.set(at < 0 ? pair : pair.slice(0, at), at < 0 ? '' : pair.slice(at + 1));
  }
  return members;
}

/** The ad app ids and keys the network knows this app by. */
function appCredentials(): Array<{ id: string; key: string }> {
  const config = standInDeployment().config as Record<string, unknown>;
  return [
    { id: String(config.adAppIdAndroid), key: String(config.adAppKeyAndroid) },
    { id: String(config.adAppIdIos), key: String(config.adAppKeyIos) },
  ];
}

/**
 * An undefined id matches nothing, since the ids compared with are strings; callers can pass a
 * missing parameter or header straight in.
 */
function knownAppId(id: string | undefined): boolean {
  return appCredentials().some((credential) => credential.id === id);
}

/**
 * Both listeners feed `serve`, which guards `handle`: that logs the request, looks up a fault, has
 * `answerAd` or `answerReport` work out an answer and passes it to `send`. The setters swap the
 * state those methods read. `listen` has to finish before `refuse`, `accept` or `close` is called,
 * as they use `servers`.
 */
class AdNetwork implements AdServer {
  readonly name = 'ad_server';
  readonly requests: LoggedAdRequest[] = [];
  /**
   * Filled by `record` for plain and encrypted reports alike; `waitForReports` waits on this list.
   */
  private readonly received = new RecordedList<ReceivedReport>('ad reports');

  get reports(): readonly ReceivedReport[] {
    return this.received.items;
  }
  readonly tokens: string[] = [];
  /**
   * The starting values of this and the next three fields are repeated in `reset`; change both
   * places together.
   */
  private heartbeats: Record<AdPort, HeartbeatMode> = { ad: 'empty', report: 'empty' };
  private config: ConfigAnswer = { kind: 'areas', template: 2 };
  private token: TokenAnswer = { kind: 'token', validTime: 3600 };
  private ad: AdAnswer = { kind: 'ad' };
  /**
   * Keyed by path alone, with neither port nor method: a fault on "/report" hits GET and POST, and
   * "/heartbeat" is apart from the ad server's longer heartbeat path.
   */
  private readonly faults = new Map<string, AdFault>();
  private servers!: Record<AdPort, ListeningHttp>;

  constructor(readonly address: string) {}

  async listen(): Promise<void> {
    const ad = await listenHttp(this.address, AD_SERVER_PORT, (req, res) => this.serve('ad', req, res));
    try {
      const report = await listenHttp(this.address, REPORT_SERVER_PORT, (req, res) => this.serve('report', req, res));
      this.servers = { ad, report };
    } catch (error) {
      // When the second port can't be bound, `start` rejects and the caller gets no object to
      // close, so the first port has to be released here or it would stay taken.
      await ad.close();
      throw error;
    }
  }

  /**
   * The general `port` and `url` stand for the ad server; the report server is reached through
   * `reportUrl`.
   */
  get port(): number {
    return AD_SERVER_PORT;
  }
  get url(): string {
    return `${this.adUrl}/`;
  }
  get adUrl(): string {
    return `http://${this.address}:${AD_SERVER_PORT}`;
  }
  get reportUrl(): string {
    return `http://${this.address}:${REPORT_SERVER_PORT}`;
  }

  setHeartbeat(port: AdPort, mode: HeartbeatMode): void {
    this.heartbeats[port] = mode;
  }
  setConfig(answer: ConfigAnswer): void {
    this.config = answer;
  }
  setToken(answer: TokenAnswer): void {
    this.token = answer;
  }
  setAd(answer: AdAnswer): void {
    this.ad = answer;
  }
  /**
   * A path holds one fault at a time; a new one replaces the old.
   */
  setFault(path: string, fault: AdFault | null): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  async refuse(port: AdPort): Promise<void> {
    const { server } = this.servers[port];
    if (!server.listening) return;
    // `server.close` calls back once the open connections have ended, so an idle keep-alive
    // connection or a delayed answer could stall it. Cutting them first lets it finish.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async accept(port: AdPort): Promise<void> {
    const { server } = this.servers[port];
    // Reuses the same server object and port number, so the request handler and the URLs given out
    // earlier stay valid. A port that is already listening is left alone.
    if (!server.listening) await listenOn(server, this.address, port === 'ad' ? AD_SERVER_PORT : REPORT_SERVER_PORT);
  }

  waitForReports(count: number, timeoutMs?: number): Promise<readonly ReceivedReport[]> {
    return this.received.waitFor(count, timeoutMs);
  }

  /**
   * Does not reopen a port closed by `refuse`; the test has to call `accept` for that.
   */
  reset(): void {
    this.heartbeats = { ad: 'empty', report: 'empty' };
    this.config = { kind: 'areas', template: 2 };
    this.token = { kind: 'token', validTime: 3600 };
    this.ad = { kind: 'ad' };
    this.faults.clear();
    // Emptied in place, so an array a test already holds is emptied too.
    this.requests.length = 0;
    this.received.clear();
    // Tokens issued earlier stop working here, because `answerGetAd` looks them up in this list.
    this.tokens.length = 0;
  }

  async close(): Promise<void> {
    // A port shut by `refuse` is no longer listening and is skipped.
    await Promise.all(Object.values(this.servers).map((http) => (http.server.listening ? http.close() : Promise.resolve())));
  }

  private serve(port: AdPort, req: IncomingMessage, res: ServerResponse): void {
    // The listener does not await this promise, so a failure has to be caught here or it would be
    // an unhandled rejection. Once the head is out the status can't change, and cutting the
    // connection is the remaining way to signal failure.
    this.handle(port, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, 'Internal Server Error').end();
      else res.destroy();
    });
  }

  private async handle(port: AdPort, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // "/report?data=a+b" becomes path "/report" and query "data=a+b". Cut by hand because
    // `URLSearchParams` would turn the "+" into a space.
    const target = req.url ?? '/';
    const at = target.indexOf('?');
    const path = at < 0 ? target : target.slice(0, at);
    const query = at < 0 ? '' : target.slice(at + 1);
    const bytes = await readBody(req, MAX_BODY);
    // Without a body there is nothing to log or answer, so the request leaves no trace in
    // `requests`.
    if (bytes === null) return;
    const request: LoggedAdRequest = { port, method: req.method ?? 'GET', path, query, headers: req.headers, body: bytes.toString('utf8') };
    this.requests.push(request);
    const fault = this.faults.get(path);
    // Comes before the answer is worked out, so a dropped request records no report and issues no
    // token.
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    const answer = port === 'ad' ? this.answerAd(request) : this.answerReport(request);
    await this.send(res, answer, fault);
  }

  private async send(res: ServerResponse, answer: Answer, fault: AdFault | undefined): Promise<void> {
    const headers: Record<string, string> = answer.contentType ? { 'content-type': answer.contentType } : {};
    // No fault matches no case and goes on to the plain answer below; "delayHead" joins it there
    // after its wait.
    switch (fault?.kind) {
      case 'delayHead':
        await sleep(fault.ms);
        break;
      case 'garbage':
        // The object is left without its closing brace, so parsing fails whatever the random hex
        // digits are. The status and body of the real answer are discarded.
        res.writeHead(200, { 'content-type': JSON_MIME }).end(`{"code":0,"data":${randomBytes(6).toString('hex')}`);
        return;
      case 'trickleBody':
        await trickle(res, answer.status, headers, Buffer.from(answer.body, 'utf8'), fault.intervalMs, fault.chunkBytes ?? 8);
        return;
    }
    // The client may have hung up during the delay.
    if (res.destroyed) return;
    res.writeHead(answer.status, headers).end(answer.body);
  }

  private heartbeat(port: AdPort): Answer {
    switch (this.heartbeats[port]) {
      case 'empty':
        return { status: 200, body: '' };
      case 'empty404':
        return { status: 404, body: '' };
      case 'text':
        return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'ok' };
      case 'json':
        return json({ status: 'ok' });
    }
  }

  private answerAd(request: LoggedAdRequest): Answer {
    // Method and path are matched as one text, so a known path with another method gets 404, not
    // 405.
    const key = `${request.method} ${request.path}`;
    switch (key) {
      case 'GET /api/league/domain/heartbeat':
        return this.heartbeat('ad');
      case 'GET /api/league/app/loadAdPositionConfig':
        // The parameter is "app_id" here but "appid" in the token request.
        return this.answerConfig(rawQuery(request.query).get('app_id'));
      case 'GET /api/league/auth/getAuthorization':
        return this.answerToken(rawQuery(request.query));
      case 'POST /api/v1/league/ad/getAd':
        return this.answerGetAd(request);
    }
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };
  }

  private answerConfig(appId: string | undefined): Answer {
    // The text goes under "message" in this envelope, while the token and ad answers use "msg".
    if (!knownAppId(appId)) return json({ code: 40004, message: '应用不存在', data: null });
    const config = this.config;
    if (config.kind === 'raw') return { status: 200, contentType: config.contentType ?? JSON_MIME, body: config.body };
    // Compares with undefined so that a null list reaches the client. With template 5 and no list,
    // the first slot sent has id 92.
    return json({ code: 0, message: 'ok', data: { template_id: config.template, list: config.list === undefined ? defaultAreas(config.template) : config.list } });
  }

  private answerToken(query: Map<string, string>): Answer {
    // Id and key must belong to the same pair: the Android id with the iOS key is refused. Values
    // are compared undecoded, so a percent-escaped key would not match.
    const known = appCredentials().some(({ id, key }) => id === query.get('appid') && key === query.get('appkey'));
    if (!known) return json({ code: 40003, msg: 'appkey错误' });
    const answer = this.token;
    switch (answer.kind) {
      case 'refused':
        return json({ code: answer.code, msg: answer.msg });
      case 'noValidTime':
        // This token is logged and accepted by `answerGetAd` like any other; the "noToken" case
        // below issues none.
        return json({ code: 0, msg: 'ok', token: this.issue() });
      case 'noToken':
        return json({ code: 0, msg: 'ok', valid_time: answer.validTime });
      case 'token':
        return json({ code: 0, msg: 'ok', token: this.issue(), valid_time: answer.validTime });
    }
  }

  /**
   * Returns 32 hex digits. Adding them to `tokens` is what makes the token valid for ad requests
   * until `reset`.
   */
  private issue(): string {
    const token = randomBytes(16).toString('hex');
    this.tokens.push(token);
    return token;
  }

  /**
   * Checks run in the order token, version, JSON, ad type, and the first failure decides the code:
   * a forged token with a broken body gets 40101.
   */
  private answerGetAd(request: LoggedAdRequest): Answer {
    const token = header(request.headers, 'authorization');
    // The whole header value is compared, so a prefix such as "Bearer " would make a good token
    // fail.
    if (token === undefined || !this.tokens.includes(token)) return json({ code: 40101, msg: 'token无效' });
    if (header(request.headers, 'ver') !== '1.0.0') return json({ code: 40001, msg: '接口版本不支持' });
    let body: { ad_info?: { platform_code?: unknown; ad_type_id?: unknown } };
    try {
      body = JSON.parse(request.body) as typeof body;
    } catch {
      return json({ code: 40002, msg: '请求体不是JSON' });
    }
    const type = body.ad_info?.ad_type_id;
    // Turns away a missing type and also the text "4"; the number 4 passes.
    if (!Number.isInteger(type)) return json({ code: 40002, msg: '缺少广告类型' });
    const answer = this.ad;
    switch (answer.kind) {
      case 'refused':
        return json({ code: answer.code, msg: answer.msg });
      case 'noPosition':
        return json({ code: 0, msg: 'ok' });
      case 'ad':
        // The type is echoed into the ids: 4 gives pos_id 1204 and pos_num "pl-place-4". The
        // platform comes from the answer set by the test, not from the request's "platform_code".
        return json({
          code: 0,
          msg: 'ok',
          ad_position: adPosition(type as number, {
            platform: answer.platform ?? 'plarin',
            reportStatus: answer.reportStatus ?? 1,
            encryptReportStatus: answer.encryptReportStatus ?? 0,
          }),
        });
    }
  }

  private answerReport(request: LoggedAdRequest): Answer {
    const key = `${request.method} ${request.path}`;
    if (key === 'GET /heartbeat') return this.heartbeat('report');
    if (key === 'GET /report') return this.receivePlain(request);
    if (key === 'POST /report') return this.receiveEncrypted(request);
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };
  }

  /**
   * The report counts as arrived before the reply is sent, so `waitForReports` can resolve while
   * the client is still waiting for its answer.
   */
  private record(report: ReceivedReport): Answer {
    this.received.add(report);
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'ok' };
  }

  private receivePlain(request: LoggedAdRequest): Answer {
    // A missing "data" becomes an empty text, which the pattern refuses. The length check catches
    // lost padding: "YQ==" passes, "YQ" does not.
    const data = rawQuery(request.query).get('data') ?? '';
    // A space or "%" means the base64 was escaped or spoilt on the way.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data) || data.length % 4 !== 0) {
      return { status: 400, contentType: 'text/plain; charset=utf-8', body: 'data is not base64' };
    }
    const record = Buffer.from(data, 'base64').toString('utf8');
    return this.record({ via: 'get', fields: record.split(SEPARATOR), record, headers: request.headers });
  }

  private receiveEncrypted(request: LoggedAdRequest): Answer {
    // Four parts here, against "1.0.0" for ad requests. The headers are checked before anything is
    // decrypted.
    if (header(request.headers, 'ver') !== '1.0.0.0' || !knownAppId(header(request.headers, 'appid'))) {
      return { status: 400, contentType: 'text/plain; charset=utf-8', body: 'ver or appid missing' };
    }
    try {
      // Throws when the body is not two parts, the key is not 16 bytes or decryption fails.
      // Catching that here gives the client a 400 with the reason instead of the 500 from `serve`.
      const { key, record } = openReport(request.body, standInDeployment().adReportPrivateKey);
      return this.record({ via: 'post', fields: record.split(SEPARATOR), record, headers: request.headers, key });
    } catch (error) {
      return { status: 400, contentType: 'text/plain; charset=utf-8', body: `undecipherable report: ${(error as Error).message}` };
    }
  }
}

/** The ad network stand-in, on ports 9002 and 10001 of the address it is started on. */
export function adServer(): StandIn<AdServer> {
  return {
    name: 'ad_server',
    // Resolves once both ports are listening. Each start builds a new network with its own logs
    // and answers.
    async start(address: string) {
      const network = new AdNetwork(address);
      await network.listen();
      return network;
    },
  };
}
