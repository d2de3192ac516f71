// The network half of the start-up: the service host, the update check, the server
// configuration, then the app-wide background work. The splash page runs
// `initApp`, and the home tabs run it again when the user retries after a failed start.
import type { ShareRegistration } from '../common/services/share';
import { AdUtils } from './ad_utils/ad_utils';
import { initEventBus } from './event_bus';
import { GApi } from './api_utils/g_api';
import { GAppConfig } from './api_utils/objects/g_app_config';
import { GAppUpdate } from './api_utils/objects/g_app_update';
import { GHost } from './api_utils/objects/g_host';
import { GTask } from './api_utils/objects/g_task';
import { GUser } from './api_utils/objects/g_user';
import { AppReporter } from './global_service/app_reporter';
import { GlobalAction } from './global_service/global_action';
import { GlobalService } from './global_service/global_service';
import { TaskService } from './global_service/task_service';
import { ShareSdk } from './platform/share_sdk';
import { Define } from './res/define';
import { unawaited } from './ui/unawaited';


/** How long a cached service host is used without asking again. */
const HOST_CACHE_MS = 3 * 3600_000;
const MESSAGE_BOX_PERIOD_MS = 180_000;

/** Set by the first `initShare`. */
let shareInit = false;
/** Set by the first `initRefreshMessageBoxTask`. */
let refreshMessageBoxInit = false;

/**
 * Chooses a service host and runs the start-up work on it. A failure other than a dead
 * version (`GHost`) or a pending update (`GAppUpdate`) moves on to the next candidate host
 * while one is left; the last failure is passed on.
 */
export async function initApp({ retry = 0 }: { retry?: number } = {}): Promise<void> {
  try {
    await AdUtils.httpHelper.init();
  } catch {
    // The ad servers are found again when ads ask for them.
  }
  let fromCache = false;
  try {
    fromCache = await chooseServiceHost(retry);
    await _initAppInternal();
  } catch (error) {
    if (error instanceof GHost || error instanceof GAppUpdate) throw error;
    // Every failed attempt forgets the host, the last one too: a later start (the retry of
    // the home tabs) then walks all candidates again instead of asking only this host.
    const forgotten = GHost.saveLocalHost(null);
    // A cached host is no step of a walk, whatever an earlier walk of the process left behind.
    if (fromCache) {
      await forgotten;
      return initApp({ retry: 0 });
    }
    if (GApi.isUsedAllHosts) {
      // Gone from the store's snapshot already; a failing write must not hide the start's failure.
      unawaited(forgotten);
      throw error;
    }
    await forgotten;
    await initApp({ retry: retry + 1 });
  }
}

/**
 * Points the API client at the service host: the cached one while it is fresh, else the next
 * one the host walk finds (cached for later starts). A dead version is thrown as its `GHost`.
 * The first try of a start (`retry` 0) begins the walk anew. Answers whether the cached host
 * was taken.
 */
export async function chooseServiceHost(retry: number): Promise<boolean> {
  const cached = GHost.getLocalHost();
  // A time later than now (the clock moved back) counts as fresh.
  if (cached !== null && Date.now() - GHost.getLocalHostTime().getTime() <= HOST_CACHE_MS) {
    await GApi.initialize(cached);
    return true;
  }
  if (retry === 0) {
    GApi.appHosts.clear();
    GApi.hostIndex = -1;
  }
  await GApi.initHostLoader();
  const host = await GHost.getHost();
  if (host.type === 'InvalidVersion') throw host;
  await GHost.saveLocalHost(host.url);
  await GApi.initialize(host.url);
  return false;
}

/** The work on the chosen host: update check, configuration, then the background work. */
export async function _initAppInternal(): Promise<void> {
  initEventBus.add('Start Check Host!');
  const global = GlobalService.get;
  if (!global.skipUpdateCheck) {
    const update = await GAppUpdate.getUpdate();
    if (update.isNewerThan(Define._getInstance().currentVersion)) throw update;
  }
  await GAppConfig.refreshAppConfig();
  initShare();
  AppReporter.startAppReport();
  unawaited(initRefreshMessageBoxTask());
  TaskService.initWatchTime();
  if (global.token !== null) unawaited(GUser.refreshUserInfo());
}

/** The share SDKs named by the server configuration, registered once per process. */
export function initShare(): void {
  if (shareInit) return;
  shareInit = true;
  const config = GlobalService.get.appConfig;
  if (!(config instanceof GAppConfig)) return;
  const registrations: ShareRegistration[] = [];
  if (config.weiboAppKey) registrations.push({ platform: 'weibo', appKey: config.weiboAppKey, scope: ['all'], universalLink: null });
  if (config.wechatAppId) registrations.push({ platform: 'wechat', appKey: config.wechatAppId, universalLink: null });
  if (registrations.length === 0) return;
  ShareSdk.listen((response) => {
    // Code 0: the user completed a share.
    if (response.errCode !== 0) return;
    unawaited(GTask.finish('share').then(() => GUser.refreshUserInfo()));
  });
  for (const registration of registrations) unawaited(ShareSdk.register(registration));
}

/** Refreshes the message box every 180 s while signed in; the timer starts once per process. */
export async function initRefreshMessageBoxTask(): Promise<void> {
  if (refreshMessageBoxInit) return;
  refreshMessageBoxInit = true;
  setInterval(() => {
    if (GlobalService.get.token !== null) unawaited(GlobalAction.refreshMessageBox());
  }, MESSAGE_BOX_PERIOD_MS);
}
