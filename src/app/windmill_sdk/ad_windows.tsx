// The SDK's windows, drawn over the whole app area as a native SDK's windows lie over the app.
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { AdMark, Control, InterstitialCreative, SplashCreative, VideoCreative, titleOf } from './creatives';
import { adWindows, type AdPresentation } from './presentation';

/**
 * Fills the nearest positioned ancestor. All windows share this z-index inside the wrapper's own
 * stacking context, so their order in the document decides which one covers another.
 */
const layer: CSSProperties = { position: 'absolute', inset: 0, zIndex: 2000 };
/**
 * Adds 14px to the window's top inset, which counts as 0px where the CSS variable is not set.
 */
const topRight: CSSProperties = { position: 'absolute', top: 'calc(var(--window-padding-top, 0px) + 14px)', right: 14, display: 'flex', gap: 8, alignItems: 'center' };

/**
 * Rounds up, so 4200 ms reads 5, the last millisecond still reads 1, and 0 appears only once no
 * time is left.
 */
const seconds = (ms: number) => Math.ceil(ms / 1000);

const SplashWindow = observer(function SplashWindow({ ad }: { ad: AdPresentation }): ReactElement {
  return (
    <div data-testid="ad-sdk-splash" style={layer}>
      <SplashCreative title={titleOf('splash', ad.script.title)} onClick={() => ad.click()} />
      <div style={topRight}>
        <Control testId="ad-sdk-skip" label={`跳过 ${seconds(ad.remainingMs)}`} onPress={() => ad.skip()} />
      </div>
    </div>
  );
});

/**
 * The dimmed backdrop has no click handler: a tap on the card reports an ad click, a tap on "✕"
 * closes, and a tap beside them does neither.
 */
function InterstitialWindow({ ad }: { ad: AdPresentation }): ReactElement {
  return (
    <div
      data-testid="ad-sdk-interstitial"
      style={{ ...layer, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 22, background: 'rgba(0, 0, 0, 0.6)' }}
    >
      <InterstitialCreative title={titleOf('interstitial', ad.script.title)} onClick={() => ad.click()} />
      <Control
        testId="ad-sdk-close"
        label="✕"
        onPress={() => ad.close()}
        style={{ width: 34, height: 34, padding: 0, borderRadius: '50%', border: '1.5px solid rgba(255,255,255,0.85)', fontSize: 16 }}
      />
    </div>
  );
}

/**
 * Serves both video looks. The corner holds one control at a time: skip until `ad.ended`, close
 * from then on.
 */
const VideoWindow = observer(function VideoWindow({ ad, look }: { ad: AdPresentation; look: 'video' | 'reward' }): ReactElement {
  const left = seconds(ad.remainingMs);
  let status: string;
  // The reward is tested before the end, so an ad that is both rewarded and ended says "已获得奖励";
  // one that ended unrewarded says "播放完成". With 4200 ms left and neither set, it says "5秒后可获得奖励".
  if (look === 'reward') status = ad.rewarded ? '已获得奖励' : ad.ended ? '播放完成' : `${left}秒后可获得奖励`;
  else status = ad.ended ? '播放完成' : `${left}秒`;
  return (
    <div data-testid={look === 'reward' ? 'ad-sdk-reward' : 'ad-sdk-video'} data-ended={ad.ended} style={layer}>
      <VideoCreative look={look} title={titleOf(look, ad.script.title)} onClick={() => ad.click()} />
      <AdMark style={{ position: 'absolute', left: 14, top: 'calc(var(--window-padding-top, 0px) + 18px)' }} />
      <div style={topRight}>
        <span data-testid="ad-sdk-countdown" style={{ color: '#ffffff', fontSize: 13, padding: '4px 10px', borderRadius: 14, background: 'rgba(0,0,0,0.45)' }}>
          {status}
        </span>
        {ad.ended ? (
          <Control testId="ad-sdk-close" label="关闭" onPress={() => ad.close()} />
        ) : (
          <Control testId="ad-sdk-skip" label="跳过" onPress={() => ad.skip()} />
        )}
      </div>
    </div>
  );
});

function AdWindow({ ad }: { ad: AdPresentation }): ReactElement {
  // There is no default case: under strict null checks, the declared return type turns a look
  // without a case into a compile error. The shared last case also narrows `ad.look` to the two
  // values VideoWindow accepts.
  switch (ad.look) {
    case 'splash':
      return <SplashWindow ad={ad} />;
    case 'interstitial':
      return <InterstitialWindow ad={ad} />;
    case 'video':
    case 'reward':
      return <VideoWindow ad={ad} look={ad.look} />;
  }
}

/** Every open SDK window, the newest on top; nothing when none is open. */
export const WindMillAdWindows = observer(function WindMillAdWindows(): ReactElement | null {
  if (adWindows.length === 0) return null;
  // Array order is paint order, so a later entry lies over an earlier one. The key by `ad.id`
  // keeps the remaining windows mounted when another leaves the list.
  return (
    <div data-testid="ad-sdk-windows" style={{ position: 'absolute', inset: 0, zIndex: 2000 }}>
      {adWindows.map((ad) => (
        <AdWindow key={ad.id} ad={ad} />
      ))}
    </div>
  );
});
