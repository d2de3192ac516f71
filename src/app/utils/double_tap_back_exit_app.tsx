import { useRef, type ReactElement, type ReactNode } from 'react';
import { GWebRTCProxyServer } from '../global_service/g_webrtc_proxy_server';
import { exitApp } from '../platform/app_exit';
import { useWillPop } from '../ui/navigator_view';
import { Toast } from '../ui/toast';
import { unawaited } from '../ui/unawaited';

const EXIT_TOAST_MS = 2500;
/** Time the peer tasks get to start releasing before the app closes. */
const RELEASE_GRACE_MS = 100;

export interface DoubleTapBackExitAppProps {
  /** The page it guards. */
  child: ReactNode;
  /** The longest interval between two presses that still closes the app, inclusive (ms). */
  duration: number;
}

function closeApp(): void {
  unawaited(GWebRTCProxyServer.release());
  setTimeout(() => unawaited(exitApp(0)), RELEASE_GRACE_MS);
}

/**
 * The home page's back-key guard: the first press only shows a hint; a second one within
 * `duration` closes the app. The route itself is never popped.
 */
export function DoubleTapBackExitApp({ child, duration }: DoubleTapBackExitAppProps): ReactElement {
  const lastPress = useRef<number | null>(null);
  useWillPop(() => {
    const now = Date.now();
    if (lastPress.current !== null && now - lastPress.current <= duration) {
      setTimeout(closeApp, 0);
    } else {
      lastPress.current = now;
      Toast.show('再次点击退出应用', { duration: EXIT_TOAST_MS });
    }
    return false;
  });
  return <>{child}</>;
}
