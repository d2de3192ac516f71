import type { HttpHeader, HttpResponse } from '../../common/services/http';
import { Define } from '../res/define';
import { runTask } from '../workers/run_task';
import { apiDecrypt, apiEncrypt, authDecode, base64ToBytes, decryptBody, openEnvelope, utf8Text } from './api_encrypt';
import { isJsonObject } from './g_response';
import type { BodyTransformer, RequestOptions } from './request_client';

const JSON_MIME = 'application/json; charset=utf-8';
/**
 * Enciphered text above which the AES half of a reply runs on a worker. Below it the copies
 * to and from the worker cost more than the work (about 0.2 ms for 4 KiB inline, 25 ms for 1 MiB).
 */
const INLINE_BODY_CHARS = 64 * 1024;

function keyText(base64: string): string {
  return utf8Text(base64ToBytes(base64));
}

function header(headers: readonly HttpHeader[], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

function parseObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** The body cipher of API requests and replies, and the reader of host answers. */
export class AppTransformer implements BodyTransformer {
  /** PEM of the service's public key. */
  readonly sendKey: string;
  /** PEM of the app's private key. */
  readonly receiveKey: string;

  constructor(readonly inLoadingHost: boolean) {
    const define = Define._getInstance();
    this.sendKey = keyText(define.sendKey);
    this.receiveKey = keyText(define.receiveKey);
  }

  /** True only for exactly "application/json; charset=utf-8". */
  static isJsonMime(contentType: string | null | undefined): boolean {
    return contentType === JSON_MIME;
  }

  /** Texts and JSON objects are enciphered; any other body goes as plain JSON text. */
  async transformRequest(options: RequestOptions): Promise<string> {
    const { data } = options;
    if (typeof data === 'string') return apiEncrypt([this.sendKey, data]);
    if (isJsonObject(data)) return apiEncrypt([this.sendKey, JSON.stringify(data)]);
    return JSON.stringify(data);
  }

  async transformResponse(options: RequestOptions, response: HttpResponse): Promise<unknown> {
    const bytes = response.bytes ?? new Uint8Array();
    if (options.responseType === 'bytes') return bytes;
    let text = utf8Text(bytes);
    if (this.inLoadingHost) {
      text = await this.readHostAnswer(text);
    } else {
      try {
        // The private-key step runs in the native half.
        const envelope = await openEnvelope(this.receiveKey, text);
        text = envelope[1].length > INLINE_BODY_CHARS ? await runTask('decryptBody', envelope) : await decryptBody(envelope);
      } catch {
        // Not enciphered for us (a reply in clear, for one): used as received.
      }
    }
    if (text !== '' && AppTransformer.isJsonMime(header(response.headers, 'content-type'))) return JSON.parse(text);
    return text;
  }

  /** Rewrites a host answer's "code" and "data" into the form the host selection reads. */
  private async readHostAnswer(text: string): Promise<string> {
    const answer = parseObject(text, 'host answer');
    if (answer.code === 200606) {
      answer.code = 20000;
      const inner = parseObject(await apiDecrypt([this.receiveKey, requireText(answer.data, 'host answer "data"')]), 'version answer');
      answer.data = { type: 'InvalidVersion', data: inner.data ?? null };
    } else {
      const inner = await authDecode(requireText(answer.data, 'host answer "data"'));
      const host = parseObject(utf8Text(base64ToBytes(inner)), 'host');
      host.type = 'Host';
      answer.data = host;
    }
    return JSON.stringify(answer);
  }
}
