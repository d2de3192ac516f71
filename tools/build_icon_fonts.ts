// Builds the app's two icon fonts ("iconfont" and "tessik") from the SVG drawings named in
// icon_table.ts, as TrueType files the page loads with @font-face.
import { DOMParser } from '@xmldom/xmldom';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';
import { ICON_GLYPHS, type IconGlyph } from './icon_table';

export const ICON_FONT_FAMILIES = ['iconfont', 'tessik'] as const;
export type IconFontFamily = (typeof ICON_FONT_FAMILIES)[number];

/** Font units per em; every glyph is an em-wide square resting on the baseline. */
const EM = 960;
/** Fixed creation time, so that the same table always gives the same bytes. */
const CREATED = Date.UTC(2024, 0, 1) / 1000;

const iconRoot = dirname(createRequire(import.meta.url).resolve('@material-design-icons/svg/package.json'));

/** The outline of one drawing in font units: y up, the viewBox scaled to the em. */
export function glyphPath(drawing: string): string {
  const file = join(iconRoot, `${drawing}.svg`);
  const svg = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'image/svg+xml').documentElement;
  if (!svg || svg.tagName !== 'svg') throw new Error(`${drawing}: not an SVG`);
  const [minX, minY, width, height] = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (!(width > 0 && height > 0) || width !== height) throw new Error(`${drawing}: needs a square viewBox`);
  const paths: string[] = [];
  for (let i = 0; i < svg.children.length; i++) {
    const element = svg.children[i];
    // Only plain filled paths map to a one-colour glyph; anything else would be drawn wrong.
    if (element.tagName !== 'path' || element.hasAttribute('transform') || element.hasAttribute('fill')) {
      throw new Error(`${drawing}: unsupported <${element.tagName}>`);
    }
    paths.push(element.getAttribute('d') ?? '');
  }
  if (paths.length === 0) throw new Error(`${drawing}: no path`);
  const scale = EM / height;
  return svgpath(paths.join(' '))
    .translate(-minX, -minY)
    .scale(scale, -scale)
    .translate(0, EM)
    .abs()
    .round(2)
    .toString();
}

function glyphElement(glyph: IconGlyph, family: IconFontFamily): string {
  const hex = glyph.codePoint.toString(16);
  return `<glyph glyph-name="u${hex}" unicode="&#x${hex};" horiz-adv-x="${EM}" d="${glyphPath(glyph[family])}"/>`;
}

/** The SVG font of one family, the input of the TrueType conversion. */
export function svgFont(family: IconFontFamily): string {
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${family}" horiz-adv-x="${EM}">`,
    `<font-face font-family="${family}" units-per-em="${EM}" ascent="${EM}" descent="0"/>`,
    '<missing-glyph horiz-adv-x="0"/>',
    ...ICON_GLYPHS.map((glyph) => glyphElement(glyph, family)),
    '</font></defs></svg>',
  ].join('\n');
}

export function buildIconFont(family: IconFontFamily): Uint8Array {
  return svg2ttf(svgFont(family), {
    ts: CREATED,
    version: 'Version 1.0',
    description: `${family} icon font`,
    copyright: 'Drawings: Material Design Icons by Google, Apache License 2.0',
  }).buffer;
}

function sameBytes(file: string, bytes: Uint8Array): boolean {
  try {
    return Buffer.from(bytes).equals(readFileSync(file));
  } catch {
    return false;
  }
}

/** Writes "<family>.ttf" for both families into `outDir`; unchanged files are not touched. */
export function buildIconFonts(outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const family of ICON_FONT_FAMILIES) {
    const file = join(outDir, `${family}.ttf`);
    const bytes = buildIconFont(family);
    if (sameBytes(file, bytes)) continue;
    writeFileSync(file, bytes);
    written.push(file);
  }
  return written;
}
