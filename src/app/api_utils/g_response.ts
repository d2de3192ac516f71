import type { HttpHeader } from '../../common/services/http';
import { GException, type JsonObject } from './g_exception';

/** A reply as the HTTP client hands it over: the body is already deciphered and decoded. */
export interface GReply {
  /** 0 when the reply carries no status. */
  status: number;
  statusMessage: string;
  headers: HttpHeader[];
  /** The address asked, before redirects. */
  requestUrl?: string;
  /** The address that answered, after redirects; set by the HTTP library for every reply it received. */
  finalUrl?: string;
  /** The decoded JSON value, or the text when it did not decode; undefined when there is none. */
  body: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Plain text form of a decoded body: text as it is, anything else as JSON ("null" when absent). */
function plainText(body: unknown): string {
  if (typeof body === 'string') return body;
  return JSON.stringify(body ?? null) ?? String(body);
}

/** One accepted answer of the service; accessors read the body each time. */
export class GResponse {
  private constructor(readonly reply: GReply) {}

  /** Accepts a reply whose envelope carries code 20000; throws `GException` otherwise. */
  static from(reply: GReply): GResponse {
    const body = reply.body;
    if (!isJsonObject(body)) throw new GException(400000 + (reply.status || 0), plainText(body));
    const code = body['code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('answer without an integer "code"');
    if (code === 20000) return new GResponse(reply);
    const message = body['message'];
    if (typeof message !== 'string') throw new TypeError('failing answer without a text "message"');
    const data = body['data'];
    throw new GException(code, message, { data: isJsonObject(data) ? data : null });
  }

  get status(): number {
    return this.reply.status;
  }
  get statusMessage(): string {
    return this.reply.statusMessage;
  }
  get headers(): HttpHeader[] {
    return this.reply.headers;
  }
  get body(): JsonObject {
    return this.reply.body as JsonObject;
  }

  get data(): unknown {
    return this.body['data'] ?? null;
  }

  get items(): unknown[] {
    const data = this.data;
    const items = isJsonObject(data) ? data['items'] : undefined;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
    return items;
  }

  get total(): number {
    const data = this.data;
    const total = isJsonObject(data) ? data['total'] : undefined;
    if (typeof total !== 'number' || !Number.isInteger(total)) throw new TypeError('"total" is not an integer');
    return total;
  }

  get message(): string {
    const message = this.body['message'];
    if (typeof message !== 'string') throw new TypeError('"message" is not text');
    return message;
  }

  toString(): string {
    return JSON.stringify(this.reply.body);
  }
}
