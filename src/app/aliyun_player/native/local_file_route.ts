import { serviceClient } from '../../../common/bridge/channel';
import { OFFLINE_SERVER_CHANNEL, offlineFileUrl, type OfflineServerService } from '../../../common/services/offline_server';
import { channels } from '../../platform/platform';

/**
 * The address the element loads for `url`: a file path (a downloaded MP4 part) plays through the
 * offline playback server's file route, which serves byte ranges of the download directory to
 * the page; any other address stays as it is. Without the server the path stays too, and the
 * element reports that it cannot load it.
 */
export async function playableAddress(url: string): Promise<string> {
  if (!url.startsWith('/')) return url;
  try {
    return offlineFileUrl(await serviceClient<OfflineServerService>(channels(), OFFLINE_SERVER_CHANNEL).address(), url);
  } catch (error) {
    console.warn('player: the offline playback server is not available:', error);
    return url;
  }
}
