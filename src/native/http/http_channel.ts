import { HTTP_CHANNEL, type HttpRequest, type HttpService } from '../../common/services/http';
import type { MethodHandler } from '../bridge/registry';
import type { HttpTransport } from './http_transport';

/**
 * The HTTP channel's methods over one transport. Progress and chunk events go to the connection
 * that asked; its requests and streams end when it goes away, and its request ids are its own.
 * `seen` hears of every request as it arrives.
 */
export function httpChannelHandlers(http: HttpTransport, seen?: (request: HttpRequest) => void): { [K in keyof HttpService]: MethodHandler } {
  return {
    request: (request: HttpRequest, context) => {
      seen?.(request);
      return http.request(request, {
        onProgress: (progress) => context.emit(HTTP_CHANNEL, 'progress', progress),
        signal: context.closed,
        scope: context.connection,
      });
    },
    cancel: (requestId: string, context) => http.cancel(requestId, context.connection),
    openStream: (request: unknown, context) => http.openStream(request, { signal: context.closed, scope: context.connection }),
    readStream: (read: unknown, context) =>
      http.readStream(read, { onChunk: (chunk) => context.emit(HTTP_CHANNEL, 'chunk', chunk), scope: context.connection }),
    resumeStream: (requestId: string, context) => http.resumeStream(requestId, context.connection),
  };
}
