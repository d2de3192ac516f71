import type { HttpResponse } from '../../../common/services/http';
import { httpRequest } from '../../platform/http_transport';
import type { DownloadAddress } from './download_address';
import type { DownloadAttempt, Probe } from './download_attempt';
import { headerList } from './download_transfer';

/** Limits of the key and segment downloads: the reply within this time, then the whole file within it again. */
export const hlsLimits = { receiveTimeoutMs: 10_000 };

const STREAM_INF = '#EXT-X-STREAM-INF:';
const EXTINF = '#EXTINF:';
const KEY = '#EXT-X-KEY:';
/** The shortest quoted URI value of a key line. */
const KEY_URI = /URI="([^"]*)"/;

/** Where the addresses of a playlist resolve: its origin, and its folder. */
export interface PlaylistPlace {
  /** scheme://host:port, no trailing "/". */
  origin: string;
  /** origin + the path without its last segment, ending in "/". */
  base: string;
}

export function placeOf(address: string): PlaylistPlace {
  const url = new URL(address);
  const origin = `${url.protocol}//${url.host}`;
  return { origin, base: origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) };
}

/** A playlist line as an address: absolute as it is, "/…" on the origin, anything else in the folder. */
export function addressOf(line: string, place: PlaylistPlace): string {
  if (line.startsWith('http://') || line.startsWith('https://')) return line;
  return line.startsWith('/') ? place.origin + line : place.base + line;
}

/** The "Cookie" of the session cookies a response sets: one value as it is, several by their name=value parts. */
export function cookieOf(response: Pick<HttpResponse, 'headers'>): string | null {
  const values = response.headers.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value);
  if (values.length <= 1) return values[0] ?? null;
  return values.map((value) => value.split(';', 1)[0].trim()).join('; ');
}

const withoutReturns = (text: string) => text.replaceAll('\r', '');

/** The local file of each key address: "key.key" for the first, "key1.key", "key2.key", … for later ones. */
class KeyFiles {
  private readonly names = new Map<string, string>();

  /** The file of `address`, and whether it is new in this attempt. */
  nameOf(address: string): { name: string; fresh: boolean } {
    const known = this.names.get(address);
    if (known) return { name: known, fresh: false };
    const name = this.names.size === 0 ? 'key.key' : `key${this.names.size}.key`;
    this.names.set(address, name);
    return { name, fresh: true };
  }
}

/**
 * The HLS branch of an attempt: the media playlist (the first variant of a master playlist),
 * its keys and every segment from `downloadIndex` on into the part's folder under local names,
 * then the local playlist "hls.m3u8" naming them. It ends at a check point or by completing
 * the part.
 */
export async function hlsDownload(attempt: DownloadAttempt, address: DownloadAddress, probe: Probe | null): Promise<void> {
  const { part, manager } = attempt;
  const headers = address.headers ? new Map(address.headers) : null;
  let place = placeOf(address.url);
  let text: string;
  let playlist: HttpResponse | null = null;
  if (probe) {
    place = placeOf(probe.response.finalUrl);
    text = withoutReturns(probe.text);
  } else {
    playlist = await httpRequest({ method: 'GET', url: address.url, headers: headerList(headers), responseType: 'text' });
    place = placeOf(playlist.finalUrl);
    text = playlist.text ?? '';
  }
  const search = withoutReturns(text).split('\n');
  const variantAt = search.findIndex((line) => line.startsWith(STREAM_INF));
  if (variantAt >= 0) {
    if (variantAt + 1 >= search.length) throw new Error('the master playlist names no variant after its stream line');
    const variant = addressOf(search[variantAt + 1], place);
    playlist = await httpRequest({ method: 'GET', url: variant, responseType: 'text' });
    place = placeOf(variant);
  }
  let sent = headers;
  if (playlist) {
    text = withoutReturns(playlist.text ?? '');
    const cookie = cookieOf(playlist);
    if (cookie !== null) sent = new Map([...(headers ?? []), ['Cookie', cookie]]);
  }
  const lines = text.split('\n');
  const count = lines.filter((line) => line.startsWith(EXTINF)).length;
  if (count === 0) throw new Error('格式不支持');

  const download = async (url: string, name: string) => {
    const saveTo = { ...(await manager.files.required(`${part.partPath}/${name}`, 'download')), makeFolders: false };
    const response = await httpRequest({ method: 'GET', url, headers: headerList(sent), responseType: 'file', saveTo, receiveTimeoutMs: hlsLimits.receiveTimeoutMs });
    return response.savedBytes ?? 0;
  };
  const keys = new KeyFiles();
  let local = '';
  let segment = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith(KEY)) {
      const uri = KEY_URI.exec(line)?.[1];
      if (uri === undefined) throw new Error('a key line has no quoted URI');
      const keyAddress = addressOf(uri, place);
      const { name, fresh } = keys.nameOf(keyAddress);
      if (fresh) await download(keyAddress, name);
      local += `${line.replaceAll(`URI="${uri}"`, `URI="${name}"`)}\n`;
    } else if (line.startsWith(EXTINF)) {
      local += `${line}\n`;
      i++;
      while (i < lines.length && lines[i].startsWith('#')) local += `${lines[i++]}\n`;
      if (i >= lines.length) throw new Error('a segment entry has no address line');
      if (segment >= part.downloadIndex) {
        const bytes = await download(addressOf(lines[i], place), `${segment}.ts`);
        // A newer attempt keeps the part's counters from here on.
        if (!attempt.current) return attempt.end();
        part.speedBytes = (part.speedBytes ?? 0) + bytes;
        part.percent = Math.trunc((segment * 100) / count);
        part.retryCount = 0;
        part.downloadIndex = segment;
        await manager.save({ force: true });
      }
      local += `${segment}.ts\n`;
      segment += 1;
      if (attempt.stopsHere()) return;
    } else {
      local += `${line}\n`;
    }
  }
  await manager.files.writeText(`${part.partPath}/hls.m3u8`, local);
  await attempt.complete();
}
