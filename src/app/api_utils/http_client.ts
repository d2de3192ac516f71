import { reportHandledError } from '../crash/handled_errors';
import { HttpTransportError } from '../platform/http_transport';
import { AppTransformer } from './app_transformer';
import { AuthInterceptor } from './auth_interceptor';
import { GException } from './g_exception';
import { GResponse, type GReply } from './g_response';
import { ParseInterceptor } from './parse_interceptor';
import { RequestClient, UnsentRequestError, type QueryParams, type RequestOptions } from './request_client';
import { TokenInterceptor } from './token_interceptor';

const CONTENT_TYPE = 'application/json; charset=utf-8';
/** The verification-code request: sent once, with a longer wait for its reply. */
const SMS_CODE_PATH = 'app/users/smscode';
const SMS_CODE_RECEIVE_MS = 10_000;

type Call = Omit<RequestOptions, 'headers' | 'responseType'> & { headers?: Record<string, string> };

/** True when the server cannot have seen the request, so that sending it again cannot repeat an action. */
function neverReachedServer(error: HttpTransportError): boolean {
  return error instanceof UnsentRequestError || error.notSent;
}

/** The one road from the app to the service's API: one base URL, the interceptors, the body cipher, retries. */
export class HttpClient {
  readonly baseUrl: string;
  /** The library's client; the avatar download sends through it directly. */
  readonly client: RequestClient;
  readonly tryCount: number;

  constructor(baseUrl: string, { inLoadingHost = false }: { inLoadingHost?: boolean } = {}) {
    this.baseUrl = baseUrl;
    const limitMs = inLoadingHost ? 2000 : 5000;
    this.tryCount = inLoadingHost ? 2 : 3;
    this.client = new RequestClient({
      baseUrl,
      contentType: CONTENT_TYPE,
      connectTimeoutMs: limitMs,
      sendTimeoutMs: limitMs,
      receiveTimeoutMs: limitMs,
      interceptors: [new AuthInterceptor(), new TokenInterceptor(), new ParseInterceptor()],
      transformer: new AppTransformer(inLoadingHost),
    });
  }

  get(path: string, { headers, queryParams }: { headers?: Record<string, string>; queryParams?: QueryParams } = {}): Promise<GResponse> {
    return this.send({ method: 'GET', path, headers, queryParams });
  }

  post(path: string, { data, queryParams }: { data?: unknown; queryParams?: QueryParams } = {}): Promise<GResponse> {
    if (path === SMS_CODE_PATH) return this.send({ method: 'POST', path, data, queryParams, receiveTimeoutMs: SMS_CODE_RECEIVE_MS }, true);
    return this.send({ method: 'POST', path, data, queryParams });
  }

  delete(path: string, { data }: { data?: unknown } = {}): Promise<GResponse> {
    return this.send({ method: 'DELETE', path, data });
  }

  /** The try loop: failed transfers are sent again at once; refusals of the service never. */
  private async send(request: Call, once = false): Promise<GResponse> {
    for (let attempt = 0; ; attempt++) {
      if (attempt >= this.tryCount) throw GException.NETWORK_UNKNOWN;
      let reply: GReply;
      try {
        // Fresh headers per attempt: each gets its own time stamp and identification.
        reply = await this.client.request({ ...request, headers: { ...request.headers }, responseType: 'json' });
      } catch (error) {
        if (!(error instanceof HttpTransportError)) throw error;
        const retry = attempt < this.tryCount - 1 && !once && (request.method === 'GET' || neverReachedServer(error));
        if (retry) continue;
        const exception = GException.handleError(error);
        reportHandledError(exception);
        throw exception;
      }
      try {
        return GResponse.from(reply);
      } catch (error) {
        if (error instanceof GException) reportHandledError(error);
        throw error;
      }
    }
  }
}
