import type { LookupFunction } from 'node:net';
import type { HttpRequest, HttpResponse } from '../../common/services/http';
import type { CacheData } from './disk_cached_manager';
import type { Md5Join } from './md5_workers';
import type { ProxySettings } from './proxy_settings';

/** What the source says of a peer slice's digest: its ETag, or that it could not be asked. */
export type SourceDigest = { etag: string } | 'unreachable';

/** What a room's peer side uses of the proxy that owns it. */
export interface SwarmHost {
  readonly settings: ProxySettings;
  /** The peer connections' STUN servers ("stun:<IP literal>:<port>"). */
  readonly iceServers: readonly string[];
  /** The proxy's shared client (3000/10000/3000 ms) for the tracker calls. */
  trackerRequest(request: Omit<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'sendTimeoutMs'>): Promise<HttpResponse>;
  /** Resolves the deployment's host names (the signalling server's) from its hosts table. */
  readonly lookup: LookupFunction;
  /** Open data channels over all rooms. */
  getPeerCount(): number;
  getCachedList(room: string): number[];
  getMd5(room: string, index: number): string | null;
  getCache(room: string, index: number): Promise<CacheData>;
  setCache(room: string, index: number, bytes: Uint8Array, digest: string, kind: 'p2p'): void;
  fetch(room: string, index: number, excludes?: readonly string[]): void;
  addShareCount(room: string, kb: number): void;
  /** A slice joined from its chunks as they arrive, with its MD5, on a background worker. */
  md5Join(expectedSize: number): Md5Join;
  /** The ETag the source gives for a slice, from the proxy's cache of them or one HEAD. */
  sourceDigest(room: string, index: number): Promise<SourceDigest>;
}
