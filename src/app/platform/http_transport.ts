import { PlatformException } from '../../common/bridge/channel';
import { serviceClient } from '../../common/bridge/channel';
import {
  HTTP_CHANNEL,
  type HttpFailureDetails,
  type HttpFailureKind,
  type HttpProgress,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type HttpStreamChunk,
  type HttpStreamHead,
  type HttpStreamRead,
  type HttpStreamRequest,
} from '../../common/services/http';
import { channels } from './platform';

const KINDS: ReadonlySet<string> = new Set<HttpFailureKind>([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badStatus',
  'cancelled',
  'tooLarge',
  'other',
]);

/** A failed transfer, by kind; its message never holds headers or bodies. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpFailureDetails['response'],
    /** The failure came before the request was sent: repeating it cannot repeat an action. */
    readonly notSent = false,
  ) {
    super(message);
  }
}

function http() {
  return serviceClient<HttpService>(channels(), HTTP_CHANNEL);
}

/** Runs one call of the transport with its platform errors as `HttpTransportError`. */
async function transportCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformException) {
      const kind = KINDS.has(error.code) ? (error.code as HttpFailureKind) : 'other';
      const details = error.details as HttpFailureDetails | undefined;
      throw new HttpTransportError(kind, error.message, details?.response, details?.notSent === true);
    }
    throw error;
  }
}

/** Sends one request through the native HTTP transport. */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return transportCall(() => http().request(request));
}

/** Sends a streamed GET whose body the native half appends to a file: its head, the body still unread. */
export function openHttpStream(request: HttpStreamRequest): Promise<HttpStreamHead> {
  return transportCall(() => http().openStream(request));
}

/**
 * Reads an opened stream's body into its file; `onChunk` hears of each chunk written, in
 * order and before the answer, which gives the bytes written.
 */
export async function readHttpStream(read: HttpStreamRead, onChunk: (chunk: HttpStreamChunk) => void): Promise<number> {
  const stop = channels().listen(HTTP_CHANNEL, (name, data) => {
    if (name === 'chunk' && (data as HttpStreamChunk).requestId === read.requestId) onChunk(data as HttpStreamChunk);
  });
  try {
    return (await transportCall(() => http().readStream(read))).received;
  } finally {
    stop();
  }
}

/** Lets the held body of a stream go on. */
export function resumeHttpStream(requestId: string): Promise<void> {
  return transportCall(() => http().resumeStream(requestId));
}

/** Cancels a request or stream in flight. */
export function cancelHttpRequest(requestId: string): Promise<void> {
  return http().cancel(requestId);
}

/** Follows the progress of requests that carry a request id. */
export function onHttpProgress(listener: (progress: HttpProgress) => void): () => void {
  return channels().listen(HTTP_CHANNEL, (name, data) => {
    if (name === 'progress') listener(data as HttpProgress);
  });
}
