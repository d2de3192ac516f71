import { serviceClient } from '../../common/bridge/channel';
import {
  SHARE_CHANNEL,
  type ShareRegistration,
  type ShareResponse,
  type ShareService,
  type ShareWebPage,
} from '../../common/services/share';
import { channels } from './platform';

function client() {
  return serviceClient<ShareService>(channels(), SHARE_CHANNEL);
}

/** The WeChat and Weibo share SDKs of the native side. */
export const ShareSdk = {
  register(registration: ShareRegistration): Promise<void> {
    return client().register(registration);
  },

  shareWebPage(page: ShareWebPage): Promise<void> {
    return client().shareWebPage(page);
  },

  /** Follows the responses of the registered SDKs; returns the function that stops. */
  listen(listener: (response: ShareResponse) => void): () => void {
    return channels().listen(SHARE_CHANNEL, (name, data) => {
      if (name === 'response') listener(data as ShareResponse);
    });
  },
};
