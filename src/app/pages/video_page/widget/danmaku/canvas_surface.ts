import { argbToCss, type Paragraph, type Size } from '../../../../utils/text_size';
import type { FrameSurface } from './danmaku_canvas';

/** A 2D canvas drawn in logical pixels, its backing store at the device pixel ratio. */
export class CanvasSurface implements FrameSurface {
  private readonly _context: CanvasRenderingContext2D;
  private _size: Size = { width: 0, height: 0 };
  private _ratio = 0;

  constructor(private readonly _canvas: HTMLCanvasElement) {
    const context = _canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for the danmaku layer');
    this._context = context;
  }

  resize(size: Size): void {
    this._size = size;
    this._ratio = 0;
  }

  /** Clears the canvas for a new frame, first matching the backing store to the pixel ratio. */
  beginFrame(): void {
    const ratio = window.devicePixelRatio || 1;
    if (ratio !== this._ratio) {
      this._ratio = ratio;
      this._canvas.width = Math.round(this._size.width * ratio);
      this._canvas.height = Math.round(this._size.height * ratio);
    }
    this._context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this._context.clearRect(0, 0, this._size.width, this._size.height);
  }

  drawParagraph(paragraph: Paragraph, x: number, y: number): void {
    paragraph.paint(this._context, x, y);
  }

  strokeRect(x: number, y: number, width: number, height: number, strokeWidth: number, color: number): void {
    this._context.lineWidth = strokeWidth;
    this._context.strokeStyle = argbToCss(color);
    this._context.strokeRect(x, y, width, height);
  }
}
