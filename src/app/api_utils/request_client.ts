// The HTTP library under `HttpClient`: one transfer through the native transport with the
// client's interceptors and body transformer. Every failure comes out as an
// `HttpTransportError` of its kind; messages never carry headers or bodies.
import type { HttpHeader, HttpRequest, HttpResponse, MultipartPart } from '../../common/services/http';
import { HttpTransportError, httpRequest } from '../platform/http_transport';
import { utf8Bytes } from './api_encrypt';
import type { GReply } from './g_response';

export type QueryValue = string | number | boolean;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[] | null | undefined>;

/** A multipart body: sent with its own content type, never enciphered. */
export class MultipartForm {
  constructor(readonly parts: MultipartPart[]) {}
}

export type Method = 'GET' | 'POST' | 'DELETE';

export interface RequestOptions {
  method: Method;
  /** Relative to the base URL, without a leading "/". */
  path: string;
  /** Request headers by name; the interceptors add theirs. */
  headers: Record<string, string>;
  queryParams?: QueryParams;
  data?: unknown;
  /** "json" for API requests; "bytes" hands the body over raw. */
  responseType: 'json' | 'bytes';
  /** Replaces the client's receive time-out for this request. */
  receiveTimeoutMs?: number;
}

export interface Interceptor {
  onRequest?(options: RequestOptions): void | Promise<void>;
  /** Runs for accepted replies (status 200 to 299) only. */
  onResponse?(reply: GReply): void | Promise<void>;
}

export interface BodyTransformer {
  transformRequest(options: RequestOptions): Promise<string>;
  transformResponse(options: RequestOptions, response: HttpResponse): Promise<unknown>;
}

export interface RequestClientConfig {
  /** Ends with "/". */
  baseUrl: string;
  contentType: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  interceptors: readonly Interceptor[];
  transformer: BodyTransformer;
}

/** A failure before anything was sent: the server cannot have seen the request. */
export class UnsentRequestError extends HttpTransportError {}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  const add = (key: string, value: QueryValue | null) =>
    pairs.push(`${encodeURIComponent(key)}=${value === null ? '' : encodeURIComponent(String(value))}`);
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value as readonly QueryValue[]) add(key, item);
    else add(key, value as QueryValue | null);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

export class RequestClient {
  constructor(readonly config: RequestClientConfig) {}

  /** One transfer; the reply's body is converted and the reply hooks have run. */
  async request(options: RequestOptions): Promise<GReply> {
    const { config } = this;
    const multipart = options.data instanceof MultipartForm;
    if (!multipart) options.headers['Content-Type'] ??= config.contentType;
    let body: HttpRequest['body'];
    try {
      for (const interceptor of config.interceptors) await interceptor.onRequest?.(options);
      if (options.data instanceof MultipartForm) body = { multipart: options.data.parts };
      else if (options.data !== undefined) body = utf8Bytes(await config.transformer.transformRequest(options));
    } catch (error) {
      throw new UnsentRequestError('other', `Request preparation failed: ${errorName(error)}`);
    }

    const url = config.baseUrl + options.path + queryString(options.queryParams);
    let response: HttpResponse;
    try {
      response = await httpRequest({
        method: options.method,
        url,
        headers: Object.entries(options.headers) as HttpHeader[],
        body,
        connectTimeoutMs: config.connectTimeoutMs,
        sendTimeoutMs: config.sendTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs ?? config.receiveTimeoutMs,
        responseType: 'bytes',
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError('other', `Transport failed: ${errorName(error)}`);
    }

    const reply: GReply = {
      status: response.status,
      statusMessage: response.statusMessage,
      headers: response.headers,
      requestUrl: url,
      finalUrl: response.finalUrl,
      body: undefined,
    };
    try {
      reply.body = await config.transformer.transformResponse(options, response);
      for (const interceptor of config.interceptors) await interceptor.onResponse?.(reply);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError('other', `Reply conversion failed: ${errorName(error)}`);
    }
    return reply;
  }
}
