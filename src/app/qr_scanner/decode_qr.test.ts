/*
 * Runs the decoder on drawn pictures, with and without a code, and feeds the repeat filter made-up
 * timestamps, so that no camera or real waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { blankPicture, qrPicture, rgbaOf } from '../../test_support/qr_picture';
import { decodeQr } from './decode_qr';
import { REPEAT_HOLD_MS, RepeatFilter } from './repeat_filter';

describe('decodeQr', () => {
  it.each([
    ['a login code', 'http://elsewhere.test/app/qr_login/scan?uuid=8f3c2a'],
    ['Chinese text', '扫码登录：青柚影视'],
  ])('reads %s from a phone-sized frame', (_name, text) => {
    expect(decodeQr(rgbaOf(qrPicture(text, 400, 800)))).toEqual([text]);
  });

  it('finds nothing in a frame without a code', () => {
    expect(decodeQr(rgbaOf(blankPicture(400, 800)))).toEqual([]);
  });
});

describe('RepeatFilter', () => {
  it('passes a code once while it stays in sight, again after it was out of sight for a while, and never an empty batch', () => {
    const filter = new RepeatFilter();
    const seen = (texts: string[], at: number) => filter.accept(texts, at);
    expect(seen([], 0)).toBe(false);
    expect(seen(['a'], 0)).toBe(true);
    // Held before the camera: every frame is a sighting.
    for (let at = 100; at <= 5000; at += 100) expect(seen(['a'], at)).toBe(false);
    // A different batch replaces the remembered one, so 'a' passes at 5200 although it was last
    // seen at 5000.
    expect(seen(['b'], 5100)).toBe(true);
    expect(seen(['a'], 5200)).toBe(true);
    // Exactly the hold time has gone by; the filter holds back only shorter gaps.
    expect(seen(['a'], 5200 + REPEAT_HOLD_MS)).toBe(true);
  });
});
