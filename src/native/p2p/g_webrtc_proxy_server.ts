import { rm, mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { STUN_SERVERS } from '../../common/deployment';
import type { AndroidDeviceInfo, Platform } from '../../common/services/device';
import type { HttpHeader, HttpRequest, HttpResponse } from '../../common/services/http';
import type { PageGuard } from '../bridge/page_guard';
import { hostTable, tableLookup } from '../http/host_lookup';
import { CacheHitMissException, DiskCachedManager, type CacheData } from './disk_cached_manager';
import { isOwnLoopbackRequest } from './loopback_request_check';
import { Md5Workers } from './md5_workers';
import { ProxySettings } from './proxy_settings';
import { isValidRoomId } from './room_id';
import type { SourceDigest, SwarmHost } from './swarm_host';
import { _Task } from './task';

export { CacheHitMissException };

/** What the proxy needs of the platform. */
export interface ProxyPlatform {
  platform: Platform;
  /** The device's Android build facts; may fail. */
  androidInfo(): Promise<AndroidDeviceInfo>;
  /** The app's external storage folder; fails where the platform has none (all but Android). */
  externalStorageDirectory(): Promise<string>;
}

export interface WebRtcProxyOptions extends ProxyPlatform {
  /** The native HTTP transport: every fetch of the proxy and of its tracker calls. */
  http: { request(request: HttpRequest): Promise<HttpResponse> };
  guard: PageGuard;
  /** Host name → IP address of the deployment's servers (the signalling server is reached by name). */
  hosts?: Readonly<Record<string, string>>;
  /** The peer connections' STUN servers; the deployment's by default. */
  iceServers?: readonly string[];
}

/** An answer of the request handler. */
export interface ProxyResponse {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export type SliceKind = 'http' | 'p2p';

const PLAYLIST_TYPE = 'application/x-mpegURL;charset=utf-8';
const SLICE_TYPE = 'video/MP2T;charset=utf-8';
/** Segments and tracker calls share one client's limits. */
const SHARED_LIMITS = { connectTimeoutMs: 3000, receiveTimeoutMs: 10_000, sendTimeoutMs: 3000 };
const PLAYLIST_LIMITS = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000, sendTimeoutMs: 2000 };
const QUICK_LIMITS = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000, sendTimeoutMs: 1000 };
const INIT_PASSES = 3;
const RELEASE_TICK_MS = 30_000;
const SLICE_INDEX = /^\d{1,15}$/;

const utf8 = new TextEncoder();

function firstHeader(headers: readonly HttpHeader[], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

function etagOf(headers: readonly HttpHeader[]): string {
  return (firstHeader(headers, 'etag') ?? '').replaceAll('"', '');
}

function isHttpUrlText(url: unknown): url is string {
  if (typeof url !== 'string' || !URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The peer-to-peer slice proxy: a loopback HTTP server through which the player plays an HLS
 * stream. It hands the player a rewritten playlist whose segments are numbered slices, and
 * answers each slice from the disk cache, from the source, or with a redirect to the source.
 * Each instance holds its own state; the native half makes one.
 *
 * Its URLs are fixed ("http://localhost:<port>/<room>/hls.m3u8") and outside players read
 * them, so it carries no secret: it answers only requests naming it by a loopback Host, from
 * no browser context or the app's page, and it fetches only the URLs of its rooms' playlists.
 * The player reads it through the media relay, so it sends no CORS headers.
 */
export class GWebRTCProxyServer implements SwarmHost {
  _port = 0;
  readonly tasks = new Map<string, _Task>();
  /** Slice key ("<room>-<index>") → the source's ETag for it, quotes removed. */
  readonly sourceMD5Cache = new Map<string, string>();
  /** Slice keys whose source fetch failed: redirected without a new attempt. */
  readonly need302List = new Set<string>();
  /** Slice key → the HEAD asking the source for its ETag, while it runs: one at a time per slice. */
  private readonly digestHeads = new Map<string, Promise<SourceDigest>>();
  readonly vodLogs = new Map<string, string>();
  readonly settings = new ProxySettings();
  releaseTimer: NodeJS.Timeout | null = null;
  pathInited = false;
  cacheManager: DiskCachedManager | null = null;
  /** The application id of the latest play, sent with the configuration request. */
  appId = '';

  readonly iceServers: readonly string[];
  readonly lookup: LookupFunction;

  private readonly md5 = new Md5Workers();
  private readonly server = createServer((req, res) => void this.serve(req, res));
  private listening: Promise<number> | null = null;

  constructor(private readonly options: WebRtcProxyOptions) {
    this.iceServers = options.iceServers ?? STUN_SERVERS;
    this.lookup = tableLookup(hostTable(options.hosts ?? {}));
  }

  /** Starts listening on 127.0.0.1 with a port the system picks; later calls wait for the same. */
  start(): Promise<number> {
    this.listening ??= new Promise<number>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        this._port = (this.server.address() as AddressInfo).port;
        resolve(this._port);
      });
    });
    this.listening.catch(() => (this.listening = null));
    return this.listening;
  }

  async close(): Promise<void> {
    if (this.releaseTimer) clearInterval(this.releaseTimer);
    this.releaseTimer = null;
    for (const task of this.tasks.values()) task.releasePeerManager();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
    // No slice write outlives the proxy (past its 2 s limit a write is no longer waited for).
    await this.cacheManager?.settled();
    await this.md5.close();
  }

  /**
   * The URL the player is to open: the local proxy URL once the tracker enables peer-to-peer
   * delivery for this play, else the source URL unchanged. A room id that is not safe as a
   * folder and URL segment, or a source that is not http(s), is never proxied.
   */
  async getProxyUrl(room: string, url: string, appId = this.appId): Promise<string> {
    if (!isValidRoomId(room) || !isHttpUrlText(url)) return url;
    await this.start();
    this.appId = appId;
    this.settings.enable = null;
    for (let pass = 0; pass < INIT_PASSES; pass++) {
      if (this.settings.enable === null) await this.init();
    }
    if (this.settings.enable !== true) return url;
    this.addTask(room, url);
    return `http://localhost:${this._port}/${encodeURIComponent(room)}/hls.m3u8`;
  }

  /** (Re)starts a room: a new task URL, and the room's source ETags and failed slices forgotten. */
  addTask(room: string, url: string): void {
    let task = this.tasks.get(room);
    if (!task) this.tasks.set(room, (task = new _Task(room, () => this.cacheManager, this)));
    const prefix = `${room}-`;
    for (const key of [...this.sourceMD5Cache.keys()]) if (key.startsWith(prefix)) this.sourceMD5Cache.delete(key);
    for (const key of [...this.need302List]) if (key.startsWith(prefix)) this.need302List.delete(key);
    for (const key of [...this.digestHeads.keys()]) if (key.startsWith(prefix)) this.digestHeads.delete(key);
    task.refreshUrl(url);
  }

  getVodLog(room: string): string | null {
    return this.vodLogs.get(room) ?? null;
  }

  /** Releases every room's peer side and forgets the rooms; logs and slice keys stay. */
  async release(): Promise<void> {
    for (const [room, task] of [...this.tasks]) {
      task.releasePeerManager();
      this.tasks.delete(room);
    }
  }

  getM3U8Url(room: string): string | null {
    return this.tasks.get(room)?.m3u8Url ?? null;
  }

  getM3U8File(room: string, body: string): string {
    const task = this.tasks.get(room);
    return task ? task.getM3U8File(body) : body;
  }

  getTrackUrl(room: string, index: number): string | null {
    return this.tasks.get(room)?.getTrackUrl(index) ?? null;
  }

  useTask(room: string): void {
    this.tasks.get(room)?.useTask();
  }

  getCache(room: string, index: number): Promise<CacheData> {
    return this.cache().getCachedData(room, index);
  }

  /** Stores a slice not yet cached, counting its kilobytes for the tracker; the write is not awaited. */
  setCache(room: string, index: number, bytes: Uint8Array, digest: string, kind: SliceKind): void {
    if (this.cacheExist(room, index)) return;
    const kb = Math.trunc(bytes.byteLength / 1024);
    if (kind === 'http') this.addHttpCount(room, kb);
    else if (kind === 'p2p') this.addP2pCount(room, kb);
    void this.cache().setCache(room, index, bytes, digest);
  }

  cacheExist(room: string, index: number): boolean {
    return this.getMd5(room, index) !== null;
  }

  getMd5(room: string, index: number): string | null {
    return this.cache().getMd5(room, index);
  }

  getCachedList(room: string): number[] {
    return this.cache().getCachedList(room);
  }

  /** Open data channels over every room's peers. */
  getPeerCount(): number {
    let open = 0;
    for (const task of this.tasks.values()) open += task.peerManager?.getConnCount() ?? 0;
    return open;
  }

  trackerRequest(request: Omit<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'sendTimeoutMs'>): Promise<HttpResponse> {
    return this.options.http.request({ ...request, ...SHARED_LIMITS });
  }

  readonly md5Join = (expectedSize: number) => this.md5.md5Join(expectedSize);

  /**
   * The source's ETag for a slice, which a slice from a peer must match before it is cached:
   * from `sourceMD5Cache`, else one HEAD (kept there when it names one), shared by every asker
   * while it runs. A HEAD that a restart of the room overtook keeps nothing.
   */
  async sourceDigest(room: string, index: number): Promise<SourceDigest> {
    const key = `${room}-${index}`;
    const known = this.sourceMD5Cache.get(key);
    if (known) return { etag: known };
    let head = this.digestHeads.get(key);
    if (!head) {
      const asking: Promise<SourceDigest> = this.headEtag(room, index).then(
        (etag) => {
          if (this.digestHeads.get(key) !== asking) return { etag };
          this.digestHeads.delete(key);
          if (etag !== '' && !this.sourceMD5Cache.has(key)) this.sourceMD5Cache.set(key, etag);
          return { etag };
        },
        () => {
          if (this.digestHeads.get(key) === asking) this.digestHeads.delete(key);
          return 'unreachable' as const;
        },
      );
      this.digestHeads.set(key, (head = asking));
    }
    return head;
  }

  /** Asks the room's peers for a slice that is not cached yet. */
  fetch(room: string, index: number, excludes: readonly string[] = []): void {
    if (this.cacheExist(room, index)) return;
    this.tasks.get(room)?.fetch(index, excludes);
  }

  addHttpCount(room: string, kb: number): void {
    this.tasks.get(room)?.peerManager?.addHttpCount(kb);
  }

  addP2pCount(room: string, kb: number): void {
    this.tasks.get(room)?.peerManager?.addP2pCount(kb);
  }

  addShareCount(room: string, kb: number): void {
    this.tasks.get(room)?.peerManager?.addShareCount(kb);
  }

  _checkIsJson(text: string): boolean {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Asks the tracker for the configuration and applies it; every failure leaves `enable` null
   * and peer-to-peer delivery off for this play.
   */
  async init(): Promise<void> {
    const device = await this.androidFacts();
    try {
      await this.initPath();
      const response = await this.options.http.request({
        method: 'POST',
        url: `${this.settings.trackerServer}/v1/config`,
        headers: [['version', this.settings.version], ['Content-Type', 'application/json; charset=utf-8']],
        body: utf8.encode(JSON.stringify(this.configBody(device))),
        ...QUICK_LIMITS,
        responseType: 'text',
      });
      const reply: unknown = JSON.parse(response.text ?? '');
      if (!isJsonObject(reply)) throw new Error('the configuration reply is not a JSON object');
      if (this.settings.apply(reply) === 'applied') this.restartReleaseTimer();
    } catch {
      this.settings.enable = null;
    }
  }

  /** Empties and recreates "<external storage>/vod_cache" once per run and sets up the cache over it. */
  async initPath(): Promise<void> {
    if (this.pathInited) return;
    const root = `${await this.options.externalStorageDirectory()}/vod_cache`;
    await rm(root, { recursive: true, force: true });
    await mkdir(root, { recursive: true });
    this.cacheManager = new DiskCachedManager(root, this.md5.md5Convert);
    this.pathInited = true;
  }

  /**
   * The request handler; a failure makes the server answer 500. Only rooms being played are
   * answered: a request for another room changes nothing (no log reset, no remembered slice).
   */
  async _onData(path: string): Promise<ProxyResponse> {
    const segments = path.split('/').slice(1).map((segment) => decodeURIComponent(segment));
    if (segments.length < 2) throw new Error('the path names no room and file');
    const [room, file] = segments;
    return file === 'hls.m3u8' ? this.playlist(room) : this.slice(room, file);
  }

  private async playlist(room: string): Promise<ProxyResponse> {
    const url = this.getM3U8Url(room);
    if (url === null) throw new Error(`no task for room ${room}`);
    this.vodLogs.delete(room);
    try {
      const response = await this.options.http.request({ method: 'GET', url, ...PLAYLIST_LIMITS, responseType: 'text' });
      const body = response.text ?? '';
      this.log(room, `M3U8(${url}) -> ${this._checkIsJson(body) ? body : 'OK'}\n`);
      return { status: 200, headers: { 'Content-Type': PLAYLIST_TYPE }, body: utf8.encode(this.getM3U8File(room, body)) };
    } catch (error) {
      this.log(room, `M3U8(${url}) -> ${String(error)}\n${(error as Error | null)?.stack ?? ''}\n`);
      return { status: 302, headers: { Location: url, 'Content-Type': PLAYLIST_TYPE } };
    }
  }

  private async slice(room: string, file: string): Promise<ProxyResponse> {
    const name = file.replaceAll('.ts', '');
    if (!SLICE_INDEX.test(name)) throw new Error(`not a slice file name: ${file}`);
    if (!this.tasks.has(room)) throw new Error(`no task for room ${room}`);
    const index = Number(name);
    const key = `${room}-${index}`;
    this.useTask(room);
    try {
      this.fetch(room, index + this.settings.fetchTrackOffset);
    } catch {
      // The fetch-ahead never affects the answer.
    }
    if (this.cacheExist(room, index)) {
      const cached = await this.checkedCache(room, index, key);
      if (cached) {
        this.log(room, `TS: ${index}(cache) -> OK\n`);
        return { status: 200, headers: { 'Content-Type': SLICE_TYPE }, body: cached.data };
      }
    }
    return this.fromSource(room, index, key);
  }

  /** The cached slice when it reads back whole and, if asked for, matches the source's ETag. */
  private async checkedCache(room: string, index: number, key: string): Promise<CacheData | null> {
    try {
      const cached = await this.getCache(room, index);
      if (cached.data.byteLength === 0) return null;
      if (this.settings.sourceMD5Check) {
        const etag = this.sourceMD5Cache.get(key) ?? (await this.headEtag(room, index));
        if (cached.md5 !== etag) throw new Error('source md5 check error');
        if (!this.sourceMD5Cache.has(key)) this.sourceMD5Cache.set(key, etag);
      }
      return cached;
    } catch {
      return null;
    }
  }

  private async headEtag(room: string, index: number): Promise<string> {
    const url = this.getTrackUrl(room, index);
    if (url === null) throw new Error(`no source URL for slice ${index}`);
    const response = await this.options.http.request({ method: 'HEAD', url, ...QUICK_LIMITS, responseType: 'text' });
    return etagOf(response.headers);
  }

  private async fromSource(room: string, index: number, key: string): Promise<ProxyResponse> {
    const url = this.getTrackUrl(room, index);
    try {
      if (this.need302List.has(key)) throw new Error('need 302');
      if (url === null) throw new Error(`no source URL for slice ${index}`);
      const response = await this.options.http.request({ method: 'GET', url, ...SHARED_LIMITS, responseType: 'bytes' });
      const etag = etagOf(response.headers);
      const { md5, bytes } = await this.md5.md5Convert(response.bytes ?? new Uint8Array());
      // Only a slice whose bytes match the source's ETag is kept.
      if (md5 === etag) {
        if (!this.sourceMD5Cache.has(key)) this.sourceMD5Cache.set(key, etag);
        this.setCache(room, index, bytes, md5, 'http');
      }
      this.log(room, `TS: ${index}(${url}) -> OK\n`);
      return { status: 200, headers: { 'Content-Type': SLICE_TYPE }, body: bytes };
    } catch (error) {
      this.need302List.add(key);
      if (url === null) throw error;
      this.log(room, `TS: ${index}(${url}) -> 302\n`);
      return { status: 302, headers: { Location: url } };
    }
  }

  private log(room: string, entry: string): void {
    this.vodLogs.set(room, (this.vodLogs.get(room) ?? '') + entry);
  }

  private cache(): DiskCachedManager {
    if (!this.cacheManager) throw new Error('the slice cache is not set up');
    return this.cacheManager;
  }

  private async androidFacts(): Promise<AndroidDeviceInfo | null> {
    if (this.options.platform !== 'android') return null;
    try {
      return await this.options.androidInfo();
    } catch {
      return null;
    }
  }

  private configBody(device: AndroidDeviceInfo | null): Record<string, unknown> {
    const body: Record<string, unknown> = { appid: this.appId, version: this.settings.version };
    if (this.options.platform === 'android') body.system = 'Android';
    if (device) {
      body.sdk = Number.isInteger(device.versionSdk) ? device.versionSdk : -1;
      body.brand = device.brand;
      body.model = device.model;
      body.board = device.board;
    }
    return body;
  }

  /** Every 30 s, rooms idle for longer than `releaseTimeout` lose their peer side (the task stays). */
  private restartReleaseTimer(): void {
    if (this.releaseTimer) clearInterval(this.releaseTimer);
    this.releaseTimer = setInterval(() => {
      const now = Date.now();
      for (const task of this.tasks.values()) {
        if (now - task.lastUseTime > this.settings.releaseTimeout * 1000) task.releasePeerManager();
      }
    }, RELEASE_TICK_MS);
    this.releaseTimer.unref();
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let response: ProxyResponse;
    if (!isOwnLoopbackRequest(req, this._port, this.options.guard)) {
      response = { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: utf8.encode('forbidden') };
    } else {
      try {
        response = await this._onData((req.url ?? '/').split('?')[0]);
      } catch {
        response = { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: utf8.encode('Internal Server Error') };
      }
    }
    const { status, headers, body } = response;
    res.writeHead(status, body ? { ...headers, 'Content-Length': String(body.byteLength) } : headers);
    res.end(body);
  }
}
