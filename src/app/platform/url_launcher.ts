import { serviceClient } from '../../common/bridge/channel';
import { URL_LAUNCHER_CHANNEL, type UrlLauncherService } from '../../common/services/device';
import { channels } from './platform';

function client() {
  return serviceClient<UrlLauncherService>(channels(), URL_LAUNCHER_CHANNEL);
}

/** Whether the link can be opened outside the app (http and https only). */
export function canLaunchUrl(url: string): Promise<boolean> {
  return client().canLaunch(url);
}

/** Opens the link outside the app; fails with a platform error "refused" for other schemes. */
export function launchUrl(url: string): Promise<void> {
  return client().launch(url);
}
