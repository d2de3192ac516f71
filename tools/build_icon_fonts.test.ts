import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import opentype from 'opentype.js';
import { afterAll, describe, expect, it } from 'vitest';
import { ICON_FONT_FAMILIES, buildIconFont, buildIconFonts } from './build_icon_fonts';
import { ICON_GLYPHS } from './icon_table';

function parse(bytes: Uint8Array): opentype.Font {
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

const fonts = Object.fromEntries(ICON_FONT_FAMILIES.map((family) => [family, parse(buildIconFont(family))]));

describe('icon fonts', () => {
  const out = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each(ICON_FONT_FAMILIES)('%s is registered under its family name', (family) => {
    expect(fonts[family].getEnglishName('fontFamily')).toBe(family);
  });

  it.each(ICON_FONT_FAMILIES)('%s has a drawn, em-square glyph at every code point of the table', (family) => {
    const font = fonts[family];
    for (const { codePoint } of ICON_GLYPHS) {
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      expect(glyph.index, codePoint.toString(16)).toBeGreaterThan(0);
      expect(glyph.advanceWidth).toBe(font.unitsPerEm);
      const box = glyph.getBoundingBox();
      expect(box.x1).toBeGreaterThanOrEqual(0);
      expect(box.y1).toBeGreaterThanOrEqual(0);
      expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
      expect(box.y2).toBeLessThanOrEqual(font.unitsPerEm);
      expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 4);
    }
    expect(font.charToGlyph(String.fromCodePoint(0xe628)).index).toBe(0);
  });

  it('draws upright: the person of the mine tab has its head at the top', () => {
    // The drawing spans y 4..20 of its 24-unit grid, head above body; fonts count y upwards.
    const box = fonts.iconfont.charToGlyph('\ue627').getBoundingBox();
    expect([box.y1, box.y2]).toEqual([160, 800]);
  });

  it('draws every pictogram differently in the two fonts', () => {
    for (const { codePoint } of ICON_GLYPHS) {
      const char = String.fromCodePoint(codePoint);
      const [a, b] = ICON_FONT_FAMILIES.map((family) => fonts[family].charToGlyph(char).path.toPathData(2));
      expect(a, codePoint.toString(16)).not.toBe(b);
    }
  });

  it('writes both files once and leaves unchanged ones alone', () => {
    expect(buildIconFonts(out)).toEqual([join(out, 'iconfont.ttf'), join(out, 'tessik.ttf')]);
    expect(new Uint8Array(readFileSync(join(out, 'tessik.ttf')))).toEqual(buildIconFont('tessik'));
    expect(buildIconFonts(out)).toEqual([]);
  });
});
