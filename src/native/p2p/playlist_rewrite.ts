// The rules by which the proxy's local playlist refers to the source's files.

/**
 * A segment URI line resolved against the source playlist URL: http(s) URLs stay, a
 * root-relative line goes after the playlist's origin, anything else after the playlist URL
 * up to and including its last "/" (query included).
 */
export function resolveSegmentUri(m3u8Url: string, line: string): string {
  if (line.startsWith('http://') || line.startsWith('https://')) return line;
  if (line.startsWith('/')) return new URL(m3u8Url).origin + line;
  const slash = m3u8Url.lastIndexOf('/');
  return slash < 0 ? line : m3u8Url.slice(0, slash + 1) + line;
}

const URI_TAGS = /^#EXT-X-(KEY|MAP|MEDIA):/;
const URI_ATTRIBUTE = /URI="([^"]*)"/g;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * A tag line whose URI attribute names a key, an initialisation section or a rendition, with
 * a relative URI made absolute: the player resolves URIs against the proxy, which serves only
 * slices. Other lines come back unchanged.
 */
export function withAbsoluteUris(line: string, m3u8Url: string): string {
  if (!URI_TAGS.test(line)) return line;
  return line.replace(URI_ATTRIBUTE, (whole, uri: string) =>
    HAS_SCHEME.test(uri) ? whole : `URI="${resolveSegmentUri(m3u8Url, uri)}"`);
}

/** A tag, a comment or a blank line: not a URI line. */
export function isTagOrBlank(line: string): boolean {
  return line.startsWith('#') || line.trim() === '';
}

/**
 * Why a playlist is played from its source instead: the proxy serves only whole numbered
 * slices of one media playlist.
 */
export function unproxiedReason(lines: readonly string[]): string | null {
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF') || line.startsWith('#EXT-X-I-FRAME-STREAM-INF')) {
      return 'a master playlist is played from its source';
    }
    if (line.startsWith('#EXT-X-BYTERANGE')) return 'a playlist of byte ranges is played from its source';
  }
  return null;
}
