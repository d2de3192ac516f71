import { SIGNAL_SERVER, TRACKER_SERVER } from '../../common/deployment';

/** What a configuration reply did. */
export type ReplyOutcome = 'redirected' | 'applied';

/** A reply value of the wrong type: the whole reply counts as failed. */
export class ConfigValueError extends Error {
  override readonly name = 'ConfigValueError';
}

const INT_SETTINGS = [
  ['fetchCandidateTimeout', 10, 60],
  ['sendSliceListInterval', 5, 30],
  ['fetchTrackOffset', 1, 15],
  ['tsWaitTimeout', 1, 30],
  ['releaseTimeout', 60, 86400],
  ['peerCountMax', -1, 20],
] as const;

type IntSetting = (typeof INT_SETTINGS)[number][0];

/** The remote configuration of the slice proxy, which the whole peer side reads. */
export class ProxySettings implements Record<IntSetting, number> {
  trackerServer = TRACKER_SERVER;
  signalServer = SIGNAL_SERVER;
  /** The proxy protocol version, sent as the header "version" of every tracker request. */
  readonly version = '4';
  /** null: no answer yet; true: play through the proxy; false: play the source directly. */
  enable: boolean | null = null;
  /** Seconds. */
  fetchCandidateTimeout = 30;
  /** Seconds. */
  sendSliceListInterval = 10;
  /** Slices. */
  fetchTrackOffset = 10;
  /** Seconds. */
  tsWaitTimeout = 5;
  /** Seconds. */
  releaseTimeout = 300;
  peerCountMax = -1;
  sourceMD5Check = false;

  /**
   * Applies a configuration reply key by key, in a fixed order; absent and null keys change
   * nothing. A "trackerServer" redirect is applied alone. Integer settings are clamped to their
   * bounds. A value of the wrong type throws `ConfigValueError`; the keys before it stay applied.
   */
  apply(reply: Readonly<Record<string, unknown>>): ReplyOutcome {
    const tracker = valueOf(reply, 'trackerServer', 'string');
    if (tracker !== undefined) {
      this.trackerServer = tracker;
      this.enable = null;
      return 'redirected';
    }
    const enable = valueOf(reply, 'enable', 'boolean');
    if (enable !== undefined) this.enable = enable;
    for (const [key, min, max] of INT_SETTINGS) {
      const value = valueOf(reply, key, 'number');
      if (value === undefined) continue;
      if (!Number.isInteger(value)) throw new ConfigValueError(`"${key}" is not an integer`);
      this[key] = Math.min(max, Math.max(min, value));
    }
    const signal = valueOf(reply, 'signalServer', 'string');
    if (signal !== undefined) this.signalServer = signal;
    const check = valueOf(reply, 'sourceMD5Check', 'boolean');
    if (check !== undefined) this.sourceMD5Check = check;
    return 'applied';
  }
}

type TypeName = { string: string; boolean: boolean; number: number };

function valueOf<K extends keyof TypeName>(reply: Readonly<Record<string, unknown>>, key: string, type: K): TypeName[K] | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new ConfigValueError(`"${key}" is not a ${type === 'number' ? 'integer' : type}`);
  return value as TypeName[K];
}
