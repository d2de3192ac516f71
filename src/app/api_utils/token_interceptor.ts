import { getToken, setToken, storeToken } from '../global_service/session';
import { unawaited } from '../ui/unawaited';
import type { GReply } from './g_response';
import type { Interceptor, RequestOptions } from './request_client';

/** Sends the login token and takes over (and stores) a replacement the service hands out. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    const token = getToken();
    if (token) options.headers['X-Token'] = token;
  }

  onResponse(reply: GReply): void {
    const replacement = reply.headers.find(([name]) => name.toLowerCase() === 'new-token')?.[1];
    // An empty header hands out no token: the session stays as it is.
    if (!replacement) return;
    setToken(replacement);
    // Kept for later starts; the reply does not wait for the store.
    unawaited(storeToken(replacement));
  }
}
