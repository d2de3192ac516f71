import type { Host } from '../utils/hosts_helper';

const HOST_LIFETIME_MS = 30 * 60_000;

/**
 * The ad servers found so far (through `adHostsHelper`), and where ad reports go. Both maps
 * are emptied every 30 minutes, so that ad requests look the servers up again.
 */
export class AdHttpHelper {
  readonly adHosts = new Map<string, Host>();
  readonly adReportHosts = new Map<string, Host>();
  private started = false;

  /** Starts the clearing timer on the first call; later calls do nothing. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    setInterval(() => {
      this.adHosts.clear();
      this.adReportHosts.clear();
    }, HOST_LIFETIME_MS);
  }
}
