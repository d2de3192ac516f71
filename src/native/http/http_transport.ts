import { randomBytes } from 'node:crypto';
import { mkdir, open as openFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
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
  HttpStreamChunk,
  HttpStreamHead,
} from '../../common/services/http';
import { ByteCollector, decodeText, readBody, tooLarge, type BodyReadOptions } from './body';
import { ACCEPT_ENCODING, bodyEncoding } from './content_decoding';
import { exchange, targetOf, type ExchangeLimits, type ExchangeNetwork } from './exchange';
import { httpFailure, isHttpFailure } from './failure';
import { hostTable, tableLookup } from './host_lookup';
import { encodeMultipart } from './multipart';
import { ProgressThrottle, type ProgressListener } from './progress';
import { MAX_REDIRECTS, redirectHop, type Hop } from './redirects';
import { checkRequest, checkStream, checkStreamRead, type CheckedRequest } from './request_check';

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

/** How one caller's stream runs besides what it asks for. */
export interface StreamOptions {
  /** Ends the stream when aborted (e.g. its caller went away). */
  signal?: AbortSignal;
  /** Whose ids the request id belongs to; in-process callers share one. */
  scope?: object;
}

export interface StreamReadOptions {
  /** Told of each chunk once it is in the file. */
  onChunk?: (chunk: HttpStreamChunk) => void;
  scope?: object;
}

/** An opened stream whose body has not been read to its end. */
interface OpenStream {
  response: IncomingMessage;
  file: string;
  target: string;
  signal: AbortSignal;
  reading: boolean;
  /** Set while the body is held. */
  resume?: () => void;
  release(): void;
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
  private readonly streamsByScope = new WeakMap<object, Map<string, OpenStream>>();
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
    const tracked = this.track(request.requestId, options);
    try {
      return await this.perform(request, tracked.signal, options.onProgress);
    } finally {
      tracked.release();
    }
  }

  /**
   * Sends a streamed GET and answers its head; the body stays unread until `readStream`, and
   * the stream holds its id until the body has been read or the stream was cancelled.
   */
  async openStream(value: unknown, options: StreamOptions = {}): Promise<HttpStreamHead> {
    const stream = checkStream(value);
    const tracked = this.track(stream.requestId, options);
    try {
      const file = await this.filePath(stream.appendTo);
      // A folder removed meanwhile (a cancelled download) is not made again.
      if (!(await isFolder(dirname(file)))) throw missingFolder();
      const hop: Hop = { method: 'GET', url: stream.url, headers: stream.headers };
      const { response, url } = await this.head(hop, { connectTimeoutMs: 0, sendTimeoutMs: 0, receiveTimeoutMs: 0 }, true, tracked.signal);
      const head = headOf(response, url);
      const target = targetOf(url);
      if (head.status < 200 || head.status > 299) await refuseStatus(response, head, { receiveTimeoutMs: 0, signal: tracked.signal, target, method: 'GET' });
      const open: OpenStream = { response, file, target, signal: tracked.signal, reading: false, release: tracked.release };
      const streams = this.streamsOf(options.scope);
      streams.set(stream.requestId, open);
      const end = () => {
        streams.delete(stream.requestId);
        if (!open.reading) {
          response.destroy();
          tracked.release();
        }
        open.resume?.();
      };
      tracked.signal.addEventListener('abort', end, { once: true });
      open.release = () => {
        tracked.signal.removeEventListener('abort', end);
        streams.delete(stream.requestId);
        tracked.release();
      };
      return head;
    } catch (error) {
      tracked.release();
      throw error;
    }
  }

  /**
   * Appends an opened stream's body to its file, telling `onChunk` of each chunk once it is
   * written; answers the bytes written. Failures (cancel included) leave what was written.
   */
  async readStream(value: unknown, options: StreamReadOptions = {}): Promise<{ received: number }> {
    const read = checkStreamRead(value);
    const open = this.streamsOf(options.scope).get(read.requestId);
    if (!open || open.reading) throw httpFailure('other', 'No stream waits under this request id');
    open.reading = true;
    let handle: FileHandle | undefined;
    let received = 0;
    let held = false;
    try {
      try {
        handle = await openFile(open.file, read.restart ? 'w' : 'a');
      } catch (error) {
        open.response.destroy();
        throw error;
      }
      const out = handle;
      await readBody(open.response, { receiveTimeoutMs: 0, signal: open.signal, target: open.target, method: 'GET' }, async (chunk) => {
        await out.write(chunk);
        received += chunk.byteLength;
        const hold = !held && received >= read.holdAtBytes;
        options.onChunk?.({ requestId: read.requestId, bytes: chunk.byteLength, received, held: hold });
        if (!hold) return;
        held = true;
        if (!open.signal.aborted) await new Promise<void>((resolve) => (open.resume = resolve));
        open.resume = undefined;
      });
      return { received };
    } catch (error) {
      if (isHttpFailure(error)) throw error;
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw httpFailure('other', `Could not write the stream to its file (${code})`);
    } finally {
      await handle?.close().catch(() => undefined);
      open.release();
    }
  }

  /** Lets the held body of a stream go on. */
  async resumeStream(requestId: string, scope?: object): Promise<void> {
    this.streamsOf(scope).get(requestId)?.resume?.();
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

  /** Registers a request under its id (when it has one) and ties it to the caller's signal. */
  private track(requestId: string | undefined, options: StreamOptions): { signal: AbortSignal; release(): void } {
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
    let released = false;
    return {
      signal: controller.signal,
      release: () => {
        if (released) return;
        released = true;
        signal?.removeEventListener('abort', onAbort);
        this.running.delete(controller);
        if (requestId !== undefined && ids.get(requestId) === controller) ids.delete(requestId);
      },
    };
  }

  private streamsOf(scope: object = this.ownScope): Map<string, OpenStream> {
    let streams = this.streamsByScope.get(scope);
    if (!streams) this.streamsByScope.set(scope, (streams = new Map()));
    return streams;
  }

  private idsOf(scope: object = this.ownScope): Map<string, AbortController> {
    let ids = this.byScope.get(scope);
    if (!ids) this.byScope.set(scope, (ids = new Map()));
    return ids;
  }

  private async perform(request: CheckedRequest, signal: AbortSignal, onProgress?: ProgressListener): Promise<HttpResponse> {
    const file = request.saveTo ? await this.filePath(request.saveTo) : undefined;
    if (file !== undefined && !request.saveTo!.makeFolders && !(await isFolder(dirname(file)))) throw missingFolder();
    const { response, url } = await this.head(firstHop(request), limits(request), request.followRedirects, signal);
    return this.complete(response, url, request, signal, file, onProgress);
  }

  /** Sends `hop` and follows its redirects (when asked): the last response and its URL. */
  private async head(first: Hop, limits: ExchangeLimits, followRedirects: boolean, signal: AbortSignal): Promise<{ response: IncomingMessage; url: URL }> {
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const response = await exchange({ ...hop, ...limits, signal }, this.network);
      const next = followRedirects ? redirectHop(response.statusCode ?? 0, response.headers.location, hop) : undefined;
      if (!next) return { response, url: hop.url };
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
    const head = headOf(response, url);
    const { status } = head;
    const read = { receiveTimeoutMs: request.receiveTimeoutMs, signal, target: targetOf(url), method: request.method };
    if (request.validateStatus && (status < 200 || status > 299)) await refuseStatus(response, head, read);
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
      const savedBytes = await saveBody(response, capped, file, request.saveTo!.makeFolders, progress);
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

function isFolder(path: string): Promise<boolean> {
  return stat(path).then((found) => found.isDirectory(), () => false);
}

const missingFolder = () => httpFailure('other', 'The folder of the file does not exist');

function headOf(response: IncomingMessage, url: URL): Head {
  return {
    status: response.statusCode ?? 0,
    statusMessage: response.statusMessage ?? '',
    headers: headerPairs(response.rawHeaders),
    finalUrl: url.href,
  };
}

/** Fails as `badStatus` with the head and the start of the body. */
async function refuseStatus(response: IncomingMessage, head: Head, read: BodyReadOptions): Promise<never> {
  const body = new ByteCollector();
  await readBody(response, { ...read, keepBytes: ERROR_BODY_BYTES }, body.write);
  throw httpFailure('badStatus', `Bad status ${head.status} ${head.statusMessage} from ${read.target}`.trimEnd(), {
    response: { ...head, text: decodeText(body.bytes()) },
  });
}

function limits(request: CheckedRequest): ExchangeLimits {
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
  makeFolders: boolean,
  progress: ProgressThrottle | undefined,
): Promise<number> {
  const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.part`);
  let handle: FileHandle | undefined;
  let written = 0;
  try {
    if (makeFolders) await mkdir(dirname(file), { recursive: true });
    handle = await openFile(temp, 'wx');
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
