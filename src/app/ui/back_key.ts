import { onBackPressed } from '../device_frame/back_button';
import { exitApp } from '../platform/app_exit';
import type { StackNavigator } from './navigator';
import { unawaited } from './unawaited';

/**
 * Hands each press of the device's back button to the navigator. When the key is not used
 * (only one route is left and nothing vetoes), the app closes, as the platform would do.
 * Returns the function that stops listening.
 */
export function listenBackKey(navigator: StackNavigator): () => void {
  return onBackPressed(() => {
    unawaited(navigator.handleBack().then((handled) => (handled ? undefined : exitApp(0))));
  });
}
