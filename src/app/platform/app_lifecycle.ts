import { reaction } from 'mobx';
import type { ChannelTransport } from '../../common/bridge/channel';
import { serviceClient } from '../../common/bridge/channel';
import { APP_LIFECYCLE_CHANNEL, type AppLifecycleService, type AppLifecycleState } from '../../common/services/screen';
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

const observers = new Map<WidgetsBindingObserver, () => void>();
/** The transport whose lifecycle events are followed; a new transport is followed anew. */
let followed: ChannelTransport | null = null;

function follow(): void {
  const transport = channels();
  if (followed === transport) return;
  followed = transport;
  transport.listen(APP_LIFECYCLE_CHANNEL, (name, data) => {
    if (name !== 'changed' || followed !== transport) return;
    for (const observer of [...observers.keys()]) observer.didChangeAppLifecycleState?.(data as AppLifecycleState);
  });
  // Only later changes matter to observers; the answer is the state they start from.
  client().watch().catch(() => undefined);
}

/** The app's window as page controllers observe it. */
export const WidgetsBinding = {
  addObserver(observer: WidgetsBindingObserver): void {
    if (observers.has(observer)) return;
    follow();
    const stop = reaction(
      () => windowMetrics(),
      () => observer.didChangeMetrics?.(),
    );
    observers.set(observer, stop);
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
