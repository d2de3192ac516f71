import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request's whole body. */
export function readBody(req: IncomingMessage): Promise<Buffer>;
/** A request's whole body, or null (the request dropped) as soon as it grows past `maxBytes`. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | null>;
export function readBody(req: IncomingMessage, maxBytes = Infinity): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Answers with a short plain text. */
export function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * The body (UTF-8) of a POST to `path` of at most `maxBytes`. Any other request is answered
 * here (404, 405, 413) and gives null.
 */
export async function postedText(req: IncomingMessage, res: ServerResponse, path: string, maxBytes: number): Promise<string | null> {
  const refuse = (status: number, text: string): null => {
    answerText(res, status, text);
    return null;
  };
  if (new URL(req.url ?? '/', 'http://stand-in').pathname !== path) return refuse(404, 'Not Found');
  if (req.method !== 'POST') return refuse(405, 'Method Not Allowed');
  const bytes = await readBody(req, maxBytes);
  if (bytes === null) return refuse(413, 'Payload Too Large');
  return bytes.toString('utf8');
}

/** The first value of a header that may come more than once. */
export function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The JSON object `text` holds, or null when it holds something else or no JSON. */
export function jsonObjectOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A timer that does not keep the process alive. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Writes the head, then the body in small chunks until it is sent or the peer has gone. */
export async function trickle(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer, intervalMs: number, chunkBytes: number): Promise<void> {
  let gone = false;
  res.once('close', () => (gone = true));
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  for (let offset = 0; offset < body.length && !gone; offset += chunkBytes) {
    res.write(body.subarray(offset, offset + chunkBytes));
    await sleep(intervalMs);
  }
  if (!gone) res.end();
}
