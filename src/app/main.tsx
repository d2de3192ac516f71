// The process entry. This first script holds only the bridge, the preferences client and the
// Lua worker's start: the rest of the app's code loads while the bridge connects, the store's
// snapshot comes and the worker loads the VM module.
import { prestartParseWorker } from './lua_parser/parse_worker_port';
import { connectBridge } from './platform/bridge_transport';
import { nativeConfig } from './platform/native_config';
import { setChannels } from './platform/platform';
import { openPreferences } from './platform/preferences';

/** Connects the page to the native half, then runs the start-up; fails with its first fatal error. */
export async function main(): Promise<void> {
  const config = nativeConfig();
  const app = import('./start_up');
  prestartParseWorker();
  setChannels(await connectBridge(config));
  // Opened ahead of the global service, which awaits this same opening (and tries again after a failure).
  openPreferences().catch(() => undefined);
  const { startUp } = await app;
  await startUp(config);
}

main().catch((error: unknown) => console.error('start-up failed:', error));
