import { randomBytes, timingSafeEqual } from 'node:crypto';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { PlatformException } from '../../common/bridge/channel';
import type { RelayHeader, RelaySessionRequest } from '../../common/services/media_relay';

function invalid(message: string): never {
  throw new PlatformException('invalid-argument', message);
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** What a session sends and how long it waits for the target. */
export interface RelaySessionSettings {
  headers: RelayHeader[];
  timeoutMs: number;
}

/**
 * Characters beyond Latin-1, which HTTP cannot carry, as their UTF-8 bytes percent-encoded: the
 * form a browser gives a non-ASCII address, so a Referer such as "https://vod.test/播放/7" still works.
 */
function latin1(value: string): string {
  return value.replace(/[^\x00-\xff]+/g, (run) =>
    Array.from(Buffer.from(run, 'utf8'), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

/** The session's headers, checked as Node will send them, and its time-out. Values stay out of messages. */
export function checkSessionRequest(value: unknown): RelaySessionSettings {
  const request = value as RelaySessionRequest | null;
  const headers = request?.headers;
  if (!Array.isArray(headers)) invalid('the relay session needs a header list');
  const timeoutMs = request?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) invalid('the relay time-out must be a positive number of ms');
  return {
    timeoutMs,
    headers: headers.map((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
        invalid('a relay header is a [name, value] pair of texts');
      }
      const name = entry[0] as string;
      const text = latin1(entry[1] as string);
      try {
        validateHeaderName(name);
      } catch {
        invalid('a relay header has an invalid name');
      }
      try {
        validateHeaderValue(name, text);
      } catch {
        invalid(`the relay header ${name} has an invalid value`);
      }
      return [name, text];
    }),
  };
}

/** Live sessions by token; a token is compared in constant time. */
export class RelaySessions {
  private readonly byToken = new Map<string, RelaySessionSettings>();

  open(settings: RelaySessionSettings): string {
    const token = randomBytes(24).toString('base64url');
    this.byToken.set(token, settings);
    return token;
  }

  close(token: string): void {
    this.byToken.delete(token);
  }

  /** The session `given` names, or undefined for no live session. */
  sessionFor(given: string | null): RelaySessionSettings | undefined {
    if (!given) return undefined;
    const key = Buffer.from(given);
    for (const [token, settings] of this.byToken) {
      const candidate = Buffer.from(token);
      if (candidate.length === key.length && timingSafeEqual(candidate, key)) return settings;
    }
    return undefined;
  }

  clear(): void {
    this.byToken.clear();
  }
}
