import { useEffect, useRef } from 'react';

export interface AdViewProps {
  /** The ad slot, e.g. "Splash". */
  name: string;
  /** The ad type asked for; absent: the slot's configured type. */
  typeId?: number;
  /** Whether the slot first asks the ad server if it may show. */
  checkShowStatus: boolean;
  /** Called once when the ad is over, also when none could be shown. */
  onClose: () => void;
  /** Called when the ad shows. */
  onShow?: () => void;
  /** Called when the ad has loaded. */
  onLoaded?: () => void;
  /** Called just before `onClose` when the closing ad earned its reward. */
  onReward?: () => void;
}

/**
 * One ad slot. No ad SDK exists on this platform yet, so no ad is ever shown: the slot closes
 * on a later turn of the event loop after it is placed, as a slot without an ad does, and no
 * reward is ever earned.
 */
export function AdView({ name, typeId, onClose }: AdViewProps) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const timer = setTimeout(() => close.current(), 0);
    return () => clearTimeout(timer);
  }, []);
  return <div data-testid="ad-view" data-slot={name} data-type-id={typeId} style={{ position: 'absolute', inset: 0 }} />;
}
