// The ad service's own HTTP client over the native transport: short limits, every status an
// answer, JSON decoded by content type, and interceptors that see every answer and failure.
import type { HttpFailureKind, HttpHeader } from '../../common/services/http';
import { utf8Bytes } from '../api_utils/api_encrypt';
import { HttpTransportError, httpRequest } from '../platform/http_transport';
import { maskSecrets } from './log_utils';

const LIMIT_MS = 2000;
/** Ad answers are small JSON texts (a heartbeat's is empty); anything larger is no answer of theirs. */
const MAX_ANSWER_BYTES = 256 * 1024;
const CONTENT_TYPE = 'application/json; charset=utf-8';

export interface AdRequest {
  method: 'GET' | 'POST';
  /** The whole address, with scheme, host, port, path and query. */
  uri: string;
  headers: Record<string, string>;
  /** Sent as it is. */
  body?: string;
}

export interface AdResponse {
  uri: string;
  status: number;
  /** The decoded JSON value of a non-empty JSON answer, else the body's text ("" when empty). */
  data: unknown;
}

/** A request that got no answer it could hand over: a network failure, a time-out, an unreadable JSON body. */
export class AdClientError extends Error {
  override readonly name = 'AdClientError';
  /** The request's address, its secrets masked. */
  readonly uri: string;

  constructor(
    uri: string,
    message: string,
    readonly kind: HttpFailureKind | 'unreadable',
  ) {
    super(message);
    this.uri = maskSecrets(uri);
  }
}

export interface AdInterceptor {
  onRequest?(request: AdRequest): void;
  onResponse?(response: AdResponse): void;
  onError?(error: AdClientError): void;
}

function header(headers: readonly HttpHeader[], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

/** "application/json" or a "+json" type, whatever its parameters. */
function isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

export class AdClient {
  constructor(private readonly interceptors: readonly AdInterceptor[]) {}

  get(uri: string): Promise<AdResponse> {
    return this.send({ method: 'GET', uri, headers: {} });
  }

  post(uri: string, body: string, headers: Record<string, string>): Promise<AdResponse> {
    return this.send({ method: 'POST', uri, headers, body });
  }

  private async send(request: AdRequest): Promise<AdResponse> {
    for (const interceptor of this.interceptors) interceptor.onRequest?.(request);
    let response: AdResponse;
    try {
      response = await this.transfer(request);
    } catch (error) {
      const failure = error instanceof AdClientError ? error : new AdClientError(request.uri, `Transport failed: ${String(error)}`, 'other');
      for (const interceptor of this.interceptors) interceptor.onError?.(failure);
      throw failure;
    }
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response);
    return response;
  }

  private async transfer(request: AdRequest): Promise<AdResponse> {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE, ...request.headers };
    let answer;
    try {
      answer = await httpRequest({
        method: request.method,
        url: request.uri,
        headers: Object.entries(headers),
        body: request.body === undefined ? undefined : utf8Bytes(request.body),
        connectTimeoutMs: LIMIT_MS,
        sendTimeoutMs: LIMIT_MS,
        receiveTimeoutMs: LIMIT_MS,
        validateStatus: false,
        responseType: 'text',
        maxBytes: MAX_ANSWER_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw new AdClientError(request.uri, error.message, error.kind);
      throw error;
    }
    const text = answer.text ?? '';
    let data: unknown = text;
    if (text !== '' && isJson(header(answer.headers, 'content-type'))) {
      try {
        data = JSON.parse(text);
      } catch {
        throw new AdClientError(request.uri, `Answer ${answer.status} is not the JSON its type says`, 'unreadable');
      }
    }
    return { uri: request.uri, status: answer.status, data };
  }
}
