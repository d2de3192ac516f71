/*
 * Checks `classifyScan` against a table of scanned texts, each with the exact action expected.
 * Small builders keep the expected actions short. Whole actions are compared, so a login row also
 * fixes the decoded uuid and a link row the normalised address.
 */
import { describe, expect, it } from 'vitest';
import { classifyScan, type ScanAction } from './scan_text';

const login = (uuid: string | null): ScanAction => ({ kind: 'login', uuid });
const open = (url: string): ScanAction => ({ kind: 'open', url });
const ignore: ScanAction = { kind: 'ignore' };

describe('a scanned text', () => {
  it.each<[string, string, ScanAction]>([
    ['a login code on another host', 'http://elsewhere.test/app/qr_login/scan?uuid=U1', login('U1')],
    ['a login code over https with more arguments', 'https://a.test/app/qr_login/scan?from=pc&uuid=U2&x=1', login('U2')],
    ['a login code of another scheme', 'vod://x/app/qr_login/scan?uuid=U3', login('U3')],
    ['a relative login code', 'app/qr_login/scan?uuid=U4', login('U4')],
    ['a root-relative login code', '/app/qr_login/scan?uuid=U5', login('U5')],
    ['a login code with escapes', 'http://h.test/app/qr%5Flogin/scan?uuid=a%2Bb+c', login('a+b c')],
    ['a login code without "uuid"', 'http://h.test/app/qr_login/scan', login(null)],
    ['a login code with an empty "uuid"', 'http://h.test/app/qr_login/scan?uuid=', login(null)],
    ['a trailing "/" (four segments), opened as a link', 'http://h.test/app/qr_login/scan/?uuid=U', open('http://h.test/app/qr_login/scan/?uuid=U')],
    ['an extra leading segment, opened as a link', 'https://h.test/x/app/qr_login/scan?uuid=U', open('https://h.test/x/app/qr_login/scan?uuid=U')],
    ['an extra segment, relative', 'x/app/qr_login/scan?uuid=U', ignore],
    ['a web link', 'https://www.example.test/page?a=1#top', open('https://www.example.test/page?a=1#top')],
    ['a web link in capitals', 'HTTP://EXAMPLE.TEST/A', open('http://example.test/A')],
    ['plain text', '你好，世界', ignore],
    ['a relative path', 'page/next', ignore],
    ['"javascript:"', 'javascript:alert(document.cookie)', ignore],
    ['"data:"', 'data:text/html,<script>alert(1)</script>', ignore],
    ['"file:"', 'file:///etc/passwd', ignore],
    ['"intent:"', 'intent://scan/#Intent;scheme=zxing;end', ignore],
    ['"mailto:"', 'mailto:a@b.test', ignore],
    ['a web link behind blanks', ' http://example.test/', ignore],
    ['a web link with a tab inside', 'http://exa\tmple.test/', ignore],
    ['a web link without a host', 'http:///path', ignore],
    ['a bad escape', 'http://h.test/app/qr_login/%E0%A4%A', ignore],
    ['a port that is no number', 'http://h.test:abc/', ignore],
  ])('%s', (_name, text, action) => {
    expect(classifyScan(text)).toEqual(action);
  });
});
