/*
 * Draws the strip over the top of the app. Height, colours and network kind come in as props,
 * while the clock is the one part that changes by itself, through a chain of timers that ends on
 * unmount. The glyphs paint in currentColor and so take the text colour of the strip around them.
 */
import { useEffect, useState } from 'react';
import type { Connectivity } from '../../common/services/device';
import type { BarLook } from './bar_style';

/**
 * Local time on a 24-hour clock, both parts padded: five past nine gives 09:05.
 */
function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The current time, refreshed at each new minute. */
function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const now = new Date();
      // Waits only for the rest of the current minute: at 10:15:42.300 that is 60000 − 42300 =
      // 17700 ms. Measuring anew each time keeps late timers from adding up.
      timer = setTimeout(() => {
        setText(clockText(new Date()));
        schedule();
      }, 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()));
    };
    schedule();
    // Each round reassigns timer, so this cancels whichever one is pending at unmount.
    return () => clearTimeout(timer);
  }, []);
  return text;
}

/**
 * A fixed picture, three solid bars and a faint fourth, whatever the connectivity.
 */
function SignalGlyph() {
  return (
    <svg className="glyph" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M1 15h3v-3H1zM5.5 15h3V8h-3zM10 15h3V4h-3z" fill="currentColor" />
      <path d="M14.5 15H16V1h-1.5z" fill="currentColor" opacity="0.4" />
    </svg>
  );
}

function WifiGlyph() {
  return (
    <svg className="glyph" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 14.5 0.6 5.6a11.5 11.5 0 0 1 14.8 0z" fill="currentColor" />
    </svg>
  );
}

/**
 * The charge level is drawn fixed as well.
 */
function BatteryGlyph() {
  return (
    <svg className="glyph battery" viewBox="0 0 26 16" aria-hidden="true">
      <rect x="0.75" y="2.75" width="21.5" height="10.5" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <rect x="2.5" y="4.5" width="14" height="7" rx="1" fill="currentColor" />
      <path d="M23.5 6h1.5v4h-1.5z" fill="currentColor" />
    </svg>
  );
}

/** The emulated status bar: clock on the left; signal, network and battery on the right. */
export function StatusBar(props: { height: number; look: BarLook; connectivity: Connectivity }) {
  const clock = useClock();
  const { height, look, connectivity } = props;
  return (
    <div
      className={`status-bar icons-${look.icons}`}
      data-testid="status-bar"
      data-icons={look.icons}
      style={{ height, background: look.background }}
    >
      <span className="status-clock">{clock}</span>
      <span className="status-icons">
        {connectivity === 'wifi' && <WifiGlyph />}
        <SignalGlyph />
        {connectivity === 'mobile' && <span className="status-network">4G</span>}
        <BatteryGlyph />
      </span>
    </div>
  );
}
