import type { HttpStreamHead } from '../../../common/services/http';
import { HttpTransportError } from '../../platform/http_transport';
import type { DownloadAddress } from './download_address';
import { contentLength, headerValue, type DownloadAttempt } from './download_attempt';
import { openTransfer, readTransfer, TransferToken } from './download_transfer';

/** The first byte and the full length of a "content-range" value ("bytes 10-99/100", or "bytes *" with the length for a refusal). */
function contentRange(value: string | null): { start: number | null; size: number | null } | null {
  const match = value === null ? null : /^\s*bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)\s*$/i.exec(value);
  if (!match) return null;
  return { start: match[1] === undefined ? null : Number(match[1]), size: match[2] === '*' ? null : Number(match[2]) };
}

/** The transfer's headers: "range" from `offset` on, then the script's headers (which replace it, in any letter case). */
function transferHeaders(offset: number, headers: ReadonlyMap<string, string> | null): Map<string, string> {
  const sent = new Map<string, string>();
  if (offset !== 0) sent.set('range', `bytes=${offset}-`);
  for (const [name, value] of headers ?? []) {
    for (const key of sent.keys()) if (key.toLowerCase() === name.toLowerCase()) sent.delete(key);
    sent.set(name, value);
  }
  return sent;
}

/**
 * The MP4 branch of an attempt for a part whose first transfer was cut short: the rest of the
 * file onto "tempFile" by a range request, then "video.mp4". An answer that starts the file
 * over (200, or 206 from 0) replaces what was stored; 416 naming exactly the stored length
 * means the file was complete. The part completes only with every byte of the total.
 */
export async function mp4Download(attempt: DownloadAttempt, { url, headers }: DownloadAddress): Promise<void> {
  const { part, manager } = attempt;
  const probePath = `${part.partPath}/tempFile`;
  const stored = await manager.files.stat(probePath);
  let offset = stored.exists ? stored.size : 0;
  const token = new TransferToken();
  part.cancelToken = token;
  let total = 0;
  try {
    let response: HttpStreamHead | null;
    try {
      response = await openTransfer(token, url, transferHeaders(offset, headers), await manager.files.required(probePath, 'download'));
    } catch (error) {
      const refused = error instanceof HttpTransportError && error.response?.status === 416 ? contentRange(headerValue(error.response, 'content-range')) : null;
      if (offset === 0 || refused?.size !== offset) throw error;
      // The stored bytes are the whole file.
      total = offset;
      response = null;
    }
    if (response) {
      let restart = false;
      if (response.status === 206) {
        const start = contentRange(headerValue(response, 'content-range'))?.start;
        if (start === 0) restart = offset !== 0;
        else if (start !== offset) {
          await token.cancel('range error');
          await manager.files.writeText(probePath, '');
          throw new Error(`the answer starts at byte ${start ?? '?'} instead of ${offset}: the file starts over`);
        }
      } else {
        // The whole body, whatever was asked.
        restart = offset !== 0;
      }
      if (restart) offset = 0;
      const length = contentLength(response);
      if (length === null) {
        await token.cancel('length error');
        throw new Error('the answer has no content-length');
      }
      total = offset + length;
      part.percent = Math.trunc((offset / total) * 100);
      await readTransfer(token, { restart }, async ({ bytes }) => {
        offset += bytes;
        part.percent = Math.trunc((offset / total) * 100);
        part.speedBytes = (part.speedBytes ?? 0) + bytes;
        await manager.save();
      });
    }
  } catch (error) {
    if (!token.pausedByUser) throw error;
  }
  if (attempt.stopsHere(token.pausedByUser)) return;
  if (offset !== total) throw new Error(`length error: ${offset} of ${total} bytes are stored`);
  await manager.files.rename(probePath, `${part.partPath}/video.mp4`);
  await attempt.complete();
}
