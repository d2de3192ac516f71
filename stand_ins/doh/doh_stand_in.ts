// The deployment's nine DNS-over-HTTPS resolvers, each on the address its URL names (directly
// or through the hosts table).
import { isIP } from 'node:net';
import type { DohCa } from './ca';
import { startDohResolver, type DohResolverServer } from './resolver';
import type { DohZone } from './zone';

export interface DohEndpoint {
  address: string;
  port: number;
  hostName?: string;
}

export interface DohStandIn {
  /** In the order of the URLs. */
  readonly resolvers: readonly DohResolverServer[];
  close(): Promise<void>;
}

/** Where each resolver URL points: an IPv4 literal, or a name looked up in `hosts`. */
export function endpointsOf(urls: readonly string[], hosts: Readonly<Record<string, string>>): DohEndpoint[] {
  return urls.map((text) => {
    const url = new URL(text);
    if (url.protocol !== 'https:') throw new Error(`resolver URL is not HTTPS: ${text}`);
    const port = url.port === '' ? 443 : Number(url.port);
    if (isIP(url.hostname) === 4) return { address: url.hostname, port };
    const address = hosts[url.hostname];
    if (address === undefined) throw new Error(`no address for resolver ${url.hostname}`);
    return { address, port, hostName: url.hostname };
  });
}

/** Starts a resolver at every endpoint, all with the same CA and zone; all or none. */
export async function startDohStandIn(
  endpoints: readonly DohEndpoint[],
  options: { ca: DohCa; zone: DohZone },
): Promise<DohStandIn> {
  const started = await Promise.allSettled(
    endpoints.map((endpoint) => startDohResolver(endpoint.address, { ...options, ...endpoint })),
  );
  const resolvers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const close = async () => {
    await Promise.all(resolvers.map((resolver) => resolver.close()));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { resolvers, close };
}
