// Envelope helpers and parameter readers of the content endpoints.
import type { ApiAnswer, ApiRequest } from '../service_api';

export function ok(data: unknown = null): ApiAnswer {
  return { code: 20000, message: '', data };
}

export function fail(code: number, message: string, data: unknown = null): ApiAnswer {
  return { code, message, data };
}

export const BAD_PARAMS = fail(400001, '参数错误');
export const VIDEO_MISSING = fail(400404, '视频不存在');

/** Thrown by the readers below; the endpoint answers it as it is. */
export class Refusal extends Error {
  constructor(readonly answer: ApiAnswer) {
    super('refused');
  }
}

/** Runs a handler; a `Refusal` thrown inside becomes its answer. */
export function guarded(handler: (request: ApiRequest) => ApiAnswer): (request: ApiRequest) => ApiAnswer {
  return (request) => {
    try {
      return handler(request);
    } catch (error) {
      if (error instanceof Refusal) return error.answer;
      throw error;
    }
  };
}

/** A query value as an integer; `fallback` when absent, a refusal when malformed. */
export function queryInt(request: ApiRequest, key: string, fallback?: number): number {
  const text = request.query.get(key);
  if (text === null || text === '') {
    if (fallback === undefined) throw new Refusal(BAD_PARAMS);
    return fallback;
  }
  if (!/^-?\d{1,15}$/.test(text)) throw new Refusal(BAD_PARAMS);
  return Number(text);
}

export function queryText(request: ApiRequest, key: string): string {
  const text = request.query.get(key);
  if (text === null) throw new Refusal(BAD_PARAMS);
  return text;
}

/** The JSON object body, or a refusal. */
export function bodyObject(request: ApiRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_PARAMS);
  return body as Record<string, unknown>;
}

export function bodyInt(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refusal(BAD_PARAMS);
  return value;
}

export function bodyText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(BAD_PARAMS);
  return value;
}

/** One page of `items` by the query's "limit" and "page" (from 1), as {"items", "total"}. */
export function page<T>(request: ApiRequest, items: readonly T[], render: (item: T) => unknown): ApiAnswer {
  const limit = queryInt(request, 'limit', 10);
  const number = queryInt(request, 'page', 1);
  if (limit < 0 || limit > 1000 || number < 1) throw new Refusal(BAD_PARAMS);
  const start = (number - 1) * limit;
  return ok({ items: items.slice(start, start + limit).map(render), total: items.length });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the service writes times of its own records. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
