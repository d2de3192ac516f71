import { DOH_SERVERS } from '../../common/deployment';

/** The DNS-over-HTTPS resolvers that host discovery asks, all at once. */
export class Doh {
  /** Resolver endpoint URLs (RFC 8484 POST); the build's list unless configured otherwise. */
  static dohServers: readonly string[] = DOH_SERVERS;
}
