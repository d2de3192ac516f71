import type { Paragraph, Size } from '../../../../utils/text_size';

/** What the layer draws on in one frame; the game loop clears it before each frame. */
export interface DanmakuCanvas {
  /** Draws the paragraph with its top-left corner at (x, y). */
  drawParagraph(paragraph: Paragraph, x: number, y: number): void;
  /** Outlines the rectangle with a stroke of `strokeWidth` in `color` (ARGB). */
  strokeRect(x: number, y: number, width: number, height: number, strokeWidth: number, color: number): void;
}

/** A drawing surface run by the game loop: told its size, and started afresh for every frame. */
export interface FrameSurface extends DanmakuCanvas {
  resize(size: Size): void;
  /** Starts a frame on an empty surface. */
  beginFrame(): void;
}
