import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { Agent as HttpAgent, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { basename, dirname, join } from 'node:path';
import { createSecureContext, rootCertificates } from 'node:tls';
import type {
  FileRoot,
  HttpHeader,
  HttpRequest,
  HttpResponse,
  HttpService,
} from '../../common/services/http';
import { ByteCollector, decodeText, readBody, tooLarge, type BodyReadOptions } from './body';
import { ACCEPT_ENCODING, bodyEncoding } from './content_decoding';
import { exchange, targetOf, type ExchangeNetwork } from './exchange';
import { httpFailure, isHttpFailure } from './failure';
import { hostTable, tableLookup } from './host_lookup';
import { encodeMultipart } from './multipart';
import { ProgressThrottle, type ProgressListener } from './progress';
import { MAX_REDIRECTS, redirectHop, type Hop } from './redirects';
import { checkRequest, type CheckedRequest } from './request_check';

export interface HttpTransportOptions {
  /** Host name → IP address, used instead of the system resolver for those names. */
  hosts?: Readonly<Record<string, string>>;
  /** CA certificates (PEM) trusted besides the system ones. */
  extraCaPem?: string;
  /** Turns a file in the app's storage into an absolute path; refuses paths that leave their root. */
  resolvePath?: (root: FileRoot, path: string) => string | Promise<string>;
}

/** How one caller's request runs besides what it asks for. */
export interface RequestOptions {
  /** Receives progress when the request has an id. */
  onProgress?: ProgressListener;
  /** Cancels the request when aborted (e.g. its caller went away). */
  signal?: AbortSignal;
  /** Whose ids the request id belongs to (e.g. one bridge connection); in-process callers share one. */
  scope?: object;
}

/** Bytes of an error body kept in a `badStatus` failure. */
const ERROR_BODY_BYTES = 64 * 1024;

type Head = Omit<HttpResponse, 'text' | 'bytes' | 'savedBytes'>;

function headerPairs(raw: readonly string[]): HttpHeader[] {
  const pairs: HttpHeader[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function contentLength(response: IncomingMessage): number {
  const value = response.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : -1;
}

/**
 * The HTTP transport of the native half, on node:http / node:https so that each phase of
 * a transfer has its own limit and failure kind. Every attempt opens its own connection:
 * the connect limit then always applies, and no request is lost to a pooled connection
 * that the server closed meanwhile.
 */
export class HttpTransport implements HttpService {
  private readonly network: ExchangeNetwork;
  /** Requests with an id, by the scope the id belongs to. */
  private readonly byScope = new WeakMap<object, Map<string, AbortController>>();
  private readonly ownScope = {};
  private readonly running = new Set<AbortController>();

  constructor(private readonly options: HttpTransportOptions = {}) {
    const ca = options.extraCaPem ? [...rootCertificates, options.extraCaPem] : undefined;
    this.network = {
      httpAgent: new HttpAgent({ keepAlive: false }),
      // One context for every connection: built per connection from `ca`, the root list costs
      // tens of milliseconds of the event loop each time.
      httpsAgent: new HttpsAgent({ keepAlive: false, rejectUnauthorized: true, ...(ca ? { secureContext: createSecureContext({ ca }) } : {}) }),
      lookup: tableLookup(hostTable(options.hosts ?? {})),
    };
  }

  /** Sends a request. */
  async request(value: HttpRequest, options: RequestOptions = {}): Promise<HttpResponse> {
    const request = checkRequest(value);
    const { requestId } = request;
    const ids = this.idsOf(options.scope);
    if (requestId !== undefined && ids.has(requestId)) {
      throw httpFailure('other', 'Invalid request: the request id is already in use');
    }
    const controller = new AbortController();
    const { signal } = options;
    if (signal?.aborted) controller.abort();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    this.running.add(controller);
    if (requestId !== undefined) ids.set(requestId, controller);
    try {
      return await this.perform(request, controller.signal, options.onProgress);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.running.delete(controller);
      if (requestId !== undefined) ids.delete(requestId);
    }
  }

  /** Cancels the request of `scope` (default: in-process callers) with this id, if running. */
  async cancel(requestId: string, scope?: object): Promise<void> {
    this.idsOf(scope).get(requestId)?.abort();
  }

  /** Requests in flight (cancelled ones leave as soon as they have stopped). */
  get runningCount(): number {
    return this.running.size;
  }

  /** Cancels everything in flight and stops making connections. */
  close(): void {
    for (const controller of this.running) controller.abort();
    this.network.httpAgent.destroy();
    this.network.httpsAgent.destroy();
  }

  private idsOf(scope: object = this.ownScope): Map<string, AbortController> {
    let ids = this.byScope.get(scope);
    if (!ids) this.byScope.set(scope, (ids = new Map()));
    return ids;
  }

  private async perform(request: CheckedRequest, signal: AbortSignal, onProgress?: ProgressListener): Promise<HttpResponse> {
    const file = request.saveTo ? await this.filePath(request.saveTo) : undefined;
    let hop = firstHop(request);
    for (let redirects = 0; ; redirects++) {
      const response = await exchange({ ...hop, ...limits(request), signal }, this.network);
      const next = request.followRedirects
        ? redirectHop(response.statusCode ?? 0, response.headers.location, hop)
        : undefined;
      if (!next) return this.complete(response, hop.url, request, signal, file, onProgress);
      response.destroy();
      if (redirects === MAX_REDIRECTS) throw httpFailure('other', `Too many redirects (more than ${MAX_REDIRECTS})`);
      hop = next;
    }
  }

  private async complete(
    response: IncomingMessage,
    url: URL,
    request: CheckedRequest,
    signal: AbortSignal,
    file: string | undefined,
    onProgress: ProgressListener | undefined,
  ): Promise<HttpResponse> {
    const status = response.statusCode ?? 0;
    const head: Head = {
      status,
      statusMessage: response.statusMessage ?? '',
      headers: headerPairs(response.rawHeaders),
      finalUrl: url.href,
    };
    const read = { receiveTimeoutMs: request.receiveTimeoutMs, signal, target: targetOf(url), method: request.method };
    if (request.validateStatus && (status < 200 || status > 299)) {
      const body = new ByteCollector();
      await readBody(response, { ...read, keepBytes: ERROR_BODY_BYTES }, body.write);
      throw httpFailure('badStatus', `Bad status ${status} ${head.statusMessage} from ${read.target}`.trimEnd(), {
        response: { ...head, text: decodeText(body.bytes()) },
      });
    }
    // A declared length over the cap is refused before any of the body is read.
    const declared = contentLength(response);
    if (declared > request.maxBytes) {
      response.destroy();
      throw tooLarge(request.maxBytes, read.target);
    }
    // The declared length of an encoded body counts other bytes than those delivered.
    const total = bodyEncoding(response) === null ? declared : -1;
    const progress = request.requestId !== undefined && onProgress
      ? new ProgressThrottle(request.requestId, total, onProgress)
      : undefined;
    const capped = { ...read, capBytes: request.maxBytes };
    if (file !== undefined) {
      const savedBytes = await saveBody(response, capped, file, progress);
      return { ...head, savedBytes };
    }
    const body = new ByteCollector();
    await readBody(response, capped, (chunk) => {
      body.write(chunk);
      progress?.add(chunk.byteLength);
    });
    progress?.finish();
    return request.responseType === 'bytes' ? { ...head, bytes: body.bytes() } : { ...head, text: decodeText(body.bytes()) };
  }

  private async filePath(saveTo: { root: FileRoot; path: string }): Promise<string> {
    if (!this.options.resolvePath) throw httpFailure('other', 'Saving responses to files is not available');
    try {
      return await this.options.resolvePath(saveTo.root, saveTo.path);
    } catch (error) {
      throw httpFailure('other', error instanceof Error ? error.message : 'The file path was refused');
    }
  }
}

function limits(request: CheckedRequest) {
  const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = request;
  return { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs };
}

function hasHeader(headers: readonly HttpHeader[], name: string): boolean {
  return headers.some(([n]) => n.toLowerCase() === name);
}

/** The caller's headers, with the encodings a browser would accept unless it named its own (or asks for a range). */
function withAcceptEncoding(headers: HttpHeader[]): HttpHeader[] {
  if (hasHeader(headers, 'accept-encoding') || hasHeader(headers, 'range')) return headers;
  return [...headers, ['Accept-Encoding', ACCEPT_ENCODING]];
}

function firstHop(request: CheckedRequest): Hop {
  const { method, url, body } = request;
  const headers = withAcceptEncoding(request.headers);
  if (body === undefined || body instanceof Uint8Array) {
    return { method, url, headers, ...(body ? { body } : {}) };
  }
  // The form's own content type, with its boundary, replaces any the caller set.
  const form = encodeMultipart(body.multipart);
  const formHeaders = headers.filter(([name]) => name.toLowerCase() !== 'content-type');
  formHeaders.push(['Content-Type', form.contentType]);
  return { method, url, headers: formHeaders, body: form.body };
}

/**
 * Streams the body into a temporary file beside the target and renames it into place once
 * complete; on any failure (including cancel) the partial file is removed.
 */
async function saveBody(
  response: IncomingMessage,
  read: BodyReadOptions,
  file: string,
  progress: ProgressThrottle | undefined,
): Promise<number> {
  const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.part`);
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  let written = 0;
  try {
    await mkdir(dirname(file), { recursive: true });
    handle = await open(temp, 'wx');
    const out = handle;
    await readBody(response, read, async (chunk) => {
      await out.write(chunk);
      written += chunk.byteLength;
      progress?.add(chunk.byteLength);
    });
    await handle.close();
    handle = undefined;
    await rename(temp, file);
    progress?.finish();
    return written;
  } catch (error) {
    response.destroy();
    await handle?.close().catch(() => undefined);
    await rm(temp, { force: true });
    if (isHttpFailure(error)) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw httpFailure('other', `Could not save the response to the file (${code})`);
  }
}
