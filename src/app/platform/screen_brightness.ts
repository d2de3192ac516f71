import { observable } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import {
  SCREEN_BRIGHTNESS_CHANNEL,
  type ScreenBrightnessService,
  type ScreenBrightnessState,
} from '../../common/services/screen';
import { watchNativeState } from './native_events';
import { channels } from './platform';

/** The screen brightness as the native side last reported it. */
export const screenBrightnessState = observable.box<ScreenBrightnessState>({ custom: null, system: 1 }, { deep: false });

function client() {
  return serviceClient<ScreenBrightnessService>(channels(), SCREEN_BRIGHTNESS_CHANNEL);
}

/** Follows the brightness from now on; returns the function that stops. */
export function watchScreenBrightness(): Promise<() => void> {
  return watchNativeState(SCREEN_BRIGHTNESS_CHANNEL, 'changed', screenBrightnessState, () => client().watch());
}

/** The screen brightness, from 0 to 1; a level the app sets holds until it is reset. */
export const ScreenBrightness = {
  current(): Promise<number> {
    return client().current();
  },

  system(): Promise<number> {
    return client().system();
  },

  setScreenBrightness(level: number): Promise<void> {
    return client().setScreenBrightness(level);
  },

  resetScreenBrightness(): Promise<void> {
    return client().resetScreenBrightness();
  },
};
