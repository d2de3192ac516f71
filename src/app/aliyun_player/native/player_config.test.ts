/*
 * Follows configuration values on their way to hls.js: parsePlayerConfig reads the map,
 * networkLimits fills in what is absent, and loadPolicies lays the result over hls.js's own
 * policies. Settings the player leaves alone are compared with Hls.DefaultConfig, not with copied
 * numbers. The last table calls shouldRetry directly, so no request is made.
 */
import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { loadPolicies, networkLimits, parsePlayerConfig } from './player_config';

const NAMES = ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy', 'keyLoadPolicy'] as const;

describe('loadPolicies', () => {
  it('makes the network time-out the time to first byte and the retry count that of time-outs and failures', () => {
    const policies = loadPolicies(networkLimits(parsePlayerConfig({ mNetworkTimeout: 3000, mNetworkRetryCount: 1 })));
    for (const name of NAMES) {
      const policy = policies[name].default;
      const base = Hls.DefaultConfig[name].default;
      expect(policy.maxTimeToFirstByteMs).toBe(3000);
      expect(policy.maxLoadTimeMs).toBe(Math.max(base.maxLoadTimeMs, 3000));
      expect(policy.timeoutRetry?.maxNumRetry).toBe(1);
      expect(policy.errorRetry?.maxNumRetry).toBe(1);
      expect(policy.errorRetry?.retryDelayMs).toBe(base.errorRetry?.retryDelayMs);
    }
  });

  it('waits 15 s and retries 3 times without a configuration, and keeps a retry count of zero', () => {
    expect(networkLimits(parsePlayerConfig({}))).toEqual({ timeoutMs: 15000, retryCount: 3 });
    // Zero differs between the keys: a time-out of 0 falls back to 15000, while a retry count of 0
    // stays and allows no retry.
    expect(networkLimits(parsePlayerConfig({ mNetworkTimeout: 0, mNetworkRetryCount: 0 }))).toEqual({ timeoutMs: 15000, retryCount: 0 });
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['a 503', 503, 0, true],
    ['a connection that broke (no status)', 0, 0, true],
    ['a 404', 404, 0, false],
    ['a broken connection once the retries are used up', 0, 1, false],
  ])('retries %s', (_name, code, count, retried) => {
    const retry = loadPolicies({ timeoutMs: 3000, retryCount: 1 }).fragLoadPolicy.default.errorRetry!;
    // For code 0 this is false, so a true result there can come only from retryBrokenConnections,
    // which also stops once count 1 reaches the limit of 1.
    const usual = count < retry.maxNumRetry && code !== undefined && code >= 500;
    expect(retry.shouldRetry!(retry, count, false, { url: '', data: undefined, code }, usual)).toBe(retried);
  });
});
