/** A text style for measurement and drawing. */
export interface TextStyle {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number | 'normal' | 'bold';
  /** Line height as a multiple of the font size; the font's own ascent plus descent when absent. */
  height?: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Horizontal advance and vertical extent of one run of text in a CSS font. */
export interface TextRunMetrics {
  width: number;
  ascent: number;
  descent: number;
}

export type MeasureText = (text: string, font: string) => TextRunMetrics;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DEFAULT_FAMILY = 'sans-serif';

let context: Context2D | null | undefined;

function measuringContext(): Context2D | null {
  if (context === undefined) {
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : typeof document !== 'undefined' ? document.createElement('canvas') : null;
    context = (canvas?.getContext('2d') as Context2D | null | undefined) ?? null;
  }
  return context;
}

/** Each character as wide as the font size, the line 1.2 times as high. */
const estimate: MeasureText = (text, font) => {
  const size = Number(/([\d.]+)px/.exec(font)?.[1] ?? 16);
  return { width: [...text].length * size, ascent: size, descent: size * 0.2 };
};

/**
 * Measures through a 2D canvas context of the page (or worker). Where there is none (Node,
 * happy-dom), by an estimate from the font size.
 */
export const measureWithCanvas: MeasureText = (text, font) => {
  const ctx = measuringContext();
  if (!ctx) return estimate(text, font);
  ctx.font = font;
  const m = ctx.measureText(text);
  return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
};

export function cssFont(style: TextStyle): string {
  return `${style.fontWeight ?? 'normal'} ${style.fontSize}px ${style.fontFamily ?? DEFAULT_FAMILY}`;
}

function lineHeightOf(style: TextStyle, metrics: TextRunMetrics): number {
  return style.height !== undefined ? style.fontSize * style.height : metrics.ascent + metrics.descent;
}

/** Size of the text laid out on one line, without a width limit. */
export function textSize(text: string, style: TextStyle, measure: MeasureText = measureWithCanvas): Size {
  const metrics = measure(text, cssFont(style));
  return { width: Math.max(0, metrics.width), height: lineHeightOf(style, metrics) };
}

/** CSS colour of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export interface ParagraphLine {
  text: string;
  width: number;
}

/** Left-aligned, left-to-right text broken into lines of at most the layout width. */
export class Paragraph {
  constructor(
    readonly color: number,
    readonly style: TextStyle,
    /** The layout width. */
    readonly width: number,
    readonly lines: readonly ParagraphLine[],
    readonly lineHeight: number,
    private readonly ascent: number,
  ) {}

  get height(): number {
    return this.lines.length * this.lineHeight;
  }

  get longestLine(): number {
    return Math.max(0, ...this.lines.map((line) => line.width));
  }

  /** Draws with the top-left corner at (x, y). */
  paint(ctx: Context2D, x: number, y: number): void {
    ctx.font = cssFont(this.style);
    ctx.fillStyle = argbToCss(this.color);
    ctx.textAlign = 'left';
    ctx.direction = 'ltr';
    ctx.textBaseline = 'alphabetic';
    const lead = (this.lineHeight - this.ascent) / 2;
    this.lines.forEach((line, i) => ctx.fillText(line.text, x, y + i * this.lineHeight + Math.max(lead, 0) + this.ascent));
  }
}

const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Chinese and Japanese text may break between any two characters. */
const BREAK_ANYWHERE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * Greedy line breaking at word boundaries and between CJK characters; a word wider than the
 * line breaks between characters.
 */
function breakLines(text: string, width: number, widthOf: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const hardLine of text.split('\n')) {
    let line = '';
    const pushPiece = (piece: string): void => {
      if (line === '' && piece.trim() === '') return;
      if (widthOf(line + piece) <= width || line === '') {
        line += piece;
        return;
      }
      lines.push(line.trimEnd());
      line = piece.trimStart();
    };
    for (const { segment } of words.segment(hardLine)) {
      if (!BREAK_ANYWHERE.test(segment) && widthOf(segment) <= width) {
        pushPiece(segment);
        continue;
      }
      for (const { segment: g } of graphemes.segment(segment)) pushPiece(g);
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Lays the text out to `width` in the given colour (ARGB) and font size, ready to paint. */
export function generateParagraph(
  text: string,
  color: number,
  width: number,
  fontSize: number,
  measure: MeasureText = measureWithCanvas,
): Paragraph {
  const style: TextStyle = { fontSize };
  const font = cssFont(style);
  const widthOf = (s: string): number => measure(s, font).width;
  const lines = breakLines(text, width, widthOf).map((line) => ({ text: line, width: widthOf(line) }));
  const metrics = measure('测试', font);
  return new Paragraph(color, style, width, lines, lineHeightOf(style, metrics), metrics.ascent);
}
