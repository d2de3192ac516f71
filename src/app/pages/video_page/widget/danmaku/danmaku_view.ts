/** The display settings of a danmaku layer. The layer clamps nothing: callers pass values in range. */
export class DanmakuView {
  /** Playback rate; scales the layer clock. */
  videoSpeed = 1.0;
  /** Opacity 0..255 of every drawn colour. */
  alpha = 255;
  /** Percent of the layer's height that holds tracks. */
  area = 100;
  /** Scroll speed factor. */
  danmakuSpeed = 1.5;
  /** Font size, logical pixels. */
  danmakuSize = 20;

  constructor(
    /** The page's player tag (video id, "_", `mix`), under which the layer finds its page. */
    readonly playerId: string,
  ) {}

  setDanmakuSize(size: number): void {
    this.danmakuSize = size;
  }

  setDanmakuSpeed(factor: number): void {
    this.danmakuSpeed = factor;
  }

  setArea(percent: number): void {
    this.area = percent;
  }

  setAlpha(alpha: number): void {
    this.alpha = alpha;
  }

  setVideoSpeed(rate: number): void {
    this.videoSpeed = rate;
  }
}
