// The service API with the test as its server: every request waits until the test answers it.
// Only the transfer is replaced; the app's HTTP client (interceptors, envelope, errors) runs.
import { GApi } from '../app/api_utils/g_api';
import type { GReply } from '../app/api_utils/g_response';
import { HttpClient } from '../app/api_utils/http_client';
import type { RequestOptions } from '../app/api_utils/request_client';

export interface PendingCall {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  /** Answers with code 20000 and this "data". */
  answer(data: unknown): void;
  /** Answers with a service code other than success. */
  refuse(code: number, message: string): void;
}

/** Points the app's client at a service whose requests the test answers, recorded in `calls`. */
export function pendingService(): { calls: PendingCall[] } {
  const calls: PendingCall[] = [];
  const client = new HttpClient('http://127.0.0.2:7862/');
  client.client.request = (options: RequestOptions) =>
    new Promise<GReply>((resolve) => {
      const reply = (body: unknown): void => resolve({ status: 200, statusMessage: 'OK', headers: [], body });
      calls.push({
        method: options.method,
        path: options.path,
        query: { ...options.queryParams },
        body: options.data,
        answer: (data) => reply({ code: 20000, message: '', data }),
        refuse: (code, message) => reply({ code, message, data: null }),
      });
    });
  GApi.httpClient = client;
  return { calls };
}
