// The scripted network's own creatives, drawn with no outside picture. A tap on one is an ad
// click: the SDK reports it and opens nothing.
import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';

/**
 * Keys both text tables below, so a look added here does not compile until it has a title and a
 * subtitle.
 */
export type CreativeLook = 'splash' | 'banner' | 'interstitial' | 'video' | 'reward';

const TITLES: Record<CreativeLook, string> = {
  splash: '青柚会员 限时五折',
  banner: '新剧抢先看 · 独家高清',
  interstitial: '热门好剧 一次看个够',
  video: '年度大片 抢先看',
  reward: '看完视频 领取奖励',
};

const SUBTITLES: Record<CreativeLook, string> = {
  splash: '海量高清影视 · 会员专享',
  banner: '青柚影视 每日更新',
  interstitial: '独家片库 高清不卡顿',
  video: '青柚影视 独家首播',
  reward: '青柚影视 新人福利',
};

const GRADIENT = 'linear-gradient(150deg, #ff9a3d 0%, #ff5573 52%, #7a48e8 100%)';

/**
 * Only an exactly empty scripted title falls back to the look's own; a title of spaces is shown as
 * it is. `titleOf('banner', '')` gives "新剧抢先看 · 独家高清".
 */
export function titleOf(look: CreativeLook, scripted: string): string {
  return scripted === '' ? TITLES[look] : scripted;
}

const tag: CSSProperties = {
  padding: '1px 5px',
  borderRadius: 3,
  background: 'rgba(0, 0, 0, 0.35)',
  color: 'rgba(255, 255, 255, 0.9)',
  fontSize: 10,
  lineHeight: '14px',
};

/** The small "广告" mark every creative carries. */
export function AdMark({ style }: { style?: CSSProperties }): ReactElement {
  // The caller's style is spread last, so it can place the mark or override its look; without one
  // the mark flows inline, as in the banner.
  return <span style={{ ...tag, ...style }}>广告</span>;
}

/** A round play mark on a disc. */
function PlayDisc({ size }: { size: number }): ReactElement {
  // Drawn in a 48-unit box and scaled to `size`: 96 doubles every radius, 36 takes three quarters
  // of it.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="23" fill="rgba(255,255,255,0.22)" />
      <circle cx="24" cy="24" r="17" fill="#ffffff" />
      <path d="M20 16.5 L32 24 L20 31.5 Z" fill="#ff5573" />
    </svg>
  );
}

/** A drawn scene: hills under a sun, as a poster picture. */
function Poster({ height }: { height: number | string }): ReactElement {
  // "slice" scales the scene until it covers the box and crops the overflow evenly. At 300 by 180
  // nothing is cut; at 360 by 272 the scale is about 1.51, the scene becomes some 453 wide, and
  // about 47px go on each side.
  return (
    <svg width="100%" height={height} viewBox="0 0 300 180" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <defs>
        <linearGradient id="ad-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffd36b" />
          <stop offset="1" stopColor="#ff7a59" />
        </linearGradient>
      </defs>
      <rect width="300" height="180" fill="url(#ad-sky)" />
      <circle cx="220" cy="62" r="30" fill="#fff3c4" />
      <path d="M0 140 Q70 80 140 130 T300 110 V180 H0 Z" fill="#7a48e8" opacity="0.85" />
      <path d="M0 160 Q90 120 180 150 T300 145 V180 H0 Z" fill="#4b2aa8" />
    </svg>
  );
}

/**
 * Propagation is stopped before the action runs, so no ancestor's click handler sees the tap, even
 * if the action throws.
 */
function stop(event: MouseEvent, then: () => void): void {
  event.stopPropagation();
  then();
}

export interface ControlProps {
  label: string;
  testId: string;
  onPress: () => void;
  style?: CSSProperties;
}

/** A control of an SDK window ("跳过", "关闭"): it never counts as a click on the ad. */
export function Control({ label, testId, onPress, style }: ControlProps): ReactElement {
  // The order of the style keys matters: `font: 'inherit'` would reset the size and line height if
  // it came after them, and the caller's `style` comes last so that it can turn the pill into a
  // round "✕".
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(event) => stop(event, onPress)}
      style={{
        padding: '4px 12px',
        border: 'none',
        borderRadius: 14,
        background: 'rgba(0, 0, 0, 0.45)',
        color: '#ffffff',
        font: 'inherit',
        fontSize: 13,
        lineHeight: '20px',
        cursor: 'pointer',
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The subtitle is half the title's size but at least 12px: a title of 28 gives 14, while 22 would
 * give 11 and is raised to 12.
 */
function Headline({ title, subtitle, size }: { title: string; subtitle: string; size: number }): ReactElement {
  return (
    <div style={{ color: '#ffffff', textAlign: 'center' }}>
      <div style={{ fontSize: size, fontWeight: 700, letterSpacing: 1 }}>{title}</div>
      <div style={{ marginTop: 8, fontSize: Math.max(12, size / 2), opacity: 0.9 }}>{subtitle}</div>
    </div>
  );
}

/**
 * Has no handler of its own: a tap on it bubbles to the creative's root and counts there as the ad
 * click.
 */
function ActionPill({ children }: { children: ReactNode }): ReactElement {
  return (
    <span style={{ padding: '8px 26px', borderRadius: 20, background: '#ffffff', color: '#ff5573', fontSize: 15, fontWeight: 600 }}>
      {children}
    </span>
  );
}

/**
 * `onClick` sits on each creative's root element, so a tap anywhere inside it is reported,
 * whichever part was hit.
 */
interface CreativeProps {
  title: string;
  onClick: () => void;
}

/**
 * Needs a positioned ancestor to fill: the window's layer for the splash and the videos, the
 * relative box of the banner view for the banner.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The two pale discs reach past the edges and are cut by the root's `overflow: 'hidden'`. They
 * come before the text column, so they are painted under it.
 */
export function SplashCreative({ title, onClick }: CreativeProps): ReactElement {
  return (
    <div data-testid="ad-sdk-creative" onClick={onClick} style={{ ...fill, background: GRADIENT, cursor: 'pointer', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', width: 420, height: 420, left: -160, top: -120, borderRadius: '50%', background: 'rgba(255,255,255,0.08)' }} />
      <div style={{ position: 'absolute', width: 300, height: 300, right: -120, bottom: 60, borderRadius: '50%', background: 'rgba(255,255,255,0.1)' }} />
      <div style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 28 }}>
        <PlayDisc size={96} />
        <Headline title={title} subtitle={SUBTITLES.splash} size={28} />
        <ActionPill>点击了解详情 ›</ActionPill>
      </div>
      <AdMark style={{ position: 'absolute', left: 14, bottom: 18 }} />
    </div>
  );
}

/**
 * Padding of 12 plus the margin of 14 keeps "查看" 26px from the right edge, clear of the banner
 * view's "✕", which covers the 3rd to the 21st pixel. `minWidth: 0` lets the text column shrink,
 * so a long title ends in an ellipsis instead of pushing the button out.
 */
export function BannerCreative({ title, onClick }: CreativeProps): ReactElement {
  return (
    <div
      data-testid="ad-sdk-creative"
      onClick={onClick}
      style={{ ...fill, display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px', background: GRADIENT, cursor: 'pointer', overflow: 'hidden' }}
    >
      <PlayDisc size={36} />
      <div style={{ flex: '1 1 0', minWidth: 0, color: '#ffffff' }}>
        <div style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, fontSize: 11 }}>
          <AdMark />
          <span style={{ opacity: 0.9 }}>{SUBTITLES.banner}</span>
        </div>
      </div>
      <span style={{ flex: 'none', marginRight: 14, padding: '4px 12px', borderRadius: 14, background: '#ffffff', color: '#ff5573', fontSize: 12, fontWeight: 600 }}>
        查看
      </span>
    </div>
  );
}

/**
 * Unlike the other creatives it does not fill its parent: it is a 300px card in normal flow, which
 * lets the window centre it and set the close control below. `position: 'relative'` anchors the
 * mark to the card, and the hidden overflow rounds the poster's corners.
 */
export function InterstitialCreative({ title, onClick }: CreativeProps): ReactElement {
  return (
    <div
      data-testid="ad-sdk-creative"
      onClick={onClick}
      style={{ position: 'relative', width: 300, borderRadius: 12, overflow: 'hidden', background: '#ffffff', cursor: 'pointer' }}
    >
      <Poster height={180} />
      <div style={{ padding: '16px 16px 20px', textAlign: 'center' }}>
        <div style={{ fontSize: 18, fontWeight: 700, color: '#222222' }}>{title}</div>
        <div style={{ margin: '6px 0 16px', fontSize: 13, color: '#777777' }}>{SUBTITLES.interstitial}</div>
        <span style={{ display: 'inline-block', padding: '8px 40px', borderRadius: 20, background: GRADIENT, color: '#ffffff', fontSize: 15, fontWeight: 600 }}>
          立即查看
        </span>
      </div>
      <AdMark style={{ position: 'absolute', left: 8, top: 8 }} />
    </div>
  );
}

/**
 * Keyframe names are global to the page, so this name must match the one in the `animation` below.
 * One run shifts the stripes 120px in 1.6 s, 75px a second, and then starts over.
 */
const MOVING_STRIPES = `@keyframes ad-sdk-stripes { from { background-position: 0 0; } to { background-position: 120px 0; } }`;

/** A video's picture: moving light over the poster, as if playing. */
export function VideoCreative({ title, look, onClick }: CreativeProps & { look: 'video' | 'reward' }): ReactElement {
  // Nothing is really played, and the stripes loop without regard to the countdown, which the
  // window draws from the ad's remaining time. The picture takes the band from 28% to 62% of the
  // height. The window also lays the ad mark over this creative, since none is drawn here.
  return (
    <div data-testid="ad-sdk-creative" onClick={onClick} style={{ ...fill, background: '#000000', cursor: 'pointer' }}>
      <style>{MOVING_STRIPES}</style>
      <div style={{ position: 'absolute', left: 0, right: 0, top: '28%', height: '34%', overflow: 'hidden' }}>
        <Poster height="100%" />
        <div
          style={{
            ...fill,
            backgroundImage: 'repeating-linear-gradient(100deg, rgba(255,255,255,0) 0 40px, rgba(255,255,255,0.18) 40px 60px)',
            animation: 'ad-sdk-stripes 1.6s linear infinite',
          }}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 64, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}>
        <Headline title={title} subtitle={SUBTITLES[look]} size={22} />
        <ActionPill>立即查看</ActionPill>
      </div>
    </div>
  );
}
