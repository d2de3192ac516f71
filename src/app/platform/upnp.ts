/*
 * Gives the page typed calls to the native UPnP service and passes that channel's events on to
 * optional listeners.
 */
import { serviceClient } from '../../common/bridge/channel';
import { UPNP_CHANNEL, type UpnpDeviceFound, type UpnpService, type UpnpStateEvent } from '../../common/services/upnp';
import { channels } from './platform';

/** The native UPnP transport. */
export function upnp() {
  return serviceClient<UpnpService>(channels(), UPNP_CHANNEL);
}

export interface UpnpEventListeners {
  /**
   * Either listener may be left out; its events are then dropped.
   */
  device?: (found: UpnpDeviceFound) => void;
  event?: (event: UpnpStateEvent) => void;
}

/** Follows the transport's events; returns the function that stops. */
export function listenUpnp(listeners: UpnpEventListeners): () => void {
  // Other event names are ignored, and payloads are cast without a check.
  return channels().listen(UPNP_CHANNEL, (name, data) => {
    if (name === 'device') listeners.device?.(data as UpnpDeviceFound);
    else if (name === 'event') listeners.event?.(data as UpnpStateEvent);
  });
}
