import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DEPLOYMENT_HOSTS } from '../common/deployment';
import { PageGuard } from './bridge/page_guard';
import { ChannelRegistry } from './bridge/registry';
import { startNativeHost, type PageRoute } from './bridge/server';
import type { ScriptedAdSdkOptions } from './ad_sdk/scripted_ad_sdk';
import { registerServices, type NativeServices } from './services';
import type { UpnpOptions } from './upnp/upnp_transport';

export interface NativeHalfOptions {
  appRoot: string;
  pageDir: string;
  port?: number;
  /** Handed to the page when it is served (e.g. "dohServers": the resolvers of this run). */
  pageConfig?: Record<string, unknown>;
  /** Host name → address entries that replace the deployment's (stand-ins of a test worker). */
  hosts?: Record<string, string>;
  /** The device profile's name; else DEVICE_PROFILE, else Android. */
  deviceProfile?: string;
  /** Casting: where renderer searches go (the deployment's target by default). */
  upnp?: UpnpOptions;
  /** The slice proxy's STUN servers, when not the deployment's. */
  stunServers?: readonly string[];
  /** The scripted ad SDK's behaviour (a network with nothing to serve by default). */
  adSdk?: ScriptedAdSdkOptions;
}

export interface NativeHalf {
  url: string;
  guard: PageGuard;
  registry: ChannelRegistry;
  services: NativeServices;
  close(): Promise<void>;
}

/** The certificate of the deployment's local CA, made at prepare time (tools/prepare.ts). */
const DEPLOYMENT_CA_FILE = fileURLToPath(new URL('../../build/deployment/doh-ca/ca.pem', import.meta.url));

async function deploymentCaPem(): Promise<string> {
  try {
    return await readFile(DEPLOYMENT_CA_FILE, 'utf8');
  } catch (error) {
    throw new Error(`the deployment's CA certificate is missing (${DEPLOYMENT_CA_FILE}): run "npx tsx tools/prepare.ts"`, { cause: error });
  }
}

/** Starts the native services and serves the page that may use them. */
export async function startNativeHalf(options: NativeHalfOptions): Promise<NativeHalf> {
  await mkdir(options.appRoot, { recursive: true });
  const extraCaPem = await deploymentCaPem();
  const guard = new PageGuard();
  const registry = new ChannelRegistry();
  const pageRoutes = new Map<string, PageRoute>();
  const host = await startNativeHost({
    registry,
    guard,
    pageDir: options.pageDir,
    port: options.port,
    pageConfig: options.pageConfig,
    routes: pageRoutes,
  });
  // The deployment's servers are reached by name through its hosts table, never the system
  // resolver; their certificates come from the deployment's CA.
  const services = await registerServices(registry, {
    appRoot: options.appRoot,
    guard,
    pageRoutes,
    httpHosts: { ...DEPLOYMENT_HOSTS, ...options.hosts },
    extraCaPem,
    deviceProfile: options.deviceProfile,
    upnp: options.upnp,
    stunServers: options.stunServers,
    adSdk: options.adSdk,
  }).catch(async (error: unknown) => {
    // A start that fails leaves nothing running.
    await host.close();
    throw error;
  });
  return {
    url: host.url,
    guard,
    registry,
    services,
    async close() {
      await host.close();
      await services.close();
    },
  };
}
