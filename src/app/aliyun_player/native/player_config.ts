import type { HlsConfig, LoaderConfig, LoadPolicy, RetryConfig } from 'hls.js';
import Hls from 'hls.js';
import { PlatformException } from '../../../common/bridge/channel';
import type { RelayHeader } from '../../../common/services/media_relay';

/** What "setConfig" sets for the next prepare. */
export interface PlayerNetworkConfig {
  /** Sent with every request of the stream, through the media relay. */
  headers: RelayHeader[];
  timeoutMs?: number;
  retryCount?: number;
}

function invalid(message: string): never {
  throw new PlatformException('invalid-argument', message);
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') invalid(`"${key}" must be a text`);
  return value;
}

function count(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) invalid(`"${key}" must be a non-negative int`);
  return value;
}

/** "Name: value" as a header pair; a line without a name is no header and is left out. */
function customHeader(line: string): RelayHeader | undefined {
  const colon = line.indexOf(':');
  if (colon <= 0) return undefined;
  return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
}

/** Reads the configuration map; the headers keep the map's order. Unknown keys are ignored. */
export function parsePlayerConfig(value: unknown): PlayerNetworkConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid('the player configuration must be a map');
  const config: PlayerNetworkConfig = { headers: [] };
  for (const [key, entry] of Object.entries(value)) {
    switch (key) {
      case 'mReferrer':
        config.headers.push(['Referer', text(entry, key)]);
        break;
      case 'mUserAgent':
        config.headers.push(['User-Agent', text(entry, key)]);
        break;
      case 'mCustomHeaders':
        if (!Array.isArray(entry)) invalid('"mCustomHeaders" must be a list of texts');
        for (const line of entry) {
          const header = customHeader(text(line, key));
          if (header) config.headers.push(header);
        }
        break;
      case 'mNetworkTimeout':
        config.timeoutMs = count(entry, key);
        break;
      case 'mNetworkRetryCount':
        config.retryCount = count(entry, key);
        break;
    }
  }
  return config;
}

/** How long the player waits for bytes, and how often it tries again, when nothing was configured. */
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_RETRY_COUNT = 3;

/** What bounds every wait for bytes of a source: each wait's time-out and the retries after one fails. */
export interface NetworkLimits {
  timeoutMs: number;
  retryCount: number;
}

export function networkLimits(config: PlayerNetworkConfig): NetworkLimits {
  return {
    timeoutMs: config.timeoutMs || DEFAULT_TIMEOUT_MS,
    retryCount: config.retryCount ?? DEFAULT_RETRY_COUNT,
  };
}

/**
 * hls.js retries no request that got no status at all (it takes that for a CORS refusal); through
 * the relay it is a connection that broke, as worth another try as a 5xx.
 */
const retryBrokenConnections: NonNullable<RetryConfig['shouldRetry']> = (config, count, _isTimeout, response, retry) =>
  retry || (config !== null && config !== undefined && response?.code === 0 && count < config.maxNumRetry);

type PolicyName = 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy' | 'keyLoadPolicy';
const POLICIES: readonly PolicyName[] = ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy', 'keyLoadPolicy'];

/**
 * The time-out as hls.js's time to first byte (the relay loader bounds the waits between later
 * bytes; a whole load may take longer), and the retry count for both time-outs and failures;
 * delays stay hls.js's.
 */
export function loadPolicies({ timeoutMs, retryCount }: NetworkLimits): Pick<HlsConfig, PolicyName> {
  const defaults = Hls.DefaultConfig;
  const out = {} as Pick<HlsConfig, PolicyName>;
  for (const name of POLICIES) {
    const base = defaults[name].default;
    const policy: LoaderConfig = {
      ...base,
      maxTimeToFirstByteMs: timeoutMs,
      maxLoadTimeMs: Math.max(base.maxLoadTimeMs, timeoutMs),
    };
    if (base.timeoutRetry) policy.timeoutRetry = { ...base.timeoutRetry, maxNumRetry: retryCount };
    if (base.errorRetry) policy.errorRetry = { ...base.errorRetry, maxNumRetry: retryCount, shouldRetry: retryBrokenConnections };
    out[name] = { default: policy } satisfies LoadPolicy;
  }
  return out;
}
