/*
 * Checks share links from the query pairs to the finished address: scheme and port of the host,
 * the platform name, and the encoding of each value. Expected links are written out in full, so a
 * change in pair order or escaping shows up.
 */
import { describe, expect, it } from 'vitest';
import { appShareQuery, encodeShareQuery, shareLink, videoShareQuery } from './share_link';

describe('shareLink', () => {
  // Any protocol but 0 gives https, and only port 80 is left out, even under https; 443 is
  // therefore written out.
  it.each([
    [{ protocol: 1, domain: 'd.test', port: 80 }, 'https://d.test/app/share/down'],
    [{ protocol: 0, domain: 'd.test', port: 8080 }, 'http://d.test:8080/app/share/down'],
    [{ protocol: 2, domain: 'd.test', port: 443 }, 'https://d.test:443/app/share/down'],
    [{ protocol: 0, domain: 'd.test', port: 80 }, 'http://d.test/app/share/down'],
  ])('on %j begins %s', (host, start) => {
    expect(shareLink(host, appShareQuery('android'))).toBe(`${start}?platform=Android&from=share`);
  });

  it.each([
    ['android', '?platform=Android&from=share'],
    ['ios', '?platform=IOS&from=share'],
  ] as const)('of the app on %s has the query %s', (os, query) => {
    expect(encodeShareQuery(appShareQuery(os))).toBe(query);
  });

  it('of a video encodes each key and value on its own: "&", "#", "+" and "=" in names stay inside their value', () => {
    const query = videoShareQuery(42, 'hd&m3u8', '第1集 #上&下=+', 'android');
    const link = shareLink({ protocol: 1, domain: 'share.test', port: 80 }, query);
    expect(link).toBe(
      'https://share.test/app/share/down?platform=Android&from=video&videoId=42&source=hd%26m3u8' +
        '&part=%E7%AC%AC1%E9%9B%86%20%23%E4%B8%8A%26%E4%B8%8B%3D%2B',
    );
    // Parsing the link back shows that "#" opened no fragment and "&" split no value: five pairs
    // went in and five come out.
    const parsed = new URL(link);
    expect(parsed.hash).toBe('');
    expect([...parsed.searchParams]).toEqual([
      ['platform', 'Android'],
      ['from', 'video'],
      ['videoId', '42'],
      ['source', 'hd&m3u8'],
      ['part', '第1集 #上&下=+'],
    ]);
  });

  it('encodes Chinese text as a whole-URI escape would', () => {
    const query = videoShareQuery(7, '线路一', '第01集', 'ios');
    // `encodeURI` leaves "&", "=" and "#" alone, so the two agree only because these names hold
    // none of them.
    expect(encodeShareQuery(query)).toBe(encodeURI('?platform=IOS&from=video&videoId=7&source=线路一&part=第01集'));
  });
});
