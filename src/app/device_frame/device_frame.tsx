import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Connectivity } from '../../common/services/device';
import { appExitState } from '../platform/app_exit';
import { connectivity, device } from '../platform/device';
import { screenBrightnessState } from '../platform/screen_brightness';
import { SoftKeyboard } from '../platform/soft_keyboard';
import { systemUiState } from '../platform/system_ui';
import { windowMetrics } from '../platform/window_metrics';
import { pressBack } from './back_button';
import { navigationBarLook, statusBarLook } from './bar_style';
import { NavigationBar } from './navigation_bar';
import { WindMillAdWindows } from '../windmill_sdk/ad_windows';
import { SoftKeyboardView } from './soft_keyboard_view';
import { StatusBar } from './status_bar';
import './device_frame.css';

function useConnectivity(): Connectivity {
  const [value, setValue] = useState<Connectivity>('none');
  useEffect(() => {
    let live = true;
    connectivity().then((c) => live && setValue(c), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return value;
}

/**
 * The phone around the app: a screen of the profile's size (turned when the orientation lock
 * allows only landscape), the status bar over the app's top, and the navigation bar. Both bars
 * follow the system UI state the app set; the app's area exposes its padding as CSS variables.
 * A screen brightness the app set darkens the whole screen, as a dimmer backlight would. The
 * on-screen keyboard comes up over the app's bottom while one of its text fields has the focus.
 * The Escape key is the system's back gesture.
 */
export const DeviceFrame = observer(function DeviceFrame(props: { children: ReactNode }) {
  const { info, display } = device();
  const metrics = windowMetrics();
  const style = systemUiState.get().overlayStyle;
  const net = useConnectivity();
  const landscape = metrics.orientation === 'landscape';
  const closed = appExitState.get().exitCode;
  const brightness = screenBrightnessState.get().custom;
  const app = useRef<HTMLDivElement>(null);
  useEffect(() => SoftKeyboard.followFocus(app.current!), []);
  // The system's back gesture, which also works while the navigation bar is hidden.
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressBack();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);
  const appStyle = {
    width: metrics.size.width,
    height: metrics.size.height,
    '--window-padding-top': `${metrics.padding.top}px`,
    '--window-padding-right': `${metrics.padding.right}px`,
    '--window-padding-bottom': `${metrics.padding.bottom}px`,
    '--window-padding-left': `${metrics.padding.left}px`,
  } as CSSProperties;
  return (
    <div className="device-frame">
      <div
        className={`device-screen platform-${info.platform}${landscape ? ' landscape' : ''}`}
        data-testid="device-screen"
        data-orientation={metrics.orientation}
        style={{ width: metrics.screen.width, height: metrics.screen.height }}
      >
        <div ref={app} className="device-app" data-testid="device-app" style={appStyle}>
          {closed === null ? (
            props.children
          ) : (
            <div className="app-closed" data-testid="app-closed">
              <span>应用已关闭</span>
              <span className="app-closed-code">exit code {closed}</span>
            </div>
          )}
          {metrics.viewInsets.bottom > 0 && <SoftKeyboardView height={metrics.viewInsets.bottom} />}
          {metrics.statusBarVisible && (
            <StatusBar height={display.statusBarHeight} look={statusBarLook(info.platform, style)} connectivity={net} />
          )}
          {closed === null && <WindMillAdWindows />}
        </div>
        {metrics.navigationBarVisible && (
          <NavigationBar display={display} look={navigationBarLook(info.platform, style)} landscape={landscape} />
        )}
        {brightness !== null && <div className="brightness-layer" data-testid="brightness-layer" style={{ opacity: 1 - brightness }} />}
      </div>
    </div>
  );
});
