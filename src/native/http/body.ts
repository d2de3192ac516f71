import type { IncomingMessage } from 'node:http';
import type { PlatformException } from '../../common/bridge/channel';
import { decodedBody } from './content_decoding';
import { httpFailure, networkFailure } from './failure';
import { PhaseTimer } from './phase_timer';

export interface BodyReadOptions {
  /** Bounds the reading of the whole body; 0 means none. */
  receiveTimeoutMs: number;
  signal: AbortSignal;
  /** "host:port", for failure messages. */
  target: string;
  /** The request's method (a HEAD answer has no body to decode). */
  method: string;
  /** Stop once this many bytes have been read; the rest is left unread. */
  keepBytes?: number;
  /** Fail as `tooLarge` once the body passes this many bytes. */
  capBytes?: number;
}

export function tooLarge(capBytes: number, target: string): PlatformException {
  return httpFailure('tooLarge', `The response from ${target} is larger than ${capBytes} bytes`);
}

/**
 * Reads a response body, gzip or deflate undone, chunk by chunk into `write` (which may
 * wait, e.g. for the disk). Past the receive limit the reading is cancelled and fails as
 * `receiveTimeout`; past the cap it fails as `tooLarge` without reading further.
 */
export async function readBody(
  response: IncomingMessage,
  options: BodyReadOptions,
  write: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const { receiveTimeoutMs, signal, target, keepBytes = Infinity, capBytes = Infinity } = options;
  const body = decodedBody(response, options.method);
  const timer = new PhaseTimer();
  let stopped: PlatformException | undefined;
  const stop = (failure: PlatformException) => {
    stopped ??= failure;
    response.destroy(failure);
    body.destroy(failure);
  };
  const onAbort = () => stop(httpFailure('cancelled', 'Request cancelled'));
  timer.start(receiveTimeoutMs, () => stop(httpFailure('receiveTimeout', `Receiving data timeout[${receiveTimeoutMs}ms]`)));
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();
  let read = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (read + chunk.byteLength > capBytes) stop(tooLarge(capBytes, target));
      if (stopped) throw stopped;
      const room = keepBytes - read;
      await write(chunk.byteLength > room ? chunk.subarray(0, room) : chunk);
      read += Math.min(chunk.byteLength, room);
      if (stopped) throw stopped;
      if (read >= keepBytes) return;
    }
  } catch (error) {
    throw stopped ?? networkFailure(error, target);
  } finally {
    timer.clear();
    signal.removeEventListener('abort', onAbort);
    // Whatever stays unread (a kept prefix, a failure) is not waited for.
    if (!response.complete) response.destroy();
  }
}

/** Collects chunks into one byte array (a plain Uint8Array, not a view of a shared pool). */
export class ByteCollector {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  readonly write = (chunk: Uint8Array): void => {
    this.chunks.push(chunk);
    this.length += chunk.byteLength;
  };

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 with malformed sequences replaced, not rejected. */
export function decodeText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
