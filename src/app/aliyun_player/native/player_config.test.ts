import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { loadPolicies, parsePlayerConfig } from './player_config';

const NAMES = ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy', 'keyLoadPolicy'] as const;

describe('loadPolicies', () => {
  it('makes the network time-out the time to first byte and the retry count that of time-outs and failures', () => {
    const policies = loadPolicies(parsePlayerConfig({ mNetworkTimeout: 15000, mNetworkRetryCount: 3 }));
    for (const name of NAMES) {
      const policy = policies[name]!.default;
      const base = Hls.DefaultConfig[name].default;
      expect(policy.maxTimeToFirstByteMs).toBe(15000);
      expect(policy.maxLoadTimeMs).toBe(Math.max(base.maxLoadTimeMs, 15000));
      expect(policy.timeoutRetry?.maxNumRetry).toBe(3);
      expect(policy.errorRetry?.maxNumRetry).toBe(3);
      expect(policy.errorRetry?.retryDelayMs).toBe(base.errorRetry?.retryDelayMs);
    }
  });

  it('keeps hls.js\'s own policies without a configuration', () => {
    const policies = loadPolicies(parsePlayerConfig({}));
    for (const name of NAMES) expect(policies[name]!.default).toEqual(Hls.DefaultConfig[name].default);
  });

  it('keeps a retry count of zero', () => {
    const policy = loadPolicies(parsePlayerConfig({ mNetworkRetryCount: 0 })).fragLoadPolicy!.default;
    expect(policy.timeoutRetry?.maxNumRetry).toBe(0);
    expect(policy.errorRetry?.maxNumRetry).toBe(0);
  });
});
