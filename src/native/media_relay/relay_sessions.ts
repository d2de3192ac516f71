import { randomBytes, timingSafeEqual } from 'node:crypto';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { PlatformException } from '../../common/bridge/channel';
import type { RelayHeader, RelaySessionRequest } from '../../common/services/media_relay';

function invalid(message: string): never {
  throw new PlatformException('invalid-argument', message);
}

/** The session's headers, checked as Node will send them. Values stay out of messages. */
export function checkSessionRequest(value: unknown): RelayHeader[] {
  const headers = (value as RelaySessionRequest | null)?.headers;
  if (!Array.isArray(headers)) invalid('the relay session needs a header list');
  return headers.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
      invalid('a relay header is a [name, value] pair of texts');
    }
    const [name, text] = entry as RelayHeader;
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
  });
}

/** Live sessions by token; a token is compared in constant time. */
export class RelaySessions {
  private readonly byToken = new Map<string, RelayHeader[]>();

  open(headers: RelayHeader[]): string {
    const token = randomBytes(24).toString('base64url');
    this.byToken.set(token, headers);
    return token;
  }

  close(token: string): void {
    this.byToken.delete(token);
  }

  /** The headers of the session `given` names, or undefined for no live session. */
  headersFor(given: string | null): RelayHeader[] | undefined {
    if (!given) return undefined;
    const key = Buffer.from(given);
    for (const [token, headers] of this.byToken) {
      const candidate = Buffer.from(token);
      if (candidate.length === key.length && timingSafeEqual(candidate, key)) return headers;
    }
    return undefined;
  }

  clear(): void {
    this.byToken.clear();
  }
}
