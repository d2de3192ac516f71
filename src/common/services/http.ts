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
   * For `file`: where the body goes, inside the app's storage. Missing folders are created
   * unless `makeFolders` is false (then a missing folder fails the request before it is sent);
   * the file appears only once the whole body has arrived.
   */
  saveTo?: { root: FileRoot; path: string; makeFolders?: boolean };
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

/**
 * A GET whose body goes, chunk by chunk, onto the end of a file in the app's storage: the
 * bytes stay in the native half, the caller hears of each chunk's length.
 */
export interface HttpStreamRequest {
  url: string;
  headers?: HttpHeader[];
  /** Names the stream for `readStream`, `resumeStream` and `cancel`. */
  requestId: string;
  /** The file the body is appended to; its folder must exist (a removed folder is not made again). */
  appendTo: { root: FileRoot; path: string };
}

/** The head of a streamed GET, once its redirects were followed. */
export type HttpStreamHead = Omit<HttpResponse, 'text' | 'bytes' | 'savedBytes'>;

export interface HttpStreamRead {
  requestId: string;
  /** Empty the file before the first byte (the answer holds the body from its start). */
  restart?: boolean;
  /**
   * Hold the body once this many bytes of it are in the file: the chunk that reaches it is
   * reported with `held`, and nothing more is read until `resumeStream`.
   */
  holdAtBytes?: number;
}

/** Event on HTTP_CHANNEL, name "chunk": one chunk of a stream is in the file. */
export interface HttpStreamChunk {
  requestId: string;
  /** Bytes of this chunk. */
  bytes: number;
  /** Bytes of the body in the file so far. */
  received: number;
  /** The body waits for `resumeStream`. */
  held: boolean;
}

export interface HttpService {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Cancels a request or stream in flight; it then fails as `cancelled`. */
  cancel(requestId: string): Promise<void>;
  /**
   * Sends a streamed GET and answers its head (statuses outside 200–299 fail as `badStatus`).
   * The body waits, unread, for `readStream`.
   */
  openStream(request: HttpStreamRequest): Promise<HttpStreamHead>;
  /** Appends the opened stream's body to its file, with a "chunk" event per chunk; answers the bytes written. */
  readStream(read: HttpStreamRead): Promise<{ received: number }>;
  /** Lets a held body go on. */
  resumeStream(requestId: string): Promise<void>;
}
