import { serviceClient } from '../../common/bridge/channel';
import { WAKELOCK_CHANNEL, type WakelockService } from '../../common/services/screen';
import { channels } from './platform';

function client() {
  return serviceClient<WakelockService>(channels(), WAKELOCK_CHANNEL);
}

/** The browser's own screen lock while the app keeps the screen on, where the browser has one. */
let sentinel: Promise<WakeLockSentinel | null> | null = null;

function holdBrowserLock(enable: boolean): void {
  const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  if (!wakeLock) return;
  if (enable) {
    sentinel ??= wakeLock.request('screen').catch(() => null);
    return;
  }
  const held = sentinel;
  sentinel = null;
  void held?.then((lock) => lock?.release()).catch(() => undefined);
}

/** Keeps the screen on, or lets it sleep again. */
export const Wakelock = {
  enabled(): Promise<boolean> {
    return client().enabled();
  },

  async toggle(enable: boolean): Promise<void> {
    await client().toggle(enable);
    holdBrowserLock(enable);
  },
};
