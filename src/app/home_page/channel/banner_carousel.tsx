/*
 * Lays the banners side by side on a track and shows one page of it through a clipped window. The
 * position on the track is the central state: a timer and a finished drag both change it, and the
 * render turns it into a horizontal offset. When a slide ends on one of the copies, the transition
 * handler swaps the position for that of the real banner. The running drag lives in a ref for the
 * pointer handlers, while separate state values pause the timer and move the track.
 */
import { useContext, useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import type { GBanner } from '../../api_utils/objects/g_banner';
import { GColors } from '../../res/g_colors';
import { PicImage } from '../../widgets/pic_image';
import { PagerDragClaims } from '../../widgets/tab_pager';

/**
 * The wait runs from the change of position, so the 300 ms slide is part of it and a page rests
 * for about 6.7 seconds.
 */
const ADVANCE_MS = 7000;
const SLIDE_MS = 300;

export interface BannerCarouselProps {
  banners: readonly GBanner[];
  width: number;
  height: number;
  onTap: (banner: GBanner) => void;
}

/**
 * `dx` is signed, negative to the left. `moved` stays true once set, even when the pointer returns
 * to its start.
 */
interface Drag {
  pointer: number;
  startX: number;
  dx: number;
  moved: boolean;
}

/**
 * A looping carousel of banners that advances by itself; a drag stops the advance until it
 * ends. The track holds a copy of the last page before the first and of the first after the
 * last, so the loop slides on without a jump.
 */
export function BannerCarousel({ banners, width, height, onTap }: BannerCarouselProps): ReactElement {
  const count = banners.length;
  // Position on the track: 1 … count are the banners, 0 and count + 1 the copies.
  const [position, setPosition] = useState(1);
  // Must be off for the jump from a copy to its banner; with a transition the track would visibly
  // run back over all pages.
  const [animate, setAnimate] = useState(false);
  const [dragX, setDragX] = useState(0);
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const claims = useContext(PagerDragClaims);

  // A timeout rather than an interval: every change of position or end of a drag starts a full new
  // wait.
  useEffect(() => {
    if (dragging || count < 2) return;
    const timer = setTimeout(() => {
      setAnimate(true);
      setPosition((p) => p + 1);
    }, ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [position, dragging, count]);

  // Maps the copies to their banners: with 3 banners, position 0 gives 2 and position 4 gives 0.
  const current = ((position - 1 + count) % count + count) % count;

  const onTransitionEnd = () => {
    setAnimate(false);
    if (position > count) setPosition(1);
    else if (position < 1) setPosition(count);
  };

  // With one banner there is nothing to turn: the drag is the tab pager's.
  const onPointerDown = (event: PointerEvent) => {
    if (count < 2) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, dx: 0, moved: false };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    active.dx = event.clientX - active.startX;
    // Up to 6 px the press still counts as a tap. Beyond that the carousel claims the pointer and
    // captures it, so moves and the release keep arriving outside its box.
    if (Math.abs(active.dx) > 6 && !active.moved) {
      active.moved = true;
      claims?.claim(event.pointerId);
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    if (active.moved) setDragX(active.dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    setDragX(0);
    if (!active.moved) return;
    // At a width of 400, a `dx` of -150 steps to the next page, while 80 stays under the limit of
    // 100 and slides back.
    const step = Math.abs(active.dx) > width / 4 ? -Math.sign(active.dx) : 0;
    // Set together with the zeroed `dragX`, so the track glides from where the finger left it.
    setAnimate(true);
    setPosition((p) => p + step);
  };

  // An index here equals a track position. A single banner fills three pages, and position 1 shows
  // the middle one.
  const pages = count === 0 ? [] : [banners[count - 1], ...banners, banners[0]];
  return (
    <div
      data-testid="banner-carousel"
      style={{ position: 'relative', width, height, overflow: 'hidden', borderRadius: 8, touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        onTransitionEnd={onTransitionEnd}
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-position * width + dragX}px)`,
          transition: animate ? `transform ${SLIDE_MS}ms ease-in-out` : 'none',
        }}
      >
        {pages.map((banner, index) => (
          <div
            key={index}
            role="button"
            data-testid={index >= 1 && index <= count ? 'banner-page' : undefined}
            onClick={() => !drag.current && onTap(banner)}
            style={{ flex: 'none', width, height, cursor: 'pointer' }}
          >
            <PicImage url={banner.imgUrl} width={width} height={height} fit="cover" borderRadius={8} errorFontSize={16} />
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', right: 13.5, bottom: 0, display: 'flex', pointerEvents: 'none' }}>
        {banners.map((banner, index) => (
          <span
            key={index}
            data-testid="banner-mark"
            style={{
              width: 8,
              height: 2,
              margin: '10px 1.5px',
              background: GColors.css(index === current ? GColors.appColorType.mainColorDeep : GColors.textSecondary),
            }}
          />
        ))}
      </div>
    </div>
  );
}
