/*
 * Pins how _Task turns a source playlist into the one for the player, and how it starts and drops
 * its peer side. The rewrite replaces each segment URI with a number and .ts, and keeps the
 * absolute source URL under that number in trackUrls, where getTrackUrl finds it. Its cases set
 * m3u8Url directly; the lifecycle case goes through refreshUrl, which also clears the room's
 * cache, makes a new peer manager and forgets the stored rewrite.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DiskCachedManager } from './disk_cached_manager';
import { fakeSwarmHost } from '../../test_support/fake_swarm_host';
import { _Task } from './task';

/**
 * Setting m3u8Url directly skips the cache clearing and the peer manager that refreshUrl brings,
 * so the rewrite can run with no cache manager.
 */
function task(url: string | null): _Task {
  const t = new _Task('r1', () => null, fakeSwarmHost());
  t.m3u8Url = url;
  return t;
}

/**
 * Joins without a final line feed. The rewrite ends each line it writes with one, so expected
 * texts close with an empty string: 'A\nB' becomes 'A\nB\n'.
 */
const lines = (...l: string[]) => l.join('\n');

describe('_Task.getM3U8File', () => {
  // The columns are name, source URL, body, expected playlist and the URL kept per number. A
  // relative URI goes after the source URL's last slash, even one in the query: index.m3u8?sig=a/b
  // with seg.ts gives index.m3u8?sig=a/seg.ts. A root-relative one keeps only scheme, host and
  // port. Lines are split at the line feed alone, so copied lines keep their carriage return,
  // while a URI line is written anew without it.
  it.each<[string, string, string, string, Record<number, string>]>([
    [
      'relative and root-relative lines (the worked example)',
      'http://cdn.test/v/a/index.m3u8',
      lines('#EXTM3U', '#EXTINF:10', 'seg0.ts', '#EXTINF:9.5', '/v/b/seg1.ts', '#EXT-X-ENDLIST'),
      lines('#EXTM3U', '#EXTINF:10', '0.ts', '#EXTINF:9.5', '1.ts', '#EXT-X-ENDLIST', ''),
      { 0: 'http://cdn.test/v/a/seg0.ts', 1: 'http://cdn.test/v/b/seg1.ts' },
    ],
    [
      'absolute lines stay as they are',
      'http://cdn.test/v/index.m3u8',
      lines('#EXTINF:2,', 'https://other.test/s/0.ts?k=1', '#EXTINF:2,', 'http://cdn.test/1.ts'),
      lines('#EXTINF:2,', '0.ts', '#EXTINF:2,', '1.ts', ''),
      { 0: 'https://other.test/s/0.ts?k=1', 1: 'http://cdn.test/1.ts' },
    ],
    [
      'root-relative under a URL with a port',
      'https://cdn.test:8443/p/index.m3u8',
      lines('#EXTINF:2,', '/x/seg.ts'),
      lines('#EXTINF:2,', '0.ts', ''),
      { 0: 'https://cdn.test:8443/x/seg.ts' },
    ],
    [
      'relative under a URL whose query holds "/"',
      'http://cdn.test/p/index.m3u8?sig=a/b',
      lines('#EXTINF:2,', 'seg.ts'),
      lines('#EXTINF:2,', '0.ts', ''),
      { 0: 'http://cdn.test/p/index.m3u8?sig=a/seg.ts' },
    ],
    ['relative under a URL without "/"', 'index.m3u8', lines('#EXTINF:2,', 'seg.ts'), lines('#EXTINF:2,', '0.ts', ''), { 0: 'seg.ts' }],
    [
      'CRLF line ends stay, and the URI loses its carriage return',
      'http://cdn.test/v/index.m3u8',
      '#EXTM3U\r\n#EXTINF:2,\r\nseg0.ts\r\n#EXT-X-ENDLIST\r\n',
      '#EXTM3U\r\n#EXTINF:2,\r\n0.ts\n#EXT-X-ENDLIST\r\n\n',
      { 0: 'http://cdn.test/v/seg0.ts' },
    ],
    ['no #EXTINF: line for line, each with a line feed', 'http://cdn.test/i.m3u8', 'A\nB', 'A\nB\n', {}],
    ['a final line feed gives one more empty line', 'http://cdn.test/i.m3u8', 'A\nB\n', 'A\nB\n\n', {}],
    [
      'tags and blank lines between #EXTINF: and the URI are copied',
      'http://cdn.test/v/index.m3u8',
      lines('#EXTINF:2,', '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T08:00:00Z', '', 'seg0.ts', '#EXT-X-DISCONTINUITY', '#EXTINF:2,', 'seg1.ts'),
      lines('#EXTINF:2,', '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T08:00:00Z', '', '0.ts', '#EXT-X-DISCONTINUITY', '#EXTINF:2,', '1.ts', ''),
      { 0: 'http://cdn.test/v/seg0.ts', 1: 'http://cdn.test/v/seg1.ts' },
    ],
    [
      'relative URIs of keys, maps and renditions become absolute; absolute ones stay',
      'http://cdn.test/v/index.m3u8',
      lines(
        '#EXT-X-KEY:METHOD=AES-128,URI="k/key.bin",IV=0x01',
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-7",KEYFORMAT="com.apple.streamingkeydelivery"',
        '#EXT-X-MAP:URI="/init.mp4"\r',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="zh",URI="https://subs.test/zh.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",URI="audio/a.m3u8"',
        '#EXTINF:2,',
        'seg0.ts',
      ),
      lines(
        '#EXT-X-KEY:METHOD=AES-128,URI="http://cdn.test/v/k/key.bin",IV=0x01',
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-7",KEYFORMAT="com.apple.streamingkeydelivery"',
        '#EXT-X-MAP:URI="http://cdn.test/init.mp4"\r',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="zh",URI="https://subs.test/zh.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",URI="http://cdn.test/v/audio/a.m3u8"',
        '#EXTINF:2,',
        '0.ts',
        '',
      ),
      { 0: 'http://cdn.test/v/seg0.ts' },
    ],
  ])('%s', (_name, url, body, expected, tracks) => {
    const t = task(url);
    expect(t.getM3U8File(body)).toBe(expected);
    expect(Object.fromEntries(t.trackUrls)).toEqual(tracks);
    expect(t.m3u8File).toBe(expected);
  });

  it('rewrites once per source URL: a second body is ignored', () => {
    const t = task('http://cdn.test/v/index.m3u8');
    const first = t.getM3U8File(lines('#EXTINF:2,', 'a.ts'));
    // The second body has two segments, so numbering it would show as a changed URL for 0 or a new
    // entry for 1.
    expect(t.getM3U8File(lines('#EXTINF:2,', 'b.ts', '#EXTINF:2,', 'c.ts'))).toBe(first);
    expect(Object.fromEntries(t.trackUrls)).toEqual({ 0: 'http://cdn.test/v/a.ts' });
  });

  // Numbers start at 0, so with seg0.ts taken as 0, the #EXTINF: lacking a URI is segment 1. Tags
  // and blank lines do not count as its URI, so a body that ends with them fails too.
  it.each([
    ['a last #EXTINF: line', lines('#EXTINF:2,', 'seg0.ts', '#EXTINF:2,'), /segment 1/],
    ['a last #EXTINF: followed by tags and a final line feed only', lines('#EXTINF:2,', 'seg0.ts', '#EXTINF:2,', '#EXT-X-ENDLIST', ''), /segment 1/],
    ['a master playlist', lines('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=250000', 'low/index.m3u8'), /master playlist/],
    ['byte-range segments', lines('#EXTINF:2,', '#EXT-X-BYTERANGE:1000@0', 'all.ts'), /byte ranges/],
  ])('fails on %s, storing no playlist (the player is sent to the source)', (_name, body, message) => {
    const t = task('http://cdn.test/v/index.m3u8');
    expect(() => t.getM3U8File(body)).toThrow(message);
    expect(t.m3u8File).toBeNull();
  });

  it('keeps the numbers made before a failing rewrite, and fails before any source URL is set', () => {
    const t = task('http://cdn.test/v/index.m3u8');
    expect(() => t.getM3U8File(lines('#EXTINF:2,', 'seg0.ts', '#EXTINF:2,'))).toThrow();
    // URLs are stored as the rewrite goes along and a throw does not undo them: number 0 was set
    // before the second #EXTINF: failed.
    expect(t.getTrackUrl(0)).toBe('http://cdn.test/v/seg0.ts');
    expect(t.getTrackUrl(1)).toBeNull();
    expect(() => task(null).getM3U8File('#EXTM3U')).toThrow(/no source playlist URL/);
  });
});

describe('_Task lifecycle', () => {
  it('starts the peer side afresh with each URL and forgets the rewrite; a slice request revives a released one', () => {
    const removeCache = vi.fn(async () => undefined);
    const t = new _Task('r1', () => ({ removeCache }) as unknown as DiskCachedManager, fakeSwarmHost());
    t.refreshUrl('http://cdn.test/a.m3u8');
    const first = t.peerManager!;
    expect(first.refresh).toBe(true);
    t.getM3U8File(lines('#EXTINF:2,', 'a.ts'));

    t.refreshUrl('http://cdn.test/b.m3u8');
    expect(first.released).toBe(true);
    expect(t.peerManager).not.toBe(first);
    expect(t.m3u8File).toBeNull();
    // One clearing for each refreshUrl, the first included: two URLs, two calls.
    expect(removeCache).toHaveBeenCalledTimes(2);
    expect(removeCache).toHaveBeenCalledWith('r1');
    // The next rewrite overwrites the numbers from 0.
    t.getM3U8File(lines('#EXTINF:2,', 'b.ts'));
    expect(t.getTrackUrl(0)).toBe('http://cdn.test/b.ts');

    t.releasePeerManager();
    expect(t.peerManager).toBeNull();
    t.useTask();
    // The refresh flag tells the two starts apart: true from refreshUrl, false from useTask. With
    // no manager the value would be undefined and fail, so this also proves that one was made.
    expect(t.peerManager?.refresh).toBe(false);
  });
});
