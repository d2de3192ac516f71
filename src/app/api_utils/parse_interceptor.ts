import type { GReply } from './g_response';
import type { Interceptor } from './request_client';

/** Decodes reply bodies that are still text as JSON, whatever content type the server declared. */
export class ParseInterceptor implements Interceptor {
  onResponse(reply: GReply): void {
    if (typeof reply.body !== 'string') return;
    try {
      const value: unknown = JSON.parse(reply.body);
      reply.body = value === null ? undefined : value;
    } catch {
      // Not JSON: the text stays.
    }
  }
}
