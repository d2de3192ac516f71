/*
 * Pins down the text helpers that casting relies on: times to and from the h:mm:ss form, entity
 * escaping, and the DIDL-Lite metadata around a title. Simple conversions are checked against
 * tables, the metadata both as an exact string and by parsing it again.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { didlMetadata, htmlEncode, readTime, seekTarget, xmlCharsOnly } from './dlna_text';

// Part seconds are cut, not rounded (59,999 ms stays at 59 s), negative times become zero, and
// hours may pass two digits.
describe('seekTarget', () => {
  it.each([
    [3_723_000, '01:02:03'],
    [59_000, '00:00:59'],
    [59_999, '00:00:59'],
    [360_000_000, '100:00:00'],
    [0, '00:00:00'],
    [-500, '00:00:00'],
  ])('%d ms is %s', (ms, target) => expect(seekTarget(ms)).toBe(target));
});

// Unreadable text gives null and not 0, so the helper can keep its last value. 1:05:09 is 3600 +
// 300 + 9 = 3909 s.
describe('readTime', () => {
  it.each([
    ['1:05:09', 3_909_000],
    ['00:42:00', 2_520_000],
    ['0:45:00.500', null],
    ['NOT_IMPLEMENTED', null],
    ['', null],
    [' 0:01:00', null],
    ['1:05', null],
  ])('%j', (text, ms) => expect(readTime(text)).toBe(ms));
});

it('htmlEncode escapes "&" first, so no entity is escaped twice', () => {
  expect(htmlEncode(`a&b<c>d'e"f &amp;`)).toBe('a&amp;b&lt;c&gt;d&#39;e&quot;f &amp;amp;');
});

describe('didlMetadata', () => {
  // Errors are thrown, so metadata that is not well formed fails the test instead of being
  // repaired by the parser.
  const parse = (text: string) =>
    new DOMParser({ onError: (level, message) => { if (level !== 'warning') throw new Error(message); } }).parseFromString(text, 'text/xml');

  it('is one line of DIDL-Lite, the title escaped inside, the rest as renderers expect it', () => {
    expect(didlMetadata('剧名 & 第1集')).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" ' +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="http://www.sec.co.kr/"><item id="false" parentID="1" restricted="0">' +
        '<dc:title>剧名 &amp; 第1集</dc:title><dc:creator>unkown</dc:creator><upnp:class>object.item.videoItem</upnp:class>' +
        '<res resolution="4"></res></item></DIDL-Lite>',
    );
  });

  it('a title that tries to add elements stays the title', () => {
    const title = '片名</dc:title><res protocolInfo="http-get:*:video/mp4:*">http://evil.test/x.mp4</res><dc:title>x';
    const document = parse(didlMetadata(title));
    // The one `res` is the template's own; a second would mean the title had broken out of its
    // element.
    expect(document.getElementsByTagName('res')).toHaveLength(1);
    expect(document.getElementsByTagName('dc:title')[0].textContent).toBe(title);
  });

  it('characters XML 1.0 cannot hold are dropped, the rest kept', () => {
    // The lone surrogate goes, while the emoji, a proper surrogate pair, and the tab stay.
    const title = `第\u00011集\u000b\ufffe\ud800 😀\t`;
    expect(xmlCharsOnly(title)).toBe('第1集 😀\t');
    expect(parse(didlMetadata(title)).getElementsByTagName('dc:title')[0].textContent).toBe('第1集 😀\t');
  });
});
