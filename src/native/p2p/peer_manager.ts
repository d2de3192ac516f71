import WebSocket, { type RawData } from 'ws';
import { Peer, type PeerOwner } from './peer';
import { sliceBitmap } from './slice_bitmap';
import type { SwarmHost } from './swarm_host';
import type { IceCandidateInit, SessionDescription } from './wrtc';

const SUCCESS = 20000;
const MIN_INTERVAL_S = 10;
const HEALTH_MS = 10_000;
const KEEP_ALIVE_MS = 30_000;
const IDLE_PEER_MS = 60_000;
const CANDIDATE_PACING_MS = 333;
const WAIT_LIST_WINDOW = 20;
const WAIT_LIST_PACING_MS = 100;
const SIGNAL_ATTEMPTS = 4;
const SIGNAL_ATTEMPT_MS = 1000;

const utf8 = new TextEncoder();
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Json = Record<string, unknown>;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isOptional = <T>(value: unknown, check: (v: unknown) => v is T): boolean => value === undefined || value === null || check(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** The signalling connection's listeners, removed together. */
interface Subscription {
  cancel(): void;
}

/**
 * The peer side of one room: registration and reports at the tracker, candidate peers, the
 * signalling connection, the room's peers and the slices no peer could supply.
 */
export class PeerManager implements PeerOwner {
  initialized = false;
  nodeId: string | undefined;
  signalSubscription: Subscription | undefined;
  signalSink: WebSocket | undefined;
  keepAliveTimer: NodeJS.Timeout | undefined;
  reportTimer: NodeJS.Timeout | undefined;
  tracksTimer: NodeJS.Timeout | undefined;
  readonly healthTimer: NodeJS.Timeout;
  readonly waitList: number[] = [];
  /** ms */
  reportInterval = 30_000;
  /** ms */
  tracksInterval = 10_000;
  /** ms since the epoch; 0 so that the first request is never held back. */
  lastRefreshTime = 0;
  readonly peers = new Map<string, Peer>();
  readonly knownPeerIds = new Set<string>();
  signalLock: Promise<void> | undefined;
  /** Kilobytes not yet reported. */
  p2pCount = 0;
  httpCount = 0;
  shareCount = 0;
  released = false;

  /** `refresh`: ask for candidate peers as soon as signalling is up. */
  constructor(readonly room: string, readonly refresh: boolean, private readonly host: SwarmHost) {
    void this.initTracker().then(async () => {
      await this.initSignalServer();
      if (this.refresh) this.refreshCandidate();
      this.initialized = true;
    });
    this.healthTimer = setInterval(() => this.healthCheck(), HEALTH_MS);
    this.healthTimer.unref();
  }

  addP2pCount(kb: number): void {
    this.p2pCount += kb;
  }

  addHttpCount(kb: number): void {
    this.httpCount += kb;
  }

  addShareCount(kb: number): void {
    this.shareCount += kb;
  }

  /** Peers whose own channel is open. */
  getConnCount(): number {
    let open = 0;
    for (const peer of this.peers.values()) if (peer.channelOpen) open++;
    return open;
  }

  // ---- Tracker ----

  /** Registers the node with the tracker; never fails. */
  async initTracker(): Promise<void> {
    let reply: Json;
    try {
      reply = await this.tracker('GET', `/v1/channel/${encodeURIComponent(this.room)}/init`);
    } catch {
      return;
    }
    if (reply.code !== SUCCESS || this.released) return;
    const data = isJsonObject(reply.data) ? reply.data : {};
    if (!isInt(data.report_interval)) return;
    this.reportInterval = Math.max(data.report_interval, MIN_INTERVAL_S) * 1000;
    if (!isInt(data.tracks_interval)) return;
    this.tracksInterval = Math.max(data.tracks_interval, MIN_INTERVAL_S) * 1000;
    if (isText(data.id)) this.nodeId = data.id;
    this.tracksTimer ??= this.every(this.tracksInterval, () => this.tracksReport());
    this.reportTimer ??= this.every(this.reportInterval, () => this.trackerReport());
  }

  /** Reports the traffic counters; only a confirmed report takes what it sent off them. */
  async trackerReport(): Promise<void> {
    if (this.nodeId === undefined) return;
    const p2p = this.p2pCount;
    const http = this.httpCount;
    const share = this.shareCount;
    const body: Json = {};
    if (p2p !== 0) body.p2p = p2p;
    if (http !== 0) body.http = http;
    if (share !== 0) body.share = share;
    body.allow_conn = this.host.settings.peerCountMax;
    body.conn = this.host.getPeerCount();
    body.signal = this.signalSink !== undefined;
    const reply = await this.tracker('POST', `${this.nodePath('v1')}/stats`, body);
    if (reply.code !== SUCCESS) return;
    this.p2pCount -= p2p;
    this.httpCount -= http;
    this.shareCount -= share;
  }

  /** Reports the map of cached slices; nothing while none is cached. */
  async tracksReport(): Promise<void> {
    if (this.nodeId === undefined) return;
    const cached = this.host.getCachedList(this.room);
    if (cached.length === 0) return;
    await this.tracker('POST', `${this.nodePath('v2')}/tracks`, { bm: sliceBitmap(cached) });
  }

  /** Asks for candidate peers, at most once per `fetchCandidateTimeout` whatever the index. */
  refreshCandidate(index?: number): void {
    const now = Date.now();
    if (now - this.lastRefreshTime < this.host.settings.fetchCandidateTimeout * 1000) return;
    this.lastRefreshTime = now;
    if (this.nodeId === undefined) {
      void this.initTracker();
      return;
    }
    const body: Json = { exclusions: [...this.knownPeerIds] };
    if (index !== undefined) body.request_index = index;
    void this.tracker('POST', `${this.nodePath('v1')}/peers?limit=3`, body)
      .then((reply) => {
        if (reply.code !== SUCCESS) return;
        this.healthCheck();
        const peers = isJsonObject(reply.data) && Array.isArray(reply.data.peers) ? reply.data.peers : [];
        void this.addCandidates(peers);
      })
      .catch(() => undefined);
  }

  private async addCandidates(peers: unknown[]): Promise<void> {
    for (const entry of peers) {
      if (this.released) return;
      if (isJsonObject(entry) && isText(entry.id)) this.addPeer(entry.id, true);
      await delay(CANDIDATE_PACING_MS);
    }
  }

  private nodePath(version: 'v1' | 'v2'): string {
    return `/${version}/channel/${encodeURIComponent(this.room)}/node/${encodeURIComponent(this.nodeId ?? '')}`;
  }

  private async tracker(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> {
    const response = await this.host.trackerRequest({
      method,
      url: `${this.host.settings.trackerServer}${path}`,
      headers: [['version', this.host.settings.version], ...(body ? [['Content-Type', 'application/json; charset=utf-8'] as [string, string]] : [])],
      ...(body ? { body: utf8.encode(JSON.stringify(body)) } : {}),
      responseType: 'text',
    });
    const reply: unknown = JSON.parse(response.text ?? '');
    if (!isJsonObject(reply)) throw new Error('the tracker answered no JSON object');
    return reply;
  }

  private every(ms: number, report: () => Promise<void>): NodeJS.Timeout {
    const timer = setInterval(() => void report().catch(() => undefined), ms);
    timer.unref();
    return timer;
  }

  // ---- Signalling ----

  /** The signalling URL of this node; fails while the node id is unknown. */
  get signalUrl(): string {
    if (this.nodeId === undefined) throw new Error('no node id yet');
    return `${this.host.settings.signalServer}/?id=${encodeURIComponent(this.nodeId)}&p=web`;
  }

  /** Connects to the signalling server; one connect at a time, and it never fails. */
  async initSignalServer(): Promise<void> {
    if (this.signalLock) {
      await this.signalLock;
      return;
    }
    const connect = this.connectSignal();
    this.signalLock = connect;
    try {
      await connect;
    } finally {
      this.signalLock = undefined;
    }
  }

  private async connectSignal(): Promise<void> {
    if (this.signalSink || this.signalSubscription) {
      this.signalSink = undefined;
      this.signalSubscription?.cancel();
      this.signalSubscription = undefined;
    }
    let socket: WebSocket | undefined;
    // Frames are taken from the handshake on: a node that has just connected is already being
    // offered to, and a frame without a listener would be lost.
    const onMessage = (data: RawData, isBinary: boolean) => {
      if (!isBinary && !this.released) this.onSignal(data.toString());
    };
    // Only a connection that could not even be made is tried again: a failed handshake then
    // reaches the listener as an error, and the health check connects anew.
    for (let attempt = 1; !socket; attempt++) {
      if (this.nodeId === undefined) await this.initTracker();
      try {
        socket = new WebSocket(this.signalUrl, { lookup: this.host.lookup });
        socket.on('error', () => undefined);
        socket.on('message', onMessage);
        await new Promise<void>((resolve, reject) => {
          socket!.once('open', resolve);
          socket!.once('error', reject);
          socket!.once('close', reject);
        });
      } catch {
        // Ignored, as is a failed handshake.
      }
      await delay(SIGNAL_ATTEMPT_MS);
      if (!socket && attempt >= SIGNAL_ATTEMPTS) return;
    }
    if (this.released) {
      socket.off('message', onMessage);
      socket.terminate();
      return;
    }
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
    this.keepAliveTimer.unref();
    this.signalSink = socket;
    const connected = socket;
    const onEnd = () => {
      if (this.signalSink === connected) this.resetSignal();
    };
    connected.on('error', onEnd);
    connected.on('close', onEnd);
    this.signalSubscription = {
      cancel: () => {
        connected.off('message', onMessage);
        connected.off('error', onEnd);
        connected.off('close', onEnd);
      },
    };
    if (connected.readyState !== WebSocket.OPEN) onEnd();
  }

  /** The end of the signalling stream: not connected any more. */
  private resetSignal(): void {
    this.signalSink = undefined;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    this.signalSubscription?.cancel();
    this.signalSubscription = undefined;
  }

  keepAlive(): void {
    this.sendFrame({ action: 'ping' });
  }

  async signalSend(message: Json): Promise<void> {
    if (!this.signalSink) await this.initSignalServer();
    this.sendFrame(message);
  }

  private sendFrame(message: Json): void {
    const sink = this.signalSink;
    if (!sink || sink.readyState !== WebSocket.OPEN) return;
    sink.send(JSON.stringify(message), () => undefined);
  }

  /** One incoming frame; anything that is not a well-formed signal is dropped. */
  onSignal(frame: string): void {
    let value: unknown;
    try {
      value = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isJsonObject(value) || value.action !== 'signal' || !('data' in value)) return;
    const { from_peer_id: from, data } = value;
    if (!isText(from) || !isJsonObject(data)) return;
    if (data.type === 'offer' || data.type === 'answer') {
      if (!isText(data.sdp)) return;
      const description: SessionDescription = { sdp: data.sdp, type: data.type };
      if (data.type === 'offer') this.setOffer(from, description);
      else this.setAnswer(from, description);
    } else if (data.type === 'candidate') {
      const candidate = data.candidate;
      if (!isJsonObject(candidate)) return;
      if (!isOptional(candidate.candidate, isText) || !isOptional(candidate.sdpMid, isText) || !isOptional(candidate.sdpMLineIndex, isInt)) return;
      this.addIceCandidates(from, {
        candidate: (candidate.candidate as string | undefined) ?? undefined,
        sdpMid: (candidate.sdpMid as string | null | undefined) ?? null,
        sdpMLineIndex: (candidate.sdpMLineIndex as number | null | undefined) ?? null,
      });
    }
  }

  /**
   * An offer from a node not yet connected: admitted as an answering peer when there is room.
   * A connected peer is never renegotiated. When both nodes offered to each other at once,
   * neither offer could ever be answered, so the offer of the node with the lower id wins and
   * the other node's own offer is dropped.
   */
  setOffer(from: string, description: SessionDescription): void {
    const existing = this.peers.get(from);
    if (existing) {
      const crossed = existing.initiator && !existing.answered && this.nodeId !== undefined && from < this.nodeId;
      if (!crossed || this.released) return;
      this.peers.delete(from);
      existing.release();
      this.peers.set(from, new Peer(this.room, from, this, false, this.host));
    } else {
      this.addPeer(from, false);
    }
    void this.peers.get(from)?.setOffer(description).catch(() => undefined);
  }

  setAnswer(from: string, description: SessionDescription): void {
    void this.peers.get(from)?.setAnswer(description).catch(() => undefined);
  }

  addIceCandidates(from: string, candidate: IceCandidateInit): void {
    void this.peers.get(from)?.addIceCandidates(candidate).catch(() => undefined);
  }

  /** Reconnects signalling when needed and drops peers idle for more than 60 s. */
  healthCheck(): void {
    if (!this.signalSink) void this.initSignalServer();
    const now = Date.now();
    for (const [id, peer] of [...this.peers]) {
      if (now - peer.lastActivity <= IDLE_PEER_MS) continue;
      this.peers.delete(id);
      peer.release();
    }
  }

  // ---- Peers and slices ----

  /** Admits a peer; incoming ones (not the initiator) only while fewer than `peerCountMax` channels are open. */
  addPeer(id: string, initiator: boolean): void {
    if (this.released || this.peers.has(id) || id === this.nodeId) return;
    if (!initiator && this.host.getPeerCount() >= this.host.settings.peerCountMax) return;
    this.peers.set(id, new Peer(this.room, id, this, initiator, this.host));
    this.knownPeerIds.add(id);
  }

  /**
   * Asks the best-scored peer announcing the slice; when none does, the slice waits for the
   * next arrival nearby and more candidates are asked for.
   */
  fetch(index: number, excludes: readonly string[] = []): void {
    if (!this.initialized) return;
    const ordered = [...this.peers.values()]
      .filter((peer) => !excludes.includes(peer.remoteId))
      .sort((a, b) => b.score - a.score);
    if (!ordered.some((peer) => peer.fetch(index))) {
      this.refreshCandidate(index);
      this.waitList.push(index);
      return;
    }
    let best = 0;
    for (const peer of ordered) if (peer.remoteList.includes(index)) best = Math.max(best, peer.score);
    if (best < 1) this.refreshCandidate(index);
  }

  /** After slice `arrived`: fetches the waiting slices near it again, 100 ms apart; the rest are dropped. */
  cleanWaitList(arrived: number): void {
    const waiting = this.waitList.splice(0);
    void (async () => {
      for (const index of waiting) {
        if (Math.abs(arrived - index) >= WAIT_LIST_WINDOW) continue;
        this.host.fetch(this.room, index);
        await delay(WAIT_LIST_PACING_MS);
      }
    })();
  }

  release(): void {
    this.released = true;
    for (const peer of this.peers.values()) peer.release();
    for (const timer of [this.keepAliveTimer, this.tracksTimer, this.reportTimer, this.healthTimer]) {
      if (timer) clearInterval(timer);
    }
    this.signalSink?.close();
    this.signalSubscription?.cancel();
  }
}
