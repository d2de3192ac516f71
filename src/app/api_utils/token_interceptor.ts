import { getToken, setToken, storeToken } from '../global_service/session';
import { unawaited } from '../ui/unawaited';
import type { GReply } from './g_response';
import type { Interceptor, RequestOptions } from './request_client';

function sameOrigin(asked: string | undefined, answered: string | undefined): boolean {
  if (asked === undefined || answered === undefined) return true;
  try {
    return new URL(asked).origin === new URL(answered).origin;
  } catch {
    return false;
  }
}

/** Sends the login token and takes over (and stores) a replacement the service hands out. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    const token = getToken();
    if (token) options.headers['X-Token'] = token;
  }

  onResponse(reply: GReply): void {
    // Only the service itself hands out tokens: an answer from another origin, reached through
    // a redirect, cannot replace the session.
    if (!sameOrigin(reply.requestUrl, reply.finalUrl)) return;
    const replacement = reply.headers.find(([name]) => name.toLowerCase() === 'new-token')?.[1];
    // An empty header hands out no token: the session stays as it is.
    if (!replacement) return;
    setToken(replacement);
    // Kept for later starts; the reply does not wait for the store.
    unawaited(storeToken(replacement));
  }
}
