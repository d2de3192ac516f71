import Hls, { type ErrorData } from 'hls.js';

/** Error codes: the element's MediaError codes, also for failures found by hls.js or the player. */
export const ErrorCode = { network: 2, decode: 3, unsupported: 4 } as const;

/** What the player reports on "onError". */
export interface PlayerFailure {
  code: number;
  /** A short name of the failure, such as "fragLoadTimeOut". */
  extra: string;
  /** What failed, in words: a status, a time-out, a parse or decode failure; never an address. */
  message: string;
}

/**
 * A text with every address taken out: error texts reach reports and screens, and an address
 * can carry a relay token or the source's own signature.
 */
export function withoutAddresses(text: string): string {
  return text.replace(/\b[a-z][a-z\d+.-]*:\/\/[^\s"'<>]*/gi, '…');
}

/** hls.js detail prefixes by the request they belong to. */
const REQUESTS: readonly [prefix: string, what: string][] = [
  ['manifest', 'the playlist'],
  ['level', 'the variant playlist'],
  ['audioTrack', 'the audio playlist'],
  ['subtitle', 'the subtitle playlist'],
  ['frag', 'a segment'],
  ['key', 'the key'],
];

/** Codec or container incompatibilities: no recovery or retry can help. */
export function isIncompatible(data: ErrorData): boolean {
  return /codec/i.test(data.details);
}

function timedOut(what: string, timeoutMs: number): string {
  return `${what} timed out: no data within ${timeoutMs} ms`;
}

function unsupportedCodecs(data: ErrorData): string {
  // hls.js names the playlist's codec lists in quotes.
  const codecs = [...(data.reason ?? '').matchAll(/"([^"]+)"/g)].map((match) => match[1]);
  return codecs.length ? `the stream's codecs are not supported: ${codecs.join('; ')}` : `the stream's codecs are not supported`;
}

/** What an hls.js error that stayed fatal means, for a player waiting `timeoutMs` for bytes. */
export function hlsFailure(data: ErrorData, timeoutMs: number): PlayerFailure {
  const extra = data.details;
  if (isIncompatible(data)) return { code: ErrorCode.unsupported, extra, message: unsupportedCodecs(data) };
  const what = REQUESTS.find(([prefix]) => extra.startsWith(prefix))?.[1];
  const reason = withoutAddresses(data.reason ?? data.error?.message ?? '');
  if (what && extra.endsWith('LoadTimeOut')) return { code: ErrorCode.network, extra, message: timedOut(what, timeoutMs) };
  if (what && extra.endsWith('LoadError')) {
    const status = data.response?.code;
    const message = status ? `${what} answered HTTP ${status}` : `${what} could not be loaded: the connection failed`;
    return { code: ErrorCode.network, extra, message };
  }
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
    const message = what ? `${what} could not be decoded` : 'the video could not be decoded';
    return { code: ErrorCode.decode, extra, message: reason ? `${message}: ${reason}` : message };
  }
  if (what && /Parsing|Empty/.test(extra)) {
    return { code: ErrorCode.unsupported, extra, message: reason ? `${what} could not be read: ${reason}` : `${what} could not be read` };
  }
  return { code: ErrorCode.unsupported, extra, message: reason || extra };
}

/** An error of the element while hls.js feeds it. */
export function elementFailure(code: number, detail: string): PlayerFailure {
  const message = code === ErrorCode.decode ? 'the video could not be decoded' : 'the video could not be played';
  return { code, extra: 'mediaError', message: withDetail(message, detail) };
}

/** Why a file played by the element itself failed. */
export type ProgressiveCause =
  | { kind: 'status'; status: number }
  | { kind: 'stall' }
  | { kind: 'broken' }
  | { kind: 'unsupported'; detail: string }
  | { kind: 'decode'; detail: string };

/** Failures that another try may mend: time-outs, broken connections and server-side statuses. */
export function isRetryable(cause: ProgressiveCause): boolean {
  return cause.kind === 'stall' || cause.kind === 'broken' || (cause.kind === 'status' && cause.status >= 500);
}

function withDetail(message: string, detail: string): string {
  const clean = withoutAddresses(detail).trim();
  return clean ? `${message}: ${clean}` : message;
}

export function progressiveFailure(cause: ProgressiveCause, timeoutMs: number): PlayerFailure {
  switch (cause.kind) {
    case 'status':
      return { code: ErrorCode.network, extra: 'mediaLoadError', message: `the video file answered HTTP ${cause.status}` };
    case 'stall':
      return { code: ErrorCode.network, extra: 'mediaLoadTimeOut', message: timedOut('the video file', timeoutMs) };
    case 'broken':
      return { code: ErrorCode.network, extra: 'mediaLoadError', message: 'the video file could not be loaded: the connection failed' };
    case 'unsupported':
      return { code: ErrorCode.unsupported, extra: 'mediaUnsupported', message: withDetail('the video format is not supported', cause.detail) };
    case 'decode':
      return { code: ErrorCode.decode, extra: 'mediaDecodeError', message: withDetail('the video could not be decoded', cause.detail) };
  }
}
