// App code in Node over the real native services: the HTTP transport (with a hosts table and
// an extra CA, as the deployment configures it), the preferences store and the device
// services, reached through `directTransport` as the page reaches them over the bridge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceProfile } from '../common/services/device';
import { FILES_CHANNEL } from '../common/services/files';
import { HTTP_CHANNEL, type HttpRequest } from '../common/services/http';
import { PREFS_CHANNEL } from '../common/services/prefs';
import { RSA_CHANNEL } from '../common/services/rsa';
import { initClass } from '../app/api_utils/g_api_classes';
import { ConfigLoader } from '../app/global_service/config_loader';
// Loaded as the page loads them: they fill the account code's list refreshes.
import '../app/global_service/global_action';
import { GlobalService } from '../app/global_service/global_service';
import { loadDevice } from '../app/platform/device';
import { setChannels } from '../app/platform/platform';
import { openPreferences, preferences, setPreferences } from '../app/platform/preferences';
import { Get } from '../app/ui/container';
import { ScriptedAdSdk, serveAdSdk } from '../native/ad_sdk/scripted_ad_sdk';
import { directTransport } from '../native/bridge/direct_transport';
import { AppFiles } from '../native/files/app_files';
import { AppRoots } from '../native/files/app_roots';
import { ChannelRegistry } from '../native/bridge/registry';
import { ANDROID_PROFILE } from '../native/device/device_profile';
import { registerDeviceServices, type DeviceServices } from '../native/device/register';
import { httpChannelHandlers } from '../native/http/http_channel';
import { HttpTransport } from '../native/http/http_transport';
import { PreferencesStore } from '../native/prefs/preferences_store';
import { NativeRsaService } from '../native/rsa/rsa_service';

export interface AppEnvOptions {
  /** The transport's hosts table: name → address. */
  hosts?: Record<string, string>;
  /** A CA certificate trusted besides the system ones. */
  caPem?: string;
  profile?: DeviceProfile;
  /** Registers further native services on each new registry, over the app's storage folder. */
  services?: (registry: ChannelRegistry, appRoot: string) => void;
}

export interface AppEnv {
  appRoot: string;
  /** Every request the native transport was given, in order. */
  readonly requests: HttpRequest[];
  device: DeviceServices;
  /** The scripted ad SDK (a network with nothing to serve until a test scripts it). */
  adSdk: ScriptedAdSdk;
  /** Native services answering as `profile` says, on the same storage (the app's state stays, its store reopened). */
  connect(profile: DeviceProfile): Promise<void>;
  /**
   * Starts the app again on the same storage: a new preferences store reads its file, the
   * page's preferences are reopened and the global service is new.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Connects the app to fresh native services on a new storage folder, loads the configuration,
 * opens the preferences and registers the global service.
 */
export async function startAppEnv(options: AppEnvOptions = {}): Promise<AppEnv> {
  const appRoot = await mkdtemp(join(tmpdir(), 'app-env-'));
  const roots = new AppRoots(appRoot);
  const transport = new HttpTransport({
    hosts: options.hosts ?? {},
    extraCaPem: options.caPem,
    resolvePath: async (root, path) => (await roots.resolve(root, path, true)).path,
  });
  let prefs = new PreferencesStore(appRoot);
  let profileInUse = options.profile ?? ANDROID_PROFILE;
  const requests: HttpRequest[] = [];
  let channel: ReturnType<typeof directTransport> | undefined;
  let device!: DeviceServices;
  const adSdk = new ScriptedAdSdk();

  const connect = async (profile: DeviceProfile) => {
    profileInUse = profile;
    const registry = new ChannelRegistry();
    registry.handle(HTTP_CHANNEL, httpChannelHandlers(transport, (request) => requests.push(request)));
    registry.serve(PREFS_CHANNEL, prefs);
    registry.serve(FILES_CHANNEL, new AppFiles(appRoot));
    registry.serve(RSA_CHANNEL, new NativeRsaService());
    device = registerDeviceServices(registry, { appRoot, profile });
    serveAdSdk(registry, adSdk);
    options.services?.(registry, appRoot);
    channel?.disconnect();
    channel = directTransport(registry);
    setChannels(channel);
    await loadDevice();
    // The page's store talks over the channel it was opened on: open it again over the new one.
    if (preferences()) {
      setPreferences(null);
      await openPreferences();
    }
  };

  await connect(profileInUse);
  await ConfigLoader.loadConfig();
  await initClass();
  setPreferences(null);
  await openPreferences();
  Get.put(new GlobalService(), { permanent: true });
  return {
    appRoot,
    requests,
    get device() {
      return device;
    },
    adSdk,
    connect,
    async restart() {
      prefs = new PreferencesStore(appRoot);
      await connect(profileInUse);
      Get.delete(GlobalService, { force: true });
      Get.put(new GlobalService(), { permanent: true });
    },
    async close() {
      Get.delete(GlobalService, { force: true });
      setPreferences(null);
      channel?.disconnect();
      setChannels(null);
      transport.close();
      // A preferences write still in flight can add a file while the folder is removed.
      await rm(appRoot, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
