// Variants of the HLS clip's playlist, one for each way a playlist can name its files: the
// media origin serves each at "/hls/row_<name>.m3u8", next to the clip's segments.

const HEAD = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
const SEGMENTS = ['seg0.ts', 'seg1.ts', 'seg2.ts'];
const EXTINF = '#EXTINF:2.000000,';

function media(uris: readonly string[], options: { between?: string; head?: readonly string[] } = {}): string[] {
  const lines = [...HEAD, ...(options.head ?? [])];
  for (const uri of uris) lines.push(EXTINF, ...(options.between ? [options.between] : []), uri);
  return [...lines, '#EXT-X-ENDLIST'];
}

/** Playlist texts by row name; `origin` is the origin's base URL ending in "/". */
export function playlistRows(origin: string): Record<string, string> {
  const lf = (lines: string[]) => `${lines.join('\n')}\n`;
  return {
    // Relative, and root-relative into the same folder.
    example: lf(media(['seg0.ts', '/hls/seg1.ts', 'seg2.ts'])),
    absolute: lf(media(SEGMENTS.map((name) => `${origin}hls/${name}`))),
    root_relative: lf(media(SEGMENTS.map((name) => `/hls/${name}`))),
    crlf: `${media(SEGMENTS).join('\r\n')}\r\n`,
    no_final_lf: media(SEGMENTS).join('\n'),
    no_extinf: lf([...HEAD, '#EXT-X-ENDLIST']),
    last_extinf: lf([...HEAD, EXTINF, 'seg0.ts', EXTINF]),
    json: '{"code":404,"msg":"video not found"}',
    // Tags with relative URIs: an (unused) key and an initialisation section.
    key_map: lf(media(SEGMENTS, { head: ['#EXT-X-KEY:METHOD=NONE', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="keys/k1.bin",KEYFORMAT="identity"', '#EXT-X-MAP:URI="init.mp4"'] })),
    tag_between: lf(media(SEGMENTS, { between: '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T08:00:00.000Z' })),
    byterange: lf(media(['seg0.ts', 'seg1.ts'], { between: '#EXT-X-BYTERANGE:1000@0' })),
    master: lf([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=250000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"',
      'index.m3u8',
    ]),
  };
}

/** The length of the long stream that repeats the clip. */
export const TEN_MINUTES_S = 600;

/**
 * A ten-minute stream made of the clip's three 2 s segments over and over: each repeat starts
 * after a discontinuity, since the segments' timestamps start again.
 */
export function tenMinutePlaylist(): string {
  const lines = [...HEAD];
  for (let n = 0; n < TEN_MINUTES_S / (2 * SEGMENTS.length); n++) {
    if (n > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const uri of SEGMENTS) lines.push(EXTINF, uri);
  }
  return `${[...lines, '#EXT-X-ENDLIST'].join('\n')}\n`;
}
