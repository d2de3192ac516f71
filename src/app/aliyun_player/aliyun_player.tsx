import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useElementSize } from '../ui/element_size';
import type { AliyunPlayerController, ScalingInfo } from './aliyun_player_controller';
import type { Listenable } from './event_stream';
import { parkTexture, textureElement } from './native/textures';

export interface BoxSize {
  width: number;
  height: number;
}

/** The picture's box in an area of W × H for a scaling mode (0 fit, 1 crop, other stretch), in doubles. */
export function scalingBox(info: ScalingInfo, W: number, H: number): BoxSize {
  const [vw, vh] = info.videoSize;
  const d = W / H;
  const r = vw / vh;
  switch (info.scalingMode) {
    case 0:
      return r > d ? { width: W, height: W * (vh / vw) } : { width: H * (vw / vh), height: H };
    case 1:
      return r > d ? { width: (W * H) / (W * (vh / vw)), height: H } : { width: W, height: (H * W) / (H * (vw / vh)) };
    default:
      return { width: W, height: H };
  }
}

/** The latest value of a stream that does not replay, starting from the current one. */
function useStream<T>(stream: Listenable<T>, current: () => T): T {
  const [value, setValue] = useState(current);
  useEffect(() => {
    const stop = stream.listen(setValue);
    // A value published between the first render and this subscription is not lost.
    setValue(current());
    return stop;
  }, [stream]);
  return value;
}

let nextKey = 0;

/**
 * The player's view: a black box of the scaled picture size, centred on the area and free to
 * reach beyond it (the area clips if it wants), holding the player's own <video> element.
 */
export function AliyunPlayer({ controller }: { controller: AliyunPlayerController }) {
  const textureId = useStream(controller.textureIdStream, () => controller.textureId);
  const scaling = useStream(controller.scalingStream, () => controller.getScalingInfo());
  // One identity for the picture's holder for the life of the view.
  const [wrapperKey] = useState(() => `player-${++nextKey}`);
  const area = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useElementSize(area);
  const box = textureId === -1 ? null : scalingBox(scaling, W, H);
  return (
    <div ref={area} data-testid="aliyun-player" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {box && (
        <div
          data-testid="aliyun-player-box"
          style={{
            position: 'absolute',
            left: (W - box.width) / 2,
            top: (H - box.height) / 2,
            width: box.width,
            height: box.height,
            background: 'black',
          }}
        >
          <_PlayerWrapper key={wrapperKey} textureId={textureId} />
        </div>
      )}
    </div>
  );
}

/**
 * Holds the texture: moves the player's <video> element into its own layer once. The element
 * is never re-created or re-mounted while the view lives (that would reset playback). When the
 * view goes, the element goes back to the hidden holder before its box leaves the document, so
 * playback never depends on the view being placed.
 */
function _PlayerWrapper({ textureId }: { textureId: number }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = host.current;
    const element = textureElement(textureId);
    if (!element || !box) return;
    if (element.parentNode !== box) box.appendChild(element);
    return () => {
      if (element.parentNode === box) parkTexture(element);
    };
  }, [textureId]);
  return <div ref={host} style={{ width: '100%', height: '100%', willChange: 'transform' }} />;
}
