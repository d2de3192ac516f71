// The ad network's stand-ins on this test worker's loopback addresses: ad networks (each an
// ad server and a report server on one address) and resolvers answering the ad candidates with
// their addresses, with the app's code connected to the real native services. The ad service's
// state is reset around each test.
import { AdHttpHelper, type AdHttpHelperOptions } from '../app/ad_utils/ad_http_helper';
import { systemAdClock } from '../app/ad_utils/ad_clock';
import { AdUtils } from '../app/ad_utils/ad_utils';
import { Doh } from '../app/global_service/doh';
import { Completer } from '../app/utils/completer';
import { adServer, type AdServer } from '../../stand_ins/ad_server/ad_server';
import { createDohCa } from '../../stand_ins/doh/ca';
import { dohResolver, type DohResolverServer } from '../../stand_ins/doh/resolver';
import { candidateZone } from '../../stand_ins/doh/zone';
import { startStandIns } from '../../stand_ins/runner';
import { standInDeployment } from '../../stand_ins/service_api/deployment';
import { startAppEnv, type AppEnv, type AppEnvOptions } from './app_env';
import { ManualClock } from './manual_clock';

const RESOLVER_NAMES = ['doh-a.resolver.test', 'doh-b.resolver.test'];

export interface AdWorld {
  env: AppEnv;
  /** The ad networks, in the order the resolvers give their addresses. */
  networks: AdServer[];
  resolvers: DohResolverServer[];
  /** Questions the resolvers received. */
  dohQueries(): number;
  /** The resolvers answer the ad candidates with these addresses (none: the name is unknown). */
  answer(addresses: readonly string[]): void;
  /** Back to the start: every network answers normally, resolvers name them all, logs cleared. */
  reset(): void;
  close(): Promise<void>;
}

export async function startAdWorld(networkCount = 1, options: Pick<AppEnvOptions, 'profile' | 'services'> = {}): Promise<AdWorld> {
  const ca = createDohCa();
  const appId = standInDeployment().appId;
  const networkRun = await startStandIns(Array.from({ length: networkCount }, () => adServer()));
  const networks = [...networkRun.servers];
  const zone = (addresses: readonly string[]) => candidateZone(appId, [], addresses);
  const all = networks.map((network) => network.address);
  const dohRun = await startStandIns(RESOLVER_NAMES.map((hostName) => dohResolver({ ca, zone: zone(all), hostName })));
  const resolvers = [...dohRun.servers];
  const hosts = Object.fromEntries(resolvers.map((resolver) => [resolver.hostName!, resolver.address]));
  const env = await startAppEnv({ hosts, caPem: ca.certPem, profile: options.profile, services: options.services });
  const servers = Doh.dohServers;
  Doh.dohServers = resolvers.map((resolver) => resolver.dohUrl);
  return {
    env,
    networks,
    resolvers,
    dohQueries: () => resolvers.reduce((sum, resolver) => sum + resolver.queries.length, 0),
    answer(addresses) {
      for (const resolver of resolvers) resolver.setZone(zone(addresses));
    },
    reset() {
      for (const network of networks) network.reset();
      for (const resolver of resolvers) resolver.reset();
    },
    async close() {
      Doh.dohServers = servers;
      await env.close();
      await Promise.all([networkRun.stopAll(), dohRun.stopAll()]);
    },
  };
}

/**
 * A fresh ad service: no configuration, token or first attempt, and a new host helper (its
 * clock and lookup as given). Timers of the helper before are cancelled.
 */
export function resetAdService(options: AdHttpHelperOptions = {}): AdHttpHelper {
  const old = AdUtils.httpHelper;
  old.clearTimer?.();
  old.hearBeatTimer?.();
  const helper = new AdHttpHelper(options);
  AdUtils.httpHelper = helper;
  AdUtils.clock = options.clock ?? systemAdClock;
  AdUtils.preInitCompleter = new Completer<unknown>();
  AdUtils.adAreaList = null;
  AdUtils.templateId = null;
  AdUtils.adAreaCompleter = null;
  AdUtils.tokenCompleter = null;
  AdUtils._tokenHolder = null;
  AdUtils._requestTime = null;
  AdUtils._validTime = null;
  return helper;
}

/**
 * Makes the ad service's one instance (its dispatcher subscribed) with its preload waiting on a
 * clock that never moves, so that no test sees the preload's requests.
 */
export function quietAdService(): void {
  const clock = AdUtils.clock;
  AdUtils.clock = new ManualClock();
  new AdUtils();
  AdUtils.clock = clock;
}

/**
 * The ad service started as the app starts it, its preload quiet, with no ad network to reach:
 * once its first configuration attempt has failed (awaited here, so that no lookup runs on
 * beside the tests), its slots ask and close.
 */
export async function startOfflineAdService(): Promise<void> {
  quietAdService();
  await AdUtils.initAd();
  await AdUtils.preInitCompleter.future;
}

/** Marks `network`'s two servers alive, as a heartbeat that found them would. */
export function useNetwork(helper: AdHttpHelper, network: AdServer): void {
  helper.adHosts.set(network.adUrl, true);
  helper.adReportHosts.set(network.reportUrl, true);
}
