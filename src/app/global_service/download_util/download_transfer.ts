import type { FileRef } from '../../../common/services/files';
import type { HttpStreamChunk, HttpStreamHead } from '../../../common/services/http';
import { cancelHttpRequest, openHttpStream, readHttpStream, resumeHttpStream } from '../../platform/http_transport';
import type { CancelHandle } from './download_part';

let serial = 0;

/**
 * The cancel handle of one streamed transfer. The first reason given is kept: "pause" ends the
 * transfer without an error, any other reason makes its end a failure.
 */
export class TransferToken implements CancelHandle {
  readonly requestId = `download-${++serial}`;
  reason: string | null = null;

  cancel(reason: string): Promise<void> {
    this.reason ??= reason;
    return cancelHttpRequest(this.requestId).catch(() => undefined);
  }

  get pausedByUser(): boolean {
    return this.reason === 'pause';
  }
}

/** A header map as the transport's header list. */
export function headerList(headers: ReadonlyMap<string, string> | null): [string, string][] {
  return headers ? [...headers] : [];
}

/** Sends the GET of `url` whose body will go onto the end of `file`: the answer's head. */
export function openTransfer(token: TransferToken, url: string, headers: ReadonlyMap<string, string> | null, file: FileRef): Promise<HttpStreamHead> {
  return openHttpStream({ url, headers: headerList(headers), requestId: token.requestId, appendTo: file });
}

export interface TransferReading {
  /** Empty the file first. */
  restart?: boolean;
  /** Hold the body once the file holds this many of its bytes, until the chunk that reached it was handled. */
  holdAtBytes?: number;
}

/**
 * Reads the body of an opened transfer into its file, handling each chunk in order (each
 * handler waited for before the next); ends once the last chunk was handled. A failure of the
 * transfer (a cancel too) is thrown after the chunks that came were handled.
 */
export async function readTransfer(token: TransferToken, reading: TransferReading, onChunk: (chunk: HttpStreamChunk) => Promise<void> | void): Promise<void> {
  let handled: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  const read = readHttpStream({ requestId: token.requestId, ...reading }, (chunk) => {
    handled = handled.then(async () => {
      if (failure) return;
      try {
        await onChunk(chunk);
      } catch (error) {
        failure = { error };
        void token.cancel('failed');
      }
      if (chunk.held && token.reason === null) await resumeHttpStream(token.requestId).catch(() => undefined);
    });
  });
  const ended = await read.then(
    () => null,
    (error: unknown) => ({ error }),
  );
  await handled;
  // A chunk handler's failure (which cancelled the transfer) is the reason it ended.
  const failed = (failure as { error: unknown } | null) ?? ended;
  if (failed) throw failed.error;
}
