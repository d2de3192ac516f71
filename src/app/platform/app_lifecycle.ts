import { reaction } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import { APP_LIFECYCLE_CHANNEL, type AppLifecycleService, type AppLifecycleState } from '../../common/services/screen';
import { NativeEvents } from './native_events';
import { channels } from './platform';
import { windowMetrics } from './window_metrics';

/** What a page controller hears of the app's window. */
export interface WidgetsBindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** The window's size or insets changed. */
  didChangeMetrics?(): void;
}

function client() {
  return serviceClient<AppLifecycleService>(channels(), APP_LIFECYCLE_CHANNEL);
}

// Only later changes matter to observers: the state `watch` answers is the one they start from.
const changes = new NativeEvents<AppLifecycleState>(APP_LIFECYCLE_CHANNEL, 'changed', (transport) =>
  serviceClient<AppLifecycleService>(transport, APP_LIFECYCLE_CHANNEL).watch(),
);

/** Each observer's stop of its following. */
const observers = new Map<WidgetsBindingObserver, () => void>();

/** The app's window as page controllers observe it. */
export const WidgetsBinding = {
  addObserver(observer: WidgetsBindingObserver): void {
    if (observers.has(observer)) return;
    const stopEvents = changes.listen((state) => observer.didChangeAppLifecycleState?.(state));
    const stopMetrics = reaction(
      () => windowMetrics(),
      () => observer.didChangeMetrics?.(),
    );
    observers.set(observer, () => {
      stopEvents();
      stopMetrics();
    });
  },

  removeObserver(observer: WidgetsBindingObserver): void {
    observers.get(observer)?.();
    observers.delete(observer);
  },
};

/** Tells the native side whenever the page is hidden or shown: the app's lifecycle follows. */
export function reportPageVisibility(): void {
  const report = () => client().setPageVisible(document.visibilityState === 'visible').catch(() => undefined);
  document.addEventListener('visibilitychange', report);
  void report();
}
