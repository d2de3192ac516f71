import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { appHostsHelper } from '../api_utils/g_host_define';
import { connectivity, device } from '../platform/device';
import { httpRequest } from '../platform/http_transport';
import { Define } from '../res/define';
import type { Host } from '../utils/hosts_helper';

const HOUR_MS = 3_600_000;
const TIMEOUT_MS = 5000;
const PASSES = 3;

/** The report body, keys in the order the endpoint reads them. */
interface Report {
  symbol: string | null;
  model: string | null;
  type: string | null;
  system: string | null;
  network: string;
  inStarting: boolean;
  version: string | null;
}

const hexMd5 = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

/** The device part of the report; read again for every host. */
function deviceFields(): Pick<Report, 'symbol' | 'model' | 'type' | 'system'> {
  const info = device().info;
  if (info.platform === 'android') {
    const { board, model, manufacturer, androidId, versionRelease } = info.android;
    return {
      symbol: hexMd5([board, model, manufacturer, androidId].join('|')),
      model,
      type: manufacturer,
      system: `Android ${versionRelease}`,
    };
  }
  const { utsnameMachine, identifierForVendor, systemName, systemVersion } = info.ios;
  return {
    symbol: hexMd5(`${utsnameMachine}|${identifierForVendor}`),
    model: utsnameMachine,
    type: 'Apple',
    system: `${systemName} ${systemVersion}`,
  };
}

async function reportBody(inStarting: boolean): Promise<string> {
  const fields = deviceFields();
  const define = Define._getInstance();
  const report: Report = {
    ...fields,
    network: await connectivity(),
    inStarting,
    version: device().info.platform === 'ios' ? define.iosVersion : define.currentVersion,
  };
  return JSON.stringify(report);
}

/** Tells the service's report endpoint that the app is in use: at start, then hourly. */
export class AppReporter {
  static reportInit = false;
  /** Report servers found so far, in the order the lookup reported them. */
  static readonly appHosts = new Map<string, Host>();

  static startAppReport(): void {
    if (AppReporter.reportInit) return;
    AppReporter.reportInit = true;
    void AppReporter._appReport(true);
    setInterval(() => void AppReporter._appReport(false), HOUR_MS);
  }

  /** One report: up to three passes over the hosts, with a fresh lookup after each failed pass. */
  static async _appReport(inStarting: boolean): Promise<void> {
    if (AppReporter.appHosts.size === 0) await AppReporter._refreshHostList();
    for (let pass = 0; pass < PASSES; pass++) {
      if (await AppReporter._appReportInternal(inStarting)) return;
      await AppReporter._refreshHostList();
    }
  }

  /**
   * One pass over the hosts known when it starts (a lookup running meanwhile does not change
   * the walk); true when one of them took the report.
   */
  static async _appReportInternal(inStarting: boolean): Promise<boolean> {
    for (const host of [...AppReporter.appHosts.values()]) {
      try {
        await httpRequest({
          method: 'POST',
          url: `${host.scheme}://${host.host}:${host.port}/sys/app/report`,
          headers: [
            ['APPID', Define._getInstance().appId],
            ['Content-Type', 'application/json; charset=utf-8'],
          ],
          body: utf8ToBytes(await reportBody(inStarting)),
          connectTimeoutMs: TIMEOUT_MS,
          sendTimeoutMs: TIMEOUT_MS,
          receiveTimeoutMs: TIMEOUT_MS,
          responseType: 'bytes',
        });
        return true;
      } catch {
        // This host did not take it (no device facts, no connection, a time-out, a status outside 2xx): the next one.
      }
    }
    return false;
  }

  static async _refreshHostList(): Promise<void> {
    AppReporter.appHosts.clear();
    const allDone = appHostsHelper().query((hosts) => {
      for (const host of hosts) if (!AppReporter.appHosts.has(host.key)) AppReporter.appHosts.set(host.key, host);
    });
    await allDone.future;
  }
}
