import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import parseRange from 'range-parser';
import type { OpenFile } from './contained_file';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.ts': 'video/MP2T',
  '.m3u8': 'application/x-mpegURL',
};

/** The part of the file one answer carries. */
type Slice = { status: 200 | 206; start: number; end: number } | { status: 416 };

/**
 * One byte range of a single-range request; the whole file for none, a malformed one or several
 * (which a player never asks for); 416 for a range that starts beyond the end.
 */
function sliceOf(rangeHeader: string | undefined, size: number): Slice {
  const whole: Slice = { status: 200, start: 0, end: size - 1 };
  if (rangeHeader === undefined) return whole;
  const ranges = parseRange(size, rangeHeader, { combine: true });
  if (ranges === -1) return { status: 416 };
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return whole;
  return { status: 206, start: ranges[0].start, end: ranges[0].end };
}

/** Answers a GET or HEAD of an open file with Range support; closes the file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenFile,
  path: string,
  headers: OutgoingHttpHeaders,
): Promise<void> {
  const { handle, size } = file;
  const slice = sliceOf(req.headers.range, size);
  const common = {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  };
  if (slice.status === 416) {
    await handle.close();
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
    return;
  }
  const length = Math.max(0, slice.end - slice.start + 1);
  res.writeHead(slice.status, {
    ...common,
    'Content-Length': length,
    ...(slice.status === 206 ? { 'Content-Range': `bytes ${slice.start}-${slice.end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    await handle.close();
    res.end();
    return;
  }
  try {
    await pipeline(handle.createReadStream({ start: slice.start, end: slice.end }), res);
  } catch {
    // The player went away or the file could not be read further: the answer is cut short.
    res.destroy();
  }
}
