// The app in this process on a native half that runs as its own process (native_process.ts).
import { loadDevice } from '../app/platform/device';
import { setChannels } from '../app/platform/platform';
import { openPreferences, setPreferences } from '../app/platform/preferences';
import type { BridgeConnection, NativeProcess } from './native_process';

/** Connects the app to the native process as a page loading anew does: its device facts and its store read again. */
export async function connectApp(native: NativeProcess): Promise<BridgeConnection> {
  const bridge = await native.connect();
  setChannels(bridge);
  await loadDevice();
  setPreferences(null);
  await openPreferences();
  return bridge;
}
