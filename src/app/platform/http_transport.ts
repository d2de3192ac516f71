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

/** Sends one request through the native HTTP transport. */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  try {
    return await serviceClient<HttpService>(channels(), HTTP_CHANNEL).request(request);
  } catch (error) {
    if (error instanceof PlatformException) {
      const kind = KINDS.has(error.code) ? (error.code as HttpFailureKind) : 'other';
      const details = error.details as HttpFailureDetails | undefined;
      throw new HttpTransportError(kind, error.message, details?.response, details?.notSent === true);
    }
    throw error;
  }
}

export function cancelHttpRequest(requestId: string): Promise<void> {
  return serviceClient<HttpService>(channels(), HTTP_CHANNEL).cancel(requestId);
}

/** Follows the progress of requests that carry a request id. */
export function onHttpProgress(listener: (progress: HttpProgress) => void): () => void {
  return channels().listen(HTTP_CHANNEL, (name, data) => {
    if (name === 'progress') listener(data as HttpProgress);
  });
}
