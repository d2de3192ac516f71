// Stand-in for the slice proxy's tracker service (HTTP, port 8087). It answers the
// configuration request POST "/v1/config" with a bare JSON object, checks the protocol version
// header and records every request body. Tests set what it answers.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { TRACKER_PORT } from '../../src/common/deployment';
import { answerText, firstValue, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';

const CONFIG_PATH = '/v1/config';
const PROTOCOL_VERSION = '4';
const MAX_BODY = 64 * 1024;

export interface ConfigRequest {
  headers: IncomingHttpHeaders;
  /** The body as it arrived. */
  raw: string;
}

export interface TrackerServer extends StandInServer {
  /** Configuration requests in arrival order (also refused ones). */
  readonly configRequests: readonly ConfigRequest[];
  /** The JSON value answered (default {"enable": true}); any keys, types and ranges. */
  setConfigReply(reply: unknown): void;
  /** Answers this text as it stands (a body that is not a JSON object). */
  setConfigBody(text: string): void;
  /** Adds "trackerServer": `url` to the next reply only, or to every reply. */
  redirectTo(url: string, times: 'once' | 'always'): void;
  /** Answers this status instead of 200 (with the same body). */
  setConfigStatus(status: number): void;
  /** Holds each answer back this long. */
  setConfigDelay(ms: number): void;
  reset(): void;
}

class Tracker extends HttpStandInBase implements TrackerServer {
  readonly name = 'tracker';
  readonly configRequests: ConfigRequest[] = [];
  private body = JSON.stringify({ enable: true });
  private redirect: { url: string; times: 'once' | 'always' } | null = null;
  private status = 200;
  private delayMs = 0;

  setConfigReply(reply: unknown): void {
    this.body = JSON.stringify(reply);
  }

  setConfigBody(text: string): void {
    this.body = text;
  }

  redirectTo(url: string, times: 'once' | 'always'): void {
    this.redirect = { url, times };
  }

  setConfigStatus(status: number): void {
    this.status = status;
  }

  setConfigDelay(ms: number): void {
    this.delayMs = ms;
  }

  reset(): void {
    this.configRequests.length = 0;
    this.body = JSON.stringify({ enable: true });
    this.redirect = null;
    this.status = 200;
    this.delayMs = 0;
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    void this.answer(req, res).catch(() => res.destroy());
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await postedText(req, res, CONFIG_PATH, MAX_BODY);
    if (raw === null) return;
    this.configRequests.push({ headers: req.headers, raw });
    if (firstValue(req.headers.version) !== PROTOCOL_VERSION) {
      answerText(res, 400, `the header "version" must be ${PROTOCOL_VERSION}`);
      return;
    }
    const body = this.replyBody();
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs).unref());
    if (res.destroyed) return;
    res.writeHead(this.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  }

  private replyBody(): string {
    const redirect = this.redirect;
    if (!redirect) return this.body;
    if (redirect.times === 'once') this.redirect = null;
    const reply: unknown = JSON.parse(this.body);
    return JSON.stringify({ ...(reply as object), trackerServer: redirect.url });
  }
}

export function tracker(): StandIn<TrackerServer> {
  return { name: 'tracker', start: (address) => startHttpStandIn(address, TRACKER_PORT, (http) => new Tracker(http)) };
}
