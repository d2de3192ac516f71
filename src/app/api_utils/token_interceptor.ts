import { getToken, setToken } from '../global_service/session';
import type { GReply } from './g_response';
import type { Interceptor, RequestOptions } from './request_client';

/** Sends the login token and takes over a replacement the service hands out. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    const token = getToken();
    if (token) options.headers['X-Token'] = token;
  }

  onResponse(reply: GReply): void {
    const replacement = reply.headers.find(([name]) => name.toLowerCase() === 'new-token')?.[1];
    if (replacement !== undefined) setToken(replacement);
  }
}
