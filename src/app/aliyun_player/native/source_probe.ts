import type { RelayRoute } from './relay_route';

const SNIFF_BYTES = 1024;
const PROGRESSIVE = /\.(mp4|m4v|mov|webm|mkv|ogv|ogg|mp3|m4a|aac|flv)$/;

function pathOf(address: string): string {
  return URL.canParse(address) ? new URL(address).pathname.toLowerCase() : address.toLowerCase();
}

function isHttp(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * At most `limit` bytes of a body; the rest is cancelled, so a server that ignores the range
 * asked for does not make the caller wait for the whole file.
 */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const out = new Uint8Array(limit);
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, limit - size);
      out.set(part, size);
      size += part.byteLength;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, size);
}

/**
 * HLS by the address's path, or, for an http address whose path names no media file, by the
 * content type or the first bytes. A check that fails says no: the element then meets the
 * same failure and reports it.
 */
export async function isHlsAddress(url: string, route: RelayRoute, signal: AbortSignal): Promise<boolean> {
  const path = pathOf(url);
  if (path.endsWith('.m3u8')) return true;
  if (!isHttp(url) || PROGRESSIVE.test(path)) return false;
  try {
    const response = await fetch(route.wrap(url), { headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` }, signal });
    if (/mpegurl/i.test(response.headers.get('content-type') ?? '')) {
      void response.body?.cancel().catch(() => undefined);
      return true;
    }
    const head = new TextDecoder().decode(await readAtMost(response, SNIFF_BYTES));
    return head.trimStart().startsWith('#EXTM3U');
  } catch {
    return false;
  }
}

/** The status the address answers now, or null when no answer came: the element tells none. */
export async function answerStatus(url: string, route: RelayRoute, signal: AbortSignal): Promise<number | null> {
  try {
    const response = await fetch(route.wrap(url), { headers: { Range: 'bytes=0-0' }, signal });
    void response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch {
    return null;
  }
}
