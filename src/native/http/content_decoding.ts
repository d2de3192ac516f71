import type { IncomingMessage } from 'node:http';
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';
import { createGunzip, createInflate, createInflateRaw, type Inflate, type InflateRaw } from 'node:zlib';

/** What the transport asks for when the caller names no encoding of its own. */
export const ACCEPT_ENCODING = 'gzip, deflate';

/** The body encoding the transport undoes, or null for a body taken as it is. */
export function bodyEncoding(response: IncomingMessage): 'gzip' | 'deflate' | null {
  const value = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (value === 'gzip' || value === 'x-gzip') return 'gzip';
  if (value === 'deflate') return 'deflate';
  return null;
}

/**
 * The body as the server meant it: gzip and deflate undone, anything else unchanged. A body
 * that is cut short or malformed fails the stream; it never ends as if complete.
 */
export function decodedBody(response: IncomingMessage, method: string): Readable {
  const encoding = bodyEncoding(response);
  if (encoding === null || hasNoBody(response, method)) return response;
  // Errors of either stream reach the last one, where the reader sees them.
  return pipeline(response, encoding === 'gzip' ? createGunzip() : new InflateEither(), () => undefined);
}

// Answers that carry no body whatever their headers say: nothing to decode.
function hasNoBody(response: IncomingMessage, method: string): boolean {
  const status = response.statusCode ?? 0;
  return method === 'HEAD' || status === 204 || status === 304 || response.headers['content-length'] === '0';
}

/**
 * "deflate" as servers send it: zlib-wrapped as the standard says, or raw as some servers do.
 * The first two bytes tell which (as browsers decide).
 */
class InflateEither extends Transform {
  private inner: Inflate | InflateRaw | undefined;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) this.inner = this.start(isZlibHeader(chunk) ? createInflate() : createInflateRaw());
    this.inner.write(chunk, () => done());
  }

  override _flush(done: TransformCallback): void {
    if (!this.inner) return done();
    this.inner.once('end', () => done());
    this.inner.end();
  }

  override _read(size: number): void {
    this.inner?.resume();
    super._read(size);
  }

  private start<T extends Inflate | InflateRaw>(inner: T): T {
    inner.on('data', (data: Buffer) => {
      if (!this.push(data)) inner.pause();
    });
    inner.on('error', (error) => this.destroy(error));
    return inner;
  }
}

function isZlibHeader(chunk: Buffer): boolean {
  return chunk.length >= 2 && (chunk[0] & 0x0f) === 8 && ((chunk[0] << 8) | chunk[1]) % 31 === 0;
}
