// The outside servers of host discovery on this test worker's loopback addresses: service API
// stand-ins, nine DNS-over-HTTPS resolvers (three reached by name) answering the API
// candidates with the service addresses, and the registration host behind the fallback URL.
import { REGISTRATION_HOST } from '../common/deployment';
import { createDohCa, type DohCa } from '../../stand_ins/doh/ca';
import { dohResolver, type DohResolverServer } from '../../stand_ins/doh/resolver';
import { candidateZone } from '../../stand_ins/doh/zone';
import { startStandIns } from '../../stand_ins/runner';
import { standInDeployment } from '../../stand_ins/service_api/deployment';
import { registrationHost, type RegistrationHostServer } from '../../stand_ins/service_api/registration_host';
import { serviceApi, type ServiceApiServer } from '../../stand_ins/service_api/service_api';

const RESOLVER_NAMES = ['doh-a.resolver.test', 'doh-b.resolver.test', 'doh-c.resolver.test'];

export interface DiscoveryStandIns {
  ca: DohCa;
  /** In the order the resolvers give their addresses. */
  apis: ServiceApiServer[];
  resolvers: DohResolverServer[];
  registration: RegistrationHostServer;
  /** The app transport's hosts table: the named resolvers and the registration host. */
  hosts: Record<string, string>;
  /** The resolver URLs, for `Doh.dohServers`. */
  dohUrls: string[];
  /** Questions the resolvers have received. */
  dohQueries(): number;
  /** Every resolver answers the API candidates with these addresses. */
  answer(addresses: readonly string[]): void;
  /** Back to the start: resolvers answer every service address, faults and logs cleared. */
  reset(): void;
  close(): Promise<void>;
}

export async function startDiscoveryStandIns(serviceCount: number): Promise<DiscoveryStandIns> {
  const ca = createDohCa();
  const apiRun = await startStandIns(Array.from({ length: serviceCount }, () => serviceApi()));
  const apis = [...apiRun.servers];
  const appId = standInDeployment().appId;
  const zone = candidateZone(appId, apis.map((api) => api.address));
  const dohRun = await startStandIns(
    Array.from({ length: 9 }, (_, i) => dohResolver({ ca, zone, hostName: RESOLVER_NAMES[i] })),
  );
  const resolvers = [...dohRun.servers];
  const registrationRun = await startStandIns([registrationHost({ ca, serviceUrl: apis[0]?.url.replace(/\/$/, '') ?? null })]);
  const [registration] = registrationRun.servers;
  const hosts: Record<string, string> = { [REGISTRATION_HOST]: registration.address };
  for (const resolver of resolvers) if (resolver.hostName) hosts[resolver.hostName] = resolver.address;
  return {
    ca,
    apis,
    resolvers,
    registration,
    hosts,
    dohUrls: resolvers.map((resolver) => resolver.dohUrl),
    dohQueries: () => resolvers.reduce((sum, resolver) => sum + resolver.queries.length, 0),
    answer(addresses) {
      for (const resolver of resolvers) resolver.setZone(candidateZone(appId, addresses));
    },
    reset() {
      for (const resolver of resolvers) resolver.reset();
      for (const api of apis) api.reset();
      registration.setServiceUrl(apis[0]?.url.replace(/\/$/, '') ?? null);
    },
    async close() {
      await Promise.all([apiRun.stopAll(), dohRun.stopAll(), registrationRun.stopAll()]);
    },
  };
}
