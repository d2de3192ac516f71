// Stand-in for the slice proxy's tracker service (HTTP, port 8087). It answers the
// configuration request POST "/v1/config" with a bare JSON object, and the channel API: node
// registration, statistics, slice maps (decoded and recorded) and candidate peers. It checks the
// protocol version header and records every request. Tests set what it answers.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { TRACKER_PORT } from '../../src/common/deployment';
import { answerText, firstValue, postedText, readBody } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';

const CONFIG_PATH = '/v1/config';
const PROTOCOL_VERSION = '4';
const MAX_BODY = 64 * 1024;
const SUCCESS = 20000;
const MAX_CANDIDATES = 3;
/** A node that has not been heard of for this long is offered to nobody. */
const LIVE_NODE_MS = 60_000;

/** A configuration for a swarm: peer-to-peer on, and incoming peers admitted. */
export const SWARM_CONFIG = { enable: true, peerCountMax: 3 } as const;

export interface ConfigRequest {
  headers: IncomingHttpHeaders;
  /** The body as it arrived. */
  raw: string;
}

/** One request of the channel API. */
export interface ChannelRequest {
  kind: 'init' | 'stats' | 'tracks' | 'peers';
  room: string;
  /** The node's id (absent for a registration). */
  node?: string;
  headers: IncomingHttpHeaders;
  /** The body as it arrived ("" for a registration). */
  raw: string;
  /** What a slice map named, decoded: the held indexes in ascending order. */
  slices?: number[];
  /** What a candidate request was answered: the ids offered. */
  offered?: string[];
}

export interface ChannelControls {
  /** The "code" of every channel answer (default 20000). */
  code?: number;
  /** Holds each channel answer back this long. */
  delayMs?: number;
  /** The intervals a registration names (seconds; defaults 30 and 10). */
  reportInterval?: number;
  tracksInterval?: number;
}

export interface TrackerServer extends StandInServer {
  /** Channel requests in arrival order. */
  readonly channelRequests: readonly ChannelRequest[];
  /** The node ids registered for a room, in order. */
  nodes(room: string): string[];
  /** The latest slice map a node reported (ascending indexes), or undefined. */
  slicesOf(room: string, node: string): number[] | undefined;
  setChannel(controls: ChannelControls): void;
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

interface Node {
  id: string;
  slices: Set<number>;
  lastSeen: number;
}

/** The indexes a slice map names: bit i mod 8 of byte i div 8. */
export function decodeSliceMap(base64: string): number[] {
  const bytes = Buffer.from(base64, 'base64');
  const slices: number[] = [];
  for (let i = 0; i < bytes.length * 8; i++) if (bytes[i >> 3] & (1 << (i & 7))) slices.push(i);
  return slices;
}

const CHANNEL_PATH = /^\/(v1|v2)\/channel\/([^/]+)\/(?:init|node\/([^/]+)\/(stats|tracks|peers))$/;

class Tracker extends HttpStandInBase implements TrackerServer {
  readonly name = 'tracker';
  readonly configRequests: ConfigRequest[] = [];
  readonly channelRequests: ChannelRequest[] = [];
  private readonly rooms = new Map<string, Map<string, Node>>();
  private channel: Required<ChannelControls> = { code: SUCCESS, delayMs: 0, reportInterval: 30, tracksInterval: 10 };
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

  nodes(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  slicesOf(room: string, node: string): number[] | undefined {
    const held = this.rooms.get(room)?.get(node)?.slices;
    return held && [...held].sort((a, b) => a - b);
  }

  setChannel(controls: ChannelControls): void {
    this.channel = { ...this.channel, ...controls };
  }

  reset(): void {
    this.configRequests.length = 0;
    this.channelRequests.length = 0;
    this.rooms.clear();
    this.channel = { code: SUCCESS, delayMs: 0, reportInterval: 30, tracksInterval: 10 };
    this.body = JSON.stringify({ enable: true });
    this.redirect = null;
    this.status = 200;
    this.delayMs = 0;
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    void this.answer(req, res).catch(() => res.destroy());
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const channel = CHANNEL_PATH.exec(url.pathname);
    if (channel) return this.answerChannel(req, res, channel, url.searchParams);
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

  private async answerChannel(req: IncomingMessage, res: ServerResponse, match: RegExpExecArray, query: URLSearchParams): Promise<void> {
    const [, version, roomText, nodeText, action] = match;
    const kind = (action ?? 'init') as ChannelRequest['kind'];
    const method = kind === 'init' ? 'GET' : 'POST';
    if (req.method !== method || (kind === 'tracks') !== (version === 'v2')) return answerText(res, 405, 'Method Not Allowed');
    const bytes = await readBody(req, MAX_BODY);
    if (bytes === null) return answerText(res, 413, 'Payload Too Large');
    const room = decodeURIComponent(roomText);
    const entry: ChannelRequest = { kind, room, headers: req.headers, raw: bytes.toString('utf8') };
    if (nodeText !== undefined) entry.node = decodeURIComponent(nodeText);
    this.channelRequests.push(entry);
    if (firstValue(req.headers.version) !== PROTOCOL_VERSION) {
      return answerText(res, 400, `the header "version" must be ${PROTOCOL_VERSION}`);
    }
    let body: unknown = {};
    if (kind !== 'init') {
      try {
        body = JSON.parse(entry.raw);
      } catch {
        return answerText(res, 400, 'the body is not JSON');
      }
    }
    const reply = this.channelReply(entry, body, Number(query.get('limit') ?? MAX_CANDIDATES));
    if (this.channel.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.channel.delayMs).unref());
    if (res.destroyed) return;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
  }

  private channelReply(entry: ChannelRequest, body: unknown, limit: number): Record<string, unknown> {
    const code = this.channel.code;
    if (code !== SUCCESS) return { code, msg: 'refused by the test' };
    let room = this.rooms.get(entry.room);
    if (!room) this.rooms.set(entry.room, (room = new Map()));
    if (entry.kind === 'init') {
      // URL-safe ids, so that they pass unchanged in paths and queries.
      const id = randomBytes(9).toString('base64url');
      room.set(id, { id, slices: new Set(), lastSeen: Date.now() });
      return { code, data: { report_interval: this.channel.reportInterval, tracks_interval: this.channel.tracksInterval, id } };
    }
    const node = room.get(entry.node ?? '');
    if (!node) return { code: 40400, msg: 'unknown node' };
    node.lastSeen = Date.now();
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (entry.kind === 'tracks') {
      if (typeof fields.bm !== 'string') return { code: 40000, msg: '"bm" is missing' };
      entry.slices = decodeSliceMap(fields.bm);
      node.slices = new Set(entry.slices);
      return { code };
    }
    if (entry.kind === 'stats') return { code };
    const excluded = new Set(Array.isArray(fields.exclusions) ? fields.exclusions : []);
    const wanted = fields.request_index;
    const live = [...room.values()].filter((other) =>
      other !== node && !excluded.has(other.id) && Date.now() - other.lastSeen <= LIVE_NODE_MS);
    // Holders of the slice asked for come first; the order is otherwise that of registration.
    const ranked = [...live.filter((n) => n.slices.has(wanted as number)), ...live.filter((n) => !n.slices.has(wanted as number))];
    entry.offered = ranked.slice(0, Math.max(0, Math.min(limit, MAX_CANDIDATES))).map((n) => n.id);
    return { code, data: { peers: entry.offered.map((id) => ({ id })) } };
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
