import type { DisplayInfo } from '../../common/services/device';
import type { BarLook } from './bar_style';
import { pressBack } from './back_button';

/**
 * Android's three buttons (in a strip of their own, on the right in landscape) or iOS's home
 * indicator (over the bottom of the app). Only back does anything: home and recent apps have
 * nowhere to go on this emulated device.
 */
export function NavigationBar(props: { display: DisplayInfo; look: BarLook; landscape: boolean }) {
  const { display, look, landscape } = props;
  if (display.navigation === 'homeIndicator') {
    return (
      <div className={`home-indicator icons-${look.icons}`} data-testid="navigation-bar" style={{ height: display.navigationBarHeight }}>
        <span className="home-indicator-pill" />
      </div>
    );
  }
  const size = display.navigationBarHeight;
  const divider = look.divider ? `1px solid ${look.divider}` : undefined;
  return (
    // The system's keys leave the app's keyboard focus where it is.
    <div
      className={`navigation-bar icons-${look.icons}${landscape ? ' vertical' : ''}`}
      data-testid="navigation-bar"
      data-icons={look.icons}
      onMouseDown={(event) => event.preventDefault()}
      style={{
        background: look.background,
        ...(landscape ? { width: size, borderLeft: divider } : { height: size, borderTop: divider }),
      }}
    >
      <button type="button" className="nav-button" aria-label="back" data-testid="nav-back" onClick={pressBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M17 4.5v15L5 12z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
        </svg>
      </button>
      <button type="button" className="nav-button" aria-label="home">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
      <button type="button" className="nav-button" aria-label="recent apps">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <rect x="5.5" y="5.5" width="13" height="13" rx="1.5" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
    </div>
  );
}
