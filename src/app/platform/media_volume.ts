import { autorun, observable } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import { MEDIA_VOLUME_CHANNEL, type MediaVolumeService } from '../../common/services/media_volume';
import { watchNativeState } from './native_events';
import { channels } from './platform';

/** The media volume as the native side last reported it; full until then. */
export const mediaVolumeState = observable.box(1);

function client() {
  return serviceClient<MediaVolumeService>(channels(), MEDIA_VOLUME_CHANNEL);
}

/** Follows the volume from now on; returns the function that stops. */
export function watchMediaVolume(): Promise<() => void> {
  return watchNativeState(MEDIA_VOLUME_CHANNEL, 'changed', mediaVolumeState, () => client().watch());
}

/** Keeps `media` at the app's media volume; returns the function that stops. */
export function followMediaVolume(media: HTMLMediaElement): () => void {
  return autorun(() => {
    media.volume = mediaVolumeState.get();
  });
}

/** The device's media volume, from 0 to 1, the same for every player of the app. */
export const MediaVolume = {
  current(): Promise<number> {
    return client().current();
  },

  setVolume(level: number): Promise<void> {
    return client().setVolume(level);
  },
};
