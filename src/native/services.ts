import type { ChannelRegistry, MethodHandler } from './bridge/registry';
import type { PageGuard } from './bridge/page_guard';
import type { PageRoute } from './bridge/server';
import { SSDP_SEARCH } from '../common/deployment';
import { AVATAR_SERVER_CHANNEL } from '../common/services/avatar_server';
import { FILES_CHANNEL } from '../common/services/files';
import { HTTP_CHANNEL } from '../common/services/http';
import { LUA_HTTP_PATH } from '../common/services/lua_http';
import { PREFS_CHANNEL } from '../common/services/prefs';
import { RSA_CHANNEL } from '../common/services/rsa';
import { SHARE_CHANNEL, type ShareService } from '../common/services/share';
import { ScriptedAdSdk, serveAdSdk, type ScriptedAdSdkOptions } from './ad_sdk/scripted_ad_sdk';
import { AvatarServer } from './avatar_server/avatar_server';
import { AppFiles } from './files/app_files';
import { AppRoots } from './files/app_roots';
import { deviceProfile } from './device/device_profile';
import { registerDeviceServices, type DeviceServices } from './device/register';
import { httpChannelHandlers } from './http/http_channel';
import { HttpTransport } from './http/http_transport';
import { registerImageCache } from './image_cache/register';
import { luaHttpForwarder } from './lua_http/lua_http_forwarder';
import { registerMediaRelay } from './media_relay/register';
import { registerOfflineServer } from './offline_server/register';
import { registerWebRtcProxy } from './p2p/register';
import { PreferencesStore } from './prefs/preferences_store';
import { NativeRsaService } from './rsa/rsa_service';
import { NativeShareService } from './share/share_service';
import { registerUpnp, type UpnpOptions } from './upnp/upnp_transport';

/** What the native services are built from. */
export interface NativeEnvironment {
  /** Root folder of the app's storage (preferences, documents, temporary files). */
  appRoot: string;
  guard: PageGuard;
  /** Services on the page's own origin by path; the Lua machine's HTTP forwarder is added. */
  pageRoutes?: Map<string, PageRoute>;
  /** HTTP transport: host name → IP address, used instead of the system resolver (deployment configuration). */
  httpHosts?: Record<string, string>;
  /** HTTP transport: CA certificates (PEM) trusted besides the system ones (deployment configuration). */
  extraCaPem?: string;
  /** The device profile's name; else DEVICE_PROFILE, else Android. */
  deviceProfile?: string;
  /** Casting: where renderer searches go (the deployment's target by default). */
  upnp?: UpnpOptions;
  /** The slice proxy's STUN servers, when not the deployment's (a test worker's stand-in). */
  stunServers?: readonly string[];
  /** The scripted ad SDK's behaviour (a network with nothing to serve by default). */
  adSdk?: ScriptedAdSdkOptions;
}

/** The running services: what tests may inspect, and the clean-up of all of them. */
export interface NativeServices {
  device: DeviceServices;
  share: NativeShareService;
  http: HttpTransport;
  adSdk: ScriptedAdSdk;
  close(): Promise<void>;
}

/** Registers every native service on its channel; when one fails to start, those started are closed. */
export async function registerServices(registry: ChannelRegistry, env: NativeEnvironment): Promise<NativeServices> {
  const closers: Array<() => Promise<void> | void> = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  try {
    return await startServices(registry, env, closers, closeAll);
  } catch (error) {
    await closeAll();
    throw error;
  }
}

async function startServices(
  registry: ChannelRegistry,
  env: NativeEnvironment,
  closers: Array<() => Promise<void> | void>,
  closeAll: () => Promise<void>,
): Promise<NativeServices> {
  const roots = new AppRoots(env.appRoot);
  registry.serve(PREFS_CHANNEL, new PreferencesStore(env.appRoot));
  registry.serve(FILES_CHANNEL, new AppFiles(env.appRoot));
  registry.serve(RSA_CHANNEL, new NativeRsaService());
  const profile = deviceProfile(env.deviceProfile ?? (process.env.DEVICE_PROFILE || undefined));
  const device = registerDeviceServices(registry, { appRoot: env.appRoot, profile });
  const http = new HttpTransport({
    hosts: env.httpHosts ?? {},
    extraCaPem: env.extraCaPem,
    resolvePath: async (root, path) => (await roots.resolve(root, path, true)).path,
  });
  registry.handle(HTTP_CHANNEL, httpChannelHandlers(http));
  closers.push(() => http.close());
  env.pageRoutes?.set(LUA_HTTP_PATH, luaHttpForwarder(env.guard, http));
  const avatars = await AvatarServer.start({
    guard: env.guard,
    http,
    urlHost: (await device.device.deviceInfo()).platform === 'ios' ? 'localhost' : '127.0.0.1',
  });
  registry.handle(AVATAR_SERVER_CHANNEL, {
    address: () => avatars.address(),
    setUrl: (args: { uid?: unknown; url?: unknown } | null) => avatars.setUrl(args?.uid, args?.url),
  });
  closers.push(() => avatars.close());
  closers.push(await registerImageCache(registry, { guard: env.guard, roots, http, avatars }));
  const share = new NativeShareService();
  registry.handle(SHARE_CHANNEL, {
    register: (args, context) => share.register(args, context),
    shareWebPage: (args) => share.shareWebPage(args),
  } satisfies { [K in keyof ShareService]: MethodHandler });
  closers.push(await registerMediaRelay(registry, { guard: env.guard, hosts: env.httpHosts, extraCaPem: env.extraCaPem }));
  const { platform } = profile.device;
  closers.push(await registerOfflineServer(registry, { guard: env.guard, roots, platform }));
  closers.push(registerWebRtcProxy(registry, {
    http,
    guard: env.guard,
    hosts: env.httpHosts,
    iceServers: env.stunServers,
    platform,
    androidInfo: async () => {
      const info = await device.device.deviceInfo();
      if (info.platform !== 'android') throw new Error('not an Android device');
      return info.android;
    },
    // Only Android has an external storage folder.
    externalStorageDirectory: async () => {
      if (platform !== 'android') throw new Error('the platform has no external storage folder');
      return roots.folder('external');
    },
  }));
  closers.push(registerUpnp(registry, env.upnp ?? { search: SSDP_SEARCH }));
  const adSdk = serveAdSdk(registry, new ScriptedAdSdk(env.adSdk));
  return { device, share, http, adSdk, close: closeAll };
}
