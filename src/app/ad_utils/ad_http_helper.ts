// The ad network's servers: ad servers on port 9002 and report servers on port 10001 of the
// addresses that the host lookup finds for the ad candidates. Each list keeps its base URLs in
// the order found, with an alive flag that heartbeats keep current.
import { adHostsHelper } from '../api_utils/g_host_define';
import { initEventBus } from '../event_bus';
import { Completer } from '../utils/completer';
import type { HostsHelper } from '../utils/hosts_helper';
import { AdClient, type AdResponse } from './ad_client';
import { systemAdClock, within, type AdClock } from './ad_clock';
import { AdException } from './ad_exception';
import { MyLogInterceptor } from './log_utils';

const AD_PORT = 9002;
const REPORT_PORT = 10001;
const CLEAR_PERIOD_MS = 30 * 60_000;
const REFRESH_GAP_MS = 60_000;
const LOOKUP_WAIT_MS = 3000;
const HEARTBEAT_WAIT_MS = 2000;
const HEARTBEAT_PERIOD_MS = 60_000;

/** Base URL → alive, in insertion order. */
export type HostList = Map<string, boolean>;

export interface AdHttpHelperOptions {
  clock?: AdClock;
  /** A new lookup of the ad candidates. */
  lookup?: () => Pick<HostsHelper, 'query'>;
}

function firstAlive(hosts: HostList): string | null {
  for (const [url, alive] of hosts) if (alive) return url;
  return null;
}

/** Adds `url` as not alive unless it is known; a known flag stays. */
function addHost(hosts: HostList, url: string): void {
  if (!hosts.has(url)) hosts.set(url, false);
}

/**
 * The host lists of the ad service and its HTTP client. The process has one, `AdUtils.httpHelper`;
 * its lists live as long as it does.
 */
export class AdHttpHelper {
  readonly adClient = new AdClient([new MyLogInterceptor()]);
  readonly adHosts: HostList = new Map();
  readonly adReportHosts: HostList = new Map();
  /** Completed by the running heartbeat once an ad server answers alive, or all probes have ended. */
  hostCompleter: Completer | null = null;
  reportHostCompleter: Completer | null = null;
  /** Cancels the 30-minute clearing; none until `init`. */
  clearTimer: (() => void) | null = null;
  /** Cancels the 60-second heartbeat; none until the first refresh has probed. */
  hearBeatTimer: (() => void) | null = null;
  /** Epoch milliseconds of the last refresh that ran; the first one always runs. */
  lastRefreshTime = 0;
  /** Set while a refresh started by a host getter runs; callers meanwhile wait for it. */
  refreshCompleter: Completer | null = null;

  private readonly clock: AdClock;
  private readonly lookup: () => Pick<HostsHelper, 'query'>;

  constructor({ clock = systemAdClock, lookup = adHostsHelper }: AdHttpHelperOptions = {}) {
    this.clock = clock;
    this.lookup = lookup;
  }

  /** Starts emptying both lists every 30 minutes; later calls do nothing. It neither looks up nor probes. */
  async init(): Promise<void> {
    if (this.clearTimer !== null) return;
    this.clearTimer = this.clock.every(CLEAR_PERIOD_MS, () => {
      this.adHosts.clear();
      this.adReportHosts.clear();
    });
  }

  /**
   * Rebuilds both lists from a lookup, at most once a minute. The first pass waits up to 3 s for
   * the first hosts; when it found none, a second pass waits up to 3 s for its whole lookup and
   * fails when that runs longer. Then every host is probed and the heartbeat timer (re)started.
   * Lookups still running go on adding hosts, as not alive, after this has returned.
   */
  async refreshHostList(): Promise<void> {
    const now = this.clock.now();
    if (now - this.lastRefreshTime < REFRESH_GAP_MS) return;
    this.lastRefreshTime = now;
    for (let pass = 1; pass <= 2; pass++) {
      this.adHosts.clear();
      this.adReportHosts.clear();
      const firstResult = new Completer();
      const allDone = this.lookup().query((hosts) => {
        for (const { host } of hosts) {
          addHost(this.adHosts, `http://${host}:${AD_PORT}`);
          addHost(this.adReportHosts, `http://${host}:${REPORT_PORT}`);
        }
      }, firstResult);
      if (pass === 1) {
        await within(this.clock, firstResult.future, LOOKUP_WAIT_MS, 'The first ad hosts').catch(() => undefined);
      } else {
        await within(this.clock, allDone.future, LOOKUP_WAIT_MS, 'The ad host lookup');
      }
      initEventBus.add(`Ad Host Count: ${this.adHosts.size}`);
      if (this.adHosts.size > 0) break;
    }
    await this.heartBeatTest();
    this.startHeartBeatTestTimer();
  }

  /**
   * Probes every known host once, all at once: a host is alive exactly when its answer's body is
   * empty, whatever the status. Waits up to 2 s for the first alive host of each kind (or for all
   * probes); probes still running write their flags later. Never fails.
   */
  async heartBeatTest(): Promise<void> {
    const hosts = (this.hostCompleter = new Completer());
    const reports = (this.reportHostCompleter = new Completer());
    this.probe(this.adHosts, '/api/league/domain/heartbeat', hosts);
    this.probe(this.adReportHosts, '/heartbeat', reports);
    await within(this.clock, Promise.all([hosts.future, reports.future]), HEARTBEAT_WAIT_MS, 'The heartbeat').catch(() => undefined);
  }

  private probe(list: HostList, path: string, completer: Completer): void {
    const urls = [...list.keys()];
    if (urls.length === 0) {
      completer.complete();
      return;
    }
    const probes = urls.map(async (url) => {
      let alive = false;
      try {
        alive = (await this.adClient.get(url + path)).data === '';
      } catch {
        // No answer: not alive.
      }
      // Also puts back a host whose list was emptied meanwhile.
      list.set(url, alive);
      if (alive) completer.complete();
    });
    void Promise.all(probes).then(() => completer.complete());
  }

  /** Runs a heartbeat every 60 s from now on, in place of any earlier timer. */
  startHeartBeatTestTimer(): void {
    this.hearBeatTimer?.();
    this.hearBeatTimer = this.clock.every(HEARTBEAT_PERIOD_MS, () => void this.heartBeatTest());
  }

  /** The first alive ad server; without one, a refresh (shared by every caller) and a look again. */
  getAdHost(): Promise<string> {
    return this.aliveHost(this.adHosts);
  }

  /** The first alive report server, as `getAdHost`. */
  getAdReportHost(): Promise<string> {
    return this.aliveHost(this.adReportHosts);
  }

  private async aliveHost(list: HostList): Promise<string> {
    const alive = firstAlive(list);
    if (alive !== null) return alive;
    if (this.refreshCompleter === null) {
      const refresh = (this.refreshCompleter = new Completer());
      try {
        await this.refreshHostList();
      } finally {
        refresh.complete();
        this.refreshCompleter = null;
      }
    } else {
      await this.refreshCompleter.future;
    }
    const found = firstAlive(list);
    if (found === null) throw AdException.noHost();
    return found;
  }

  /** GET of an ad server + `path` (which carries its own query). */
  async adGet(path: string): Promise<AdResponse> {
    return this.adClient.get((await this.getAdHost()) + path);
  }

  /** POST of the ad request, `body` as JSON. */
  async adPost(body: unknown, headers: Record<string, string>): Promise<AdResponse> {
    return this.adClient.post(`${await this.getAdHost()}/api/v1/league/ad/getAd`, JSON.stringify(body), headers);
  }

  /** GET of a report server + `path`. */
  async adReportGet(path: string): Promise<AdResponse> {
    return this.adClient.get((await this.getAdReportHost()) + path);
  }

  /** POST of a report, `text` as the raw body. */
  async adReportPost(text: string, headers: Record<string, string>): Promise<AdResponse> {
    return this.adClient.post(`${await this.getAdReportHost()}/report`, text, headers);
  }
}
