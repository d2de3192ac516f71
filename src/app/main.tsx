// The process entry. This first script holds only the bridge and the preferences client: the
// rest of the app's code loads while the bridge connects and the store's snapshot comes.
import { connectBridge } from './platform/bridge_transport';
import { nativeConfig } from './platform/native_config';
import { setChannels } from './platform/platform';
import { openPreferences } from './platform/preferences';

/** Connects the page to the native half, then runs the start-up; fails with its first fatal error. */
export async function main(): Promise<void> {
  const config = nativeConfig();
  const app = import('./start_up');
  setChannels(await connectBridge(config));
  // Opened ahead of the global service, which awaits this same opening (and tries again after a failure).
  openPreferences().catch(() => undefined);
  const { startUp } = await app;
  await startUp(config);
}

main().catch((error: unknown) => console.error('start-up failed:', error));
