import type { ApiAnswer, ApiRequest } from '../service_api';

/** A content endpoint: method, path (a trailing "*" matches every path under it) and handler. */
export type Route = [method: string, path: string, handler: (request: ApiRequest) => ApiAnswer];
