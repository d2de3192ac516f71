import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { GColors } from '../res/g_colors';
import { LoadingIndicator } from '../utils/loading_indicator';

/** How far the list must be pulled past its top to refresh. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 100;
/** How long the spinner stays after a refresh; the caller does not wait for the data. */
const SPINNER_MS = 300;

export interface PullToRefreshProps {
  /** Called on a pull past the mark; not awaited. */
  onRefresh: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

interface Pull {
  startX: number;
  startY: number;
  axis: 'none' | 'vertical' | 'other';
}

/**
 * A vertical list that refreshes when pulled down from its top, by finger or mouse. The
 * element is the list's own scroll container, so its offset survives while it is hidden.
 */
export function PullToRefresh({ onRefresh, style, children }: PullToRefreshProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  const [spinning, setSpinning] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    if (!spinning) return;
    const timer = setTimeout(() => setSpinning(false), SPINNER_MS);
    return () => clearTimeout(timer);
  }, [spinning]);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const start = (x: number, y: number) => {
      pull.current = element.scrollTop <= 0 ? { startX: x, startY: y, axis: 'none' } : null;
    };
    /** Answers whether the move is the pull's, which then keeps the list from scrolling. */
    const move = (x: number, y: number): boolean => {
      const active = pull.current;
      if (!active) return false;
      const dx = x - active.startX;
      const dy = y - active.startY;
      if (active.axis === 'none' && Math.hypot(dx, dy) > 8) active.axis = dy > Math.abs(dx) ? 'vertical' : 'other';
      if (active.axis !== 'vertical') return false;
      setDistance(Math.min(MAX_PULL_PX, Math.max(0, dy / 2)));
      return true;
    };
    const end = (y: number | null) => {
      const active = pull.current;
      pull.current = null;
      setDistance(0);
      if (active?.axis === 'vertical' && y !== null && (y - active.startY) / 2 >= TRIGGER_PX) {
        setSpinning(true);
        refresh.current();
      }
    };
    let lastY: number | null = null;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      lastY = touch.clientY;
      start(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      lastY = touch.clientY;
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end(lastY);
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') start(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end(event.clientY);
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const shown = spinning ? TRIGGER_PX / 1.5 : distance;
  return (
    // Only vertical moves are the browser's: horizontal ones turn tabs and rows, for touch as for the mouse.
    <div ref={list} data-testid="pull-to-refresh" style={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: 'pan-y', ...style }}>
      {(shown > 0 || spinning) && (
        <div
          data-testid="refresh-indicator"
          style={{ position: 'absolute', top: shown - 40, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}
        >
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: GColors.css(GColors.componentBackgroundColor),
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
            }}
          >
            <LoadingIndicator size={20} width={2.5} color={GColors.appColorType.mainColorDeep} />
          </div>
        </div>
      )}
      <div style={{ transform: distance > 0 ? `translateY(${distance}px)` : undefined }}>{children}</div>
    </div>
  );
}
