import { FALLBACK_BASE_URL } from '../../common/deployment';
import { initEventBus } from '../event_bus';
import { Completer } from '../utils/completer';
import type { Host } from '../utils/hosts_helper';
import { appHostsHelper } from './g_host_define';
import { GUser } from './objects/g_user';
import { HttpClient } from './http_client';

/** Holder of the client in use. Host selection and start-up replace it; pages never touch it. */
export class GApi {
  private static client: HttpClient | undefined;

  /** The client in use; a request made before one exists fails at once (not with a `GException`). */
  static get httpClient(): HttpClient {
    if (!GApi.client) throw new Error('no HTTP client yet: the service host has not been chosen');
    return GApi.client;
  }

  static set httpClient(client: HttpClient) {
    GApi.client = client;
  }

  /** A new normal client for `baseUrl`; the old one is dropped (requests holding it finish on it). */
  static async initialize(baseUrl: string): Promise<void> {
    GApi.httpClient = new HttpClient(baseUrl);
  }

  /** Restores the stored login: token, user, avatar, in this order; a failing step ends it. */
  static async initLocalData(): Promise<void> {
    await GUser.loadUserToken();
    await GUser.loadUserInfo();
    await GUser.loadAvatar();
  }

  /** Resolved service addresses, first reported first, keyed by `Host.key` so that each is held once. */
  static readonly appHosts = new Map<string, Host>();
  /** Position in `appHosts` of the address in use; -1 before the first selection and after the fallback. */
  static hostIndex = -1;
  /** Completes when the latest resolver pass has ended; null until the first pass. */
  static hostQueriedCompleter: Completer | null = null;

  /** True once the latest resolver pass has ended and the address in use is the last one. */
  static get isUsedAllHosts(): boolean {
    const pass = GApi.hostQueriedCompleter;
    if (!pass?.isCompleted) return false;
    return GApi.hostIndex >= GApi.appHosts.size - 1;
  }

  /** Moves to the next resolved address (resolving first when none is known) with a host-loading client. */
  static async initHostLoader(): Promise<void> {
    if (GApi.appHosts.size === 0) {
      for (let pass = 0; pass < 2; pass++) {
        const firstResult = new Completer();
        GApi.hostQueriedCompleter = appHostsHelper().query((hosts) => {
          for (const host of hosts) if (!GApi.appHosts.has(host.key)) GApi.appHosts.set(host.key, host);
        }, firstResult);
        try {
          await firstResult.future;
          break;
        } catch {
          // "not result": this pass resolved nothing; one more, then go on without addresses.
        }
      }
    }
    const pass = GApi.hostQueriedCompleter;
    // Out of addresses while the pass still runs: late answers may yet add some.
    if (GApi.appHosts.size === GApi.hostIndex + 1 && pass && !pass.isCompleted) await pass.future;
    GApi.hostIndex++;
    initEventBus.add(`Host -> selected: ${GApi.hostIndex}, all: ${GApi.appHosts.size}`);
    const host = [...GApi.appHosts.values()][GApi.hostIndex];
    if (host) {
      GApi.httpClient = new HttpClient(`${host.scheme}://${host.host}:${host.port}/`, { inLoadingHost: true });
    } else {
      GApi.hostIndex = -1;
      GApi.httpClient = new HttpClient(FALLBACK_BASE_URL, { inLoadingHost: true });
    }
  }
}
