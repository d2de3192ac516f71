import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { useRouteCovered } from '../../../../ui/navigator_view';
import { CanvasSurface } from './canvas_surface';
import type { FrameSurface } from './danmaku_canvas';
import type { FlameDanmakuView } from './flame_danmaku_view';

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

/**
 * Runs the layer on `surface` until the returned stop: attach, then a resize for every size
 * change of `element`, then once per animation frame `update` with the seconds since the last
 * frame (0 on the first) and `render` on the emptied surface.
 */
export function runGameLoop(element: Element, surface: FrameSurface, game: FlameDanmakuView): () => void {
  game.onAttach();
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1].contentRect;
    const size = { width: box.width, height: box.height };
    surface.resize(size);
    game.onGameResize(size);
  });
  observer.observe(element);
  let last: number | null = null;
  let frame = 0;
  const tick = (time: number): void => {
    const dt = last === null ? 0 : (time - last) / 1000;
    last = time;
    game.update(dt);
    surface.beginFrame();
    game.render(surface);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}

/**
 * The surface of a danmaku layer, filling its parent and letting pointer events through to
 * what lies below. Frames run only while it is mounted and its page is not covered by another;
 * shown again, the layer is attached again. Placed once over the player: later renders of the
 * parent leave it alone.
 */
export const DanmakuGameView = memo(function DanmakuGameView({ danmakuView }: { danmakuView: FlameDanmakuView }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const covered = useRouteCovered();
  useEffect(() => {
    if (covered || !canvas.current) return;
    return runGameLoop(canvas.current, new CanvasSurface(canvas.current), danmakuView);
  }, [danmakuView, covered]);
  return <canvas ref={canvas} data-testid="danmaku-layer" style={fill} />;
});
