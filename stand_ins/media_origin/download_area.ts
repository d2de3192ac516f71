// The media origin's download area under "/dl/": HLS parts of many segments and a large MP4,
// built when the origin starts from the committed clip. A segment is the clip's three 2-second
// segments joined (6 s) with one TS null packet naming its number, so that every segment's
// bytes differ while players and probes skip the packet; segments after the first are marked
// discontinuous, since each starts the clip's clock again.
import { createCipheriv, randomBytes, randomFillSync } from 'node:crypto';

/** A file of the area with the headers it is answered with besides the usual ones. */
export interface AreaFile {
  bytes: Buffer;
  type: string;
  headers?: Record<string, string | string[]>;
}

/** What the area serves, and the rules of its paths, which `reset` of the origin keeps. */
export interface DownloadArea {
  files: Map<string, AreaFile>;
  /** Path → the location it redirects to (302). */
  redirects: Map<string, string>;
  /** Path prefix → cookies (name → value) every request under it must send. */
  cookies: Map<string, Record<string, string>>;
  /** Path prefix → headers (lower-case name → value) every request under it must send. */
  headers: Map<string, Record<string, string>>;
  /** The AES-128 keys of the encrypted parts, by key path. */
  keys: Map<string, Buffer>;
}

/** The committed clip the area is built from. */
export interface ClipFixtures {
  /** The HLS clip's segments in order. */
  segments: Buffer[];
  mp4: Buffer;
}

const PLAYLIST = 'application/vnd.apple.mpegurl';
const SEGMENT = 'video/mp2t';
const SEGMENT_SECONDS = 6;
/** The large MP4: the clip followed by a "free" box up to this size. */
export const LARGE_MP4_BYTES = 16 * 1024 * 1024;
const TS_PACKET = 188;

/** Segment counts of the area's HLS parts. */
export const AREA_SEGMENTS = { clear: 10, long: 40, aes: 10, rotation: 12, forms: 6, crlf: 6, master: 10, moved: 10, cookie: 10 } as const;

/** A TS null packet (PID 0x1FFF) whose payload names the segment. */
function nullPacket(label: string): Buffer {
  const packet = Buffer.alloc(TS_PACKET, 0xff);
  packet.set([0x47, 0x1f, 0xff, 0x10]);
  packet.write(label, 4, 'latin1');
  return packet;
}

/** `clip` followed by a "free" box so that the file has `size` bytes. */
function padded(clip: Buffer, size: number): Buffer {
  const file = randomFillSync(Buffer.allocUnsafe(size));
  clip.copy(file);
  file.writeUInt32BE(size - clip.byteLength, clip.byteLength);
  file.write('free', clip.byteLength + 4, 'latin1');
  return file;
}

function encrypt(bytes: Buffer, key: Buffer, iv: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

/** The IV of a segment without one of its own: its media sequence number, big-endian. */
function sequenceIv(n: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(n, 12);
  return iv;
}

interface Entry {
  /** Lines before the segment's EXTINF (key lines). */
  before?: string[];
  /** Lines between EXTINF and the address. */
  between?: string[];
  uri: string;
}

function mediaPlaylist(entries: Entry[], eol = '\n'): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  entries.forEach((entry, i) => {
    lines.push(...(entry.before ?? []));
    if (i > 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(6)},`, ...(entry.between ?? []), entry.uri);
  });
  lines.push('#EXT-X-ENDLIST');
  return lines.join(eol) + eol;
}

const hex = (bytes: Buffer) => `0x${bytes.toString('hex')}`;

/** Builds the area; `origin` is the origin's base URL ending in "/". */
export function downloadArea(origin: string, clip: ClipFixtures): DownloadArea {
  const area: DownloadArea = { files: new Map(), redirects: new Map(), cookies: new Map(), headers: new Map(), keys: new Map() };
  const joined = Buffer.concat(clip.segments);
  const plain: Buffer[] = [];
  const segment = (n: number) => (plain[n] ??= Buffer.concat([joined, nullPacket(`download area segment ${n}`)]));
  const put = (path: string, bytes: Buffer | string, type: string, headers?: AreaFile['headers']) =>
    area.files.set(path, { bytes: typeof bytes === 'string' ? Buffer.from(bytes) : bytes, type, ...(headers ? { headers } : {}) });
  const key = (path: string) => {
    const bytes = randomBytes(16);
    area.keys.set(path, bytes);
    put(path, bytes, 'application/octet-stream');
    return bytes;
  };
  const relative = (count: number) => Array.from({ length: count }, (_, n): Entry => ({ uri: `seg${n}.ts` }));
  /** A folder of clear segments and its playlist. */
  const clearPart = (folder: string, count: number, entries = relative(count), eol = '\n', headers?: AreaFile['headers']) => {
    for (let n = 0; n < count; n++) put(`${folder}seg${n}.ts`, segment(n), SEGMENT);
    put(`${folder}index.m3u8`, mediaPlaylist(entries, eol), PLAYLIST, headers);
  };

  clearPart('/dl/clear/', AREA_SEGMENTS.clear);
  clearPart('/dl/long/', AREA_SEGMENTS.long);
  clearPart('/dl/crlf/', AREA_SEGMENTS.crlf, relative(AREA_SEGMENTS.crlf), '\r\n');
  // The three address forms, with tags between a segment's EXTINF and its address.
  clearPart(
    '/dl/forms/',
    AREA_SEGMENTS.forms,
    relative(AREA_SEGMENTS.forms).map((entry, n) => ({
      uri: [`seg${n}.ts`, `/dl/forms/seg${n}.ts`, `${origin}dl/forms/seg${n}.ts`][n % 3],
      between: n % 2 === 0 ? [`#EXT-X-PROGRAM-DATE-TIME:2024-05-01T08:00:${String(n * 6).padStart(2, '0')}.000Z`, '#EXT-X-BITRATE:240'] : [],
    })),
  );
  // A master playlist: only its first variant is meant to be fetched.
  clearPart('/dl/master/hi/', AREA_SEGMENTS.master);
  clearPart('/dl/master/lo/', AREA_SEGMENTS.master);
  put(
    '/dl/master/index.m3u8',
    [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=240000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"',
      'hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=120000,RESOLUTION=160x90',
      'lo/index.m3u8',
      '',
    ].join('\n'),
    PLAYLIST,
  );
  // Moved: its segments resolve against the address the redirect led to.
  clearPart('/dl/moved/', AREA_SEGMENTS.moved);
  area.redirects.set('/dl/redirect/index.m3u8', '/dl/moved/index.m3u8');

  /** An AES-128 part: `keyOf(n)` gives segment n's key path, `explicitIv` an IV attribute (else the sequence number). */
  const encryptedPart = (folder: string, count: number, keyOf: (n: number) => string, explicitIv: Buffer | null, headers?: AreaFile['headers']) => {
    const keys = new Map<string, Buffer>();
    const entries: Entry[] = [];
    let current = '';
    for (let n = 0; n < count; n++) {
      const keyPath = keyOf(n);
      if (!keys.has(keyPath)) keys.set(keyPath, area.keys.get(keyPath) ?? key(keyPath));
      const iv = explicitIv ?? sequenceIv(n);
      put(`${folder}seg${n}.ts`, encrypt(segment(n), keys.get(keyPath)!, iv), SEGMENT);
      const before: string[] = [];
      if (keyPath !== current) {
        // Relative, root-relative and absolute key addresses all occur.
        const uri = keyPath.startsWith(folder) && n === 0 ? keyPath.slice(folder.length) : n % 2 === 0 ? keyPath : `${origin}${keyPath.slice(1)}`;
        before.push(`#EXT-X-KEY:METHOD=AES-128,URI="${uri}"${explicitIv ? `,IV=${hex(explicitIv)}` : ''}`);
        current = keyPath;
      }
      entries.push({ before, uri: `seg${n}.ts` });
    }
    put(`${folder}index.m3u8`, mediaPlaylist(entries), PLAYLIST, headers);
  };

  const iv = randomBytes(16);
  encryptedPart('/dl/aes/', AREA_SEGMENTS.aes, () => '/dl/aes/keys/k1.key', iv);
  // The key changes after five segments and the first comes back after eight.
  encryptedPart('/dl/rotation/', AREA_SEGMENTS.rotation, (n) => (n >= 5 && n < 8 ? '/dl/rotation/keys/k2.key' : '/dl/rotation/keys/k1.key'), null);
  // A session cookie (one value; two values) that the key and the segments require.
  const session = randomBytes(8).toString('hex');
  encryptedPart('/dl/cookie/', AREA_SEGMENTS.cookie, () => '/dl/cookie/keys/k1.key', iv, {
    'Set-Cookie': `dl_session=${session}; Path=/dl/cookie; HttpOnly`,
  });
  area.cookies.set('/dl/cookie/seg', { dl_session: session });
  area.cookies.set('/dl/cookie/keys/', { dl_session: session });
  const [a, b] = [randomBytes(6).toString('hex'), randomBytes(6).toString('hex')];
  encryptedPart('/dl/cookies/', AREA_SEGMENTS.cookie, () => '/dl/cookies/keys/k1.key', iv, {
    'Set-Cookie': [`dl_a=${a}; Path=/`, `dl_b=${b}; Max-Age=3600; HttpOnly`],
  });
  area.cookies.set('/dl/cookies/seg', { dl_a: a, dl_b: b });
  area.cookies.set('/dl/cookies/keys/', { dl_a: a, dl_b: b });

  const large = padded(clip.mp4, LARGE_MP4_BYTES);
  put('/dl/mp4/large.mp4', large, 'video/mp4');
  // The same file for parser scripts, which must send their Referer.
  put('/dl/guarded/large.mp4', large, 'video/mp4');
  area.headers.set('/dl/guarded/', { referer: origin });
  return area;
}

/** The cookies of a Cookie header, by name. */
export function requestCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return cookies;
}
