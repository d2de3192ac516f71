import { PlatformException } from '../../common/bridge/channel';
import type { HttpFailureDetails, HttpFailureKind } from '../../common/services/http';

/** A failed transfer as it travels to the page: code = kind. Messages never hold headers or bodies. */
export function httpFailure(kind: HttpFailureKind, message: string, details?: HttpFailureDetails): PlatformException {
  return new PlatformException(kind, message, details);
}

export function isHttpFailure(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

const NOT_SENT: HttpFailureDetails = { notSent: true };

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)|_CERT|ERR_OSSL/;

/**
 * A socket, DNS or TLS error as an `other` failure. `target` is "host:port" only: URLs may
 * carry query values, so they stay out of messages.
 */
export function networkFailure(error: unknown, target: string): PlatformException {
  if (isHttpFailure(error)) return error;
  const err = error as NodeJS.ErrnoException & { hostname?: string };
  const code = typeof err?.code === 'string' ? err.code : '';
  switch (code) {
    case 'ECONNREFUSED':
      return httpFailure('other', `Connection refused (${target})`, NOT_SENT);
    case 'ECONNRESET':
      return httpFailure('other', `Connection reset (${target})`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NODATA':
      return httpFailure('other', `Host name not resolved (${err.hostname ?? target})`, NOT_SENT);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EADDRNOTAVAIL':
      return httpFailure('other', `Host unreachable (${target})`, NOT_SENT);
  }
  // zlib: a compressed body that is cut short or malformed.
  if (code.startsWith('Z_')) return httpFailure('other', `The compressed response from ${target} is malformed or incomplete`);
  const text = err instanceof Error ? err.message : String(error);
  // A failed handshake ends before the request is written.
  if (TLS_CODE.test(code)) return httpFailure('other', `TLS failure (${target}): ${text}`, NOT_SENT);
  return httpFailure('other', code ? `${code} (${target}): ${text}` : `${text} (${target})`);
}
