import type { VideoInfo } from '../../state';

/**
 * The page's side of its danmaku layer. The page controller registers one in the dependency
 * container under its player tag; the layer finds it there when it is attached.
 */
export class DanmakuHost {
  constructor(private readonly _videoInfo: () => VideoInfo) {}

  /** The status of the page's own player, never that of a casting renderer. */
  get videoInfo(): VideoInfo {
    return this._videoInfo();
  }
}
