import { memo, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Get } from '../../../../ui/container';
import { useRouteCovered } from '../../../../ui/navigator_view';
import { CanvasSurface } from './canvas_surface';
import { DanmakuHost } from './danmaku_host';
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

/** Each layer's one canvas: placed again after being dropped, a layer draws on the same element. */
const canvases = new WeakMap<FlameDanmakuView, HTMLCanvasElement>();

function canvasOf(danmakuView: FlameDanmakuView): HTMLCanvasElement {
  let canvas = canvases.get(danmakuView);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.dataset.testid = 'danmaku-layer';
    Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' });
    canvases.set(danmakuView, canvas);
  }
  return canvas;
}

/**
 * The surface of a danmaku layer, filling its parent and letting pointer events through to
 * what lies below. Frames run only while it is mounted and its page is not covered by another;
 * shown again, the layer is attached again. Placed once over the player: later renders of the
 * parent leave it alone, and a layer dropped and placed again draws on its first canvas.
 */
export const DanmakuGameView = memo(function DanmakuGameView({ danmakuView }: { danmakuView: FlameDanmakuView }) {
  const host = useRef<HTMLDivElement>(null);
  const covered = useRouteCovered();
  useLayoutEffect(() => {
    const canvas = canvasOf(danmakuView);
    host.current?.append(canvas);
    return () => canvas.remove();
  }, [danmakuView]);
  useEffect(() => {
    // A closed page's view stays while it animates out: its layer, whose host has gone, stays still.
    if (covered || !Get.isRegistered(DanmakuHost, danmakuView.playerId)) return;
    const canvas = canvasOf(danmakuView);
    return runGameLoop(canvas, new CanvasSurface(canvas), danmakuView);
  }, [danmakuView, covered]);
  return <div ref={host} style={fill} />;
});
