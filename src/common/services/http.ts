// The native HTTP transport: the page's only road out (no CORS, per-phase time limits,
// reason phrases, final URLs, streams to files).

export const HTTP_CHANNEL = 'http';

/** One header; names may repeat. */
export type HttpHeader = [name: string, value: string];

export interface MultipartPart {
  name: string;
  /** A file part has a file name; a field part has none. */
  filename?: string;
  contentType?: string;
  data: Uint8Array | string;
}

export type HttpResponseType = 'text' | 'bytes' | 'file';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HttpHeader[];
  /** Raw body bytes, or a multipart form encoded by the transport. */
  body?: Uint8Array | { multipart: MultipartPart[] };
  /** Limits in milliseconds; 0 or absent means none. */
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Bounds the wait for the reply's head and, separately, the reading of the whole body. */
  receiveTimeoutMs?: number;
  /** Follow redirects (default true, at most 5). */
  followRedirects?: boolean;
  /** Statuses outside 200–299 fail as `badStatus` unless this is false (default true). */
  validateStatus?: boolean;
  responseType: HttpResponseType;
  /**
   * For `file`: where the body goes, inside the app's storage. Missing folders are created;
   * the file appears only once the whole body has arrived.
   */
  saveTo?: { root: FileRoot; path: string };
  /**
   * Names the request for `cancel`; a request with an id also reports its progress. Ids are
   * the caller's own: another page's request with the same id is another request.
   */
  requestId?: string;
  /**
   * The most bytes of body accepted (after decoding); a larger answer fails as `tooLarge`.
   * Absent: `DEFAULT_MAX_BODY_BYTES` for `text` and `bytes`, no limit for `file`.
   */
  maxBytes?: number;
}

/** The size cap of an in-memory answer when the request names none (API replies). */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

export type FileRoot = 'documents' | 'temporary' | 'external';

export interface HttpResponse {
  status: number;
  statusMessage: string;
  headers: HttpHeader[];
  finalUrl: string;
  /** For `text` (decoded as UTF-8). */
  text?: string;
  /** For `bytes`. */
  bytes?: Uint8Array;
  /** For `file`: bytes written. */
  savedBytes?: number;
}

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badStatus'
  | 'cancelled'
  /** The answer's body is larger than the request's `maxBytes`. */
  | 'tooLarge'
  | 'other';

/** A failure's details travel in the platform error: code = kind; never headers or bodies. */
export interface HttpFailureDetails {
  /** For `badStatus`: the response as received (body as text, at most 64 KiB). */
  response?: Omit<HttpResponse, 'bytes' | 'savedBytes'>;
  /** True when the failure came before any byte of the request was sent (no connection stood). */
  notSent?: boolean;
}

/** Progress event on HTTP_CHANNEL, name "progress". */
export interface HttpProgress {
  requestId: string;
  received: number;
  /** -1 when unknown. */
  total: number;
}

export interface HttpService {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Cancels a request in flight; it then fails as `cancelled`. */
  cancel(requestId: string): Promise<void>;
}
