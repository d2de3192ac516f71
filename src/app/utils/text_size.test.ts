/*
 * Tests text measuring, line breaking and painting with a fake font whose widths can be worked out
 * by hand. `measure` replaces the canvas and records the font strings it is given, so the tests
 * can check both the resulting sizes and the font that was asked for.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, generateParagraph, type MeasureText, textSize } from './text_size';

/** Monospaced stand-in for a canvas: ASCII half an em wide, everything else a full em. */
const fonts: string[] = [];
/**
 * Reads the size out of the font string, so a malformed string gives NaN widths and fails the
 * test. Ascent and descent add up to 1.05 times the size.
 */
const measure: MeasureText = (text, font) => {
  fonts.push(font);
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
  const width = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) < 128 ? size / 2 : size), 0);
  return { width, ascent: size * 0.8, descent: size * 0.25 };
};

describe('textSize', () => {
  it('measures one line in the style\'s font; height from the font or the line-height factor', () => {
    // Two full-width characters of 20 give 40, and the height is 20 × 1.05 = 21. In the next case
    // five ASCII characters of 5 give 25, and the factor 1.5 replaces the font's height: 15.
    expect(textSize('测试', { fontSize: 20 }, measure)).toEqual({ width: 40, height: 21 });
    expect(fonts.at(-1)).toBe('normal 20px sans-serif');
    expect(textSize('ab cd', { fontSize: 10, height: 1.5, fontFamily: 'iconfont', fontWeight: 600 }, measure)).toEqual({
      width: 25,
      height: 15,
    });
    expect(fonts.at(-1)).toBe('600 10px iconfont');
    expect(textSize('', { fontSize: 10 }, measure).width).toBe(0);
  });

  it('without a 2D canvas (here, in Node) estimates each character a font size wide', () => {
    // No measure function is passed, so ASCII counts as a full font size too: 4 × 20 = 80.
    expect(textSize('测试ab', { fontSize: 20 })).toEqual({ width: 80, height: 24 });
  });
});

describe('generateParagraph', () => {
  const lines = (text: string, width: number): string[] =>
    generateParagraph(text, 0xffffffff, width, 10, measure).lines.map((l) => l.text);

  // At size 10 an ASCII character is 5 wide and a CJK one 10. "ok 好的" takes 10 + 5 + 20 = 35,
  // which shows that a line may fill the width exactly.
  it.each([
    ['fits on one line', 'hello', 100, ['hello']],
    ['breaks at a space, dropping it', 'hello world', 30, ['hello', 'world']],
    ['breaks between CJK characters', '一二三四五六', 30, ['一二三', '四五六']],
    ['breaks an over-long word between characters', 'abcdefghij', 20, ['abcd', 'efgh', 'ij']],
    ['keeps hard line breaks', 'a\nb', 100, ['a', 'b']],
    ['mixes scripts', 'ok 好的 yes', 35, ['ok 好的', 'yes']],
  ])('%s', (_, text, width, expected) => {
    expect(lines(text, width)).toEqual(expected);
  });

  it('every line fits the width and the height is lines × line height', () => {
    const p = generateParagraph('弹幕 danmaku 测试 text that wraps', 0x80ff0000, 42, 12, measure);
    for (const line of p.lines) expect(line.width).toBeLessThanOrEqual(42);
    expect(p.lineHeight).toBeCloseTo(12 * 1.05);
    expect(p.height).toBeCloseTo(p.lines.length * p.lineHeight);
    // Joining with spaces restores the text because each break falls at a space: "danmaku" is 7 ×
    // 6 = 42 wide and just fits. A break inside a word would add a space and fail.
    expect(p.lines.map((l) => l.text).join(' ').replace(/\s+/g, ' ')).toBe('弹幕 danmaku 测试 text that wraps');
  });

  it('paints each line left to right in the given colour', () => {
    const calls: Array<[string, number, number]> = [];
    // Implements only `fillText`; `fillStyle` and `textAlign` become plain properties once `paint`
    // sets them.
    const ctx = {
      fillText: (t: string, x: number, y: number) => calls.push([t, x, y]),
    } as unknown as CanvasRenderingContext2D;
    const p = generateParagraph('hello world', 0x80ff0000, 30, 10, measure);
    p.paint(ctx, 5, 100);
    // The alpha byte 0x80 is 128 / 255, rounded to 0.502.
    expect(ctx.fillStyle).toBe('rgba(255, 0, 0, 0.502)');
    expect(ctx.textAlign).toBe('left');
    expect(calls.map(([t, x]) => [t, x])).toEqual([
      ['hello', 5],
      ['world', 5],
    ]);
    // Only the distance between the two baselines is checked, so the position of the first one is
    // left open.
    expect(calls[1][2] - calls[0][2]).toBeCloseTo(p.lineHeight);
  });
});

describe('argbToCss', () => {
  // The top byte is the alpha and the rest are red, green and blue: 0x12, 0x34 and 0x56 are 18, 52
  // and 86.
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff123456, 'rgba(18, 52, 86, 1)'],
  ])('%d → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
