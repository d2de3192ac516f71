// The texts casting sends to a renderer: escaped argument values, the DIDL-Lite metadata of
// a cast, and the renderer's h:m:s times.

/** XML escaping of an argument value; "&" first, so later entities are not escaped again. */
export function htmlEncode(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, '&#39;')
    .replace(/"/g, '&quot;');
}

// Everything outside the characters XML 1.0 allows, lone surrogates included.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters an XML 1.0 document cannot hold. */
export function xmlCharsOnly(text: string): string {
  return text.replace(NOT_XML_CHAR, '');
}

/** A television maker's DLNA extension namespace; declared only, as renderers expect to see it. */
export const SEC_NAMESPACE = 'http://www.sec.co.kr/';

/**
 * The one-line DIDL-Lite metadata of a cast video. The title is escaped inside it, so that
 * "&" or "<" in a title can neither break the document nor add elements to it.
 */
export function didlMetadata(title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" ' +
    `xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="${SEC_NAMESPACE}">` +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${htmlEncode(xmlCharsOnly(title))}</dc:title>` +
    '<dc:creator>unkown</dc:creator>' +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    '<res resolution="4"></res>' +
    '</item></DIDL-Lite>'
  );
}

/** Milliseconds of an "hours:minutes:seconds" time of decimal integers; null for any other form. */
export function readTime(text: string): number | null {
  const match = /^(\d+):(\d+):(\d+)$/.exec(text);
  if (!match) return null;
  const ms = ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3])) * 1000;
  return Number.isSafeInteger(ms) ? ms : null;
}

/** A Seek target: whole hours, minutes and seconds, each at least two digits ("01:02:03", "100:00:00"). */
export function seekTarget(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}
