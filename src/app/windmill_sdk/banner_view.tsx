import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { WindMillBannerAd } from './ad_objects';
import { BannerCreative, Control, titleOf } from './creatives';

/**
 * Shows a loaded banner in the whole box it is given. Each time it comes on screen the banner
 * reports itself opened; its "✕" closes it.
 */
export function WindMillBannerView({ ad }: { ad: WindMillBannerAd }): ReactElement | null {
  const [closed, setClosed] = useState(false);
  const closing = useRef(false);
  const script = ad.script;

  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    setClosed(true);
    ad.listener.onAdClosed();
  };

  useEffect(() => {
    ad.listener.onAdOpened();
    const closeAfter = ad.script?.closeAfterMs ?? null;
    if (closeAfter === null) return undefined;
    const timer = setTimeout(close, closeAfter);
    return () => clearTimeout(timer);
    // One opening per banner object shown.
  }, [ad]);

  if (closed || !script) return null;
  return (
    <div data-testid="ad-sdk-banner" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <BannerCreative title={titleOf('banner', script.title)} onClick={() => ad.listener.onAdClicked()} />
      <Control
        testId="ad-sdk-close"
        label="✕"
        onPress={close}
        style={{ position: 'absolute', top: 3, right: 3, width: 18, height: 18, padding: 0, borderRadius: '50%', fontSize: 10, lineHeight: '18px' }}
      />
    </div>
  );
}
