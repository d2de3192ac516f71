// A room's peer side without a proxy: a host whose tracker is unreachable, with no cache, for
// tests of the parts that build peer managers without exercising them.
import { lookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { ProxySettings } from '../native/p2p/proxy_settings';
import type { SwarmHost } from '../native/p2p/swarm_host';

export function fakeSwarmHost(overrides: Partial<SwarmHost> = {}): SwarmHost {
  return {
    settings: new ProxySettings(),
    iceServers: [],
    lookup: lookup as LookupFunction,
    trackerRequest: () => Promise.reject(new Error('no tracker here')),
    getPeerCount: () => 0,
    getCachedList: () => [],
    getMd5: () => null,
    getCache: () => Promise.reject(new Error('no cache here')),
    setCache: () => undefined,
    fetch: () => undefined,
    addShareCount: () => undefined,
    md5Join: () => ({ add: () => undefined, finish: () => Promise.reject(new Error('no workers here')), drop: () => undefined }),
    sourceDigest: async () => 'unreachable',
    ...overrides,
  };
}
