import type { ChannelRegistry } from './bridge/registry';
import type { PageGuard } from './bridge/page_guard';

/** What the native services are built from. */
export interface NativeEnvironment {
  /** Root folder of the app's storage (preferences, documents, temporary files). */
  appRoot: string;
  guard: PageGuard;
}

/** Registers every native service on its channel; returns the clean-up of all of them. */
export async function registerServices(registry: ChannelRegistry, env: NativeEnvironment): Promise<() => Promise<void>> {
  const closers: Array<() => Promise<void> | void> = [];
  void registry;
  void env;
  return async () => {
    for (const close of closers.reverse()) await close();
  };
}
