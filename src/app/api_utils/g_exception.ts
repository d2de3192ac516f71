import type { HttpTransportError } from '../platform/http_transport';
import { GLogger } from './g_logger';

export type JsonObject = { [key: string]: unknown };

/** A failed transfer as the transport reports it. */
export type TransportFailure = Pick<HttpTransportError, 'kind' | 'message' | 'response'>;

/** The two service codes by which the service asks the user to log in again. */
const RELOGIN_CODES: ReadonlySet<number> = new Set([50014, 50008]);

let logoutHook: (() => unknown) | null = null;

/**
 * Sets what ends the local login when a re-login code arrives. The account code registers it;
 * keeping it a hook spares this module an import of the account code.
 */
export function setLogoutHook(hook: (() => unknown) | null): void {
  logoutHook = hook;
}

function startLogout(): void {
  if (!logoutHook) return;
  // Runs on by itself; the exception is built without waiting for it.
  Promise.resolve()
    .then(logoutHook)
    .catch((error: unknown) => GLogger.error(`Logout Error: ${String(error)}`));
}

/** The one error type of service access: an integer code and a text for the user. */
export class GException extends Error {
  override readonly name = 'GException';
  readonly code: number;
  override readonly message: string;
  readonly data: JsonObject | null;

  constructor(code?: number, message?: string, options?: { data?: JsonObject | null }) {
    const c = code ?? 300000;
    let m = message ?? '未知错误';
    if (RELOGIN_CODES.has(c)) m = `${m}，请登录！`;
    super(m);
    this.code = c;
    this.message = m;
    this.data = options?.data ?? null;
    if (RELOGIN_CODES.has(c)) startLogout();
  }

  /** Exceptions are equal by code alone. */
  equals(other: unknown): boolean {
    return other instanceof GException && other.code === this.code;
  }

  get hashCode(): number {
    return this.code;
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }

  private static shared = new Map<number, GException>();

  private static sharedInstance(code: number, message: string): GException {
    let instance = GException.shared.get(code);
    if (!instance) {
      instance = new GException(code, message);
      GException.shared.set(code, instance);
    }
    return instance;
  }

  static get NETWORK_UNKNOWN(): GException {
    return GException.sharedInstance(300099, '未知错误！');
  }
  static get NETWORK_CONNECT_TIMEOUT(): GException {
    return GException.sharedInstance(300100, '连接超时！');
  }
  static get NETWORK_SEND_TIMEOUT(): GException {
    return GException.sharedInstance(300101, '请求服务器超时！');
  }
  static get NETWORK_RECEIVE_TIMEOUT(): GException {
    return GException.sharedInstance(300102, '接收数据超时！');
  }
  static get NETWORK_OTHER(): GException {
    return GException.sharedInstance(300103, '网络错误！');
  }

  /**
   * The exception for a transfer the HTTP client has given up on. The failure's own text is
   * logged first; transport messages never carry headers or bodies.
   */
  static handleError(failure: TransportFailure): GException {
    GLogger.error(failure.message);
    if (failure.kind === 'badStatus') {
      return new GException(failure.response?.status ?? 0, failure.response?.statusMessage ?? '');
    }
    return GException.mapFailure(failure);
  }

  /** Maps every failure kind other than a bad status. */
  static mapFailure(failure: TransportFailure): GException {
    switch (failure.kind) {
      case 'connectTimeout':
        return GException.NETWORK_CONNECT_TIMEOUT;
      case 'sendTimeout':
        return GException.NETWORK_SEND_TIMEOUT;
      case 'receiveTimeout':
        return GException.NETWORK_RECEIVE_TIMEOUT;
      case 'cancelled':
        return new GException(300105, failure.message);
      default:
        return GException.NETWORK_OTHER;
    }
  }
}

/**
 * The request-failure log line of the data classes and pagers: a `GException` is logged as
 * "Request Error <code>: <message>"; other errors pass unlogged. The caller throws the error on.
 */
export function logRequestError(error: unknown): void {
  if (error instanceof GException) GLogger.error(`Request Error ${error.code}: ${error.message}`);
}
