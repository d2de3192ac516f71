import { observable } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import { APP_CHANNEL, type AppExitState, type AppService } from '../../common/services/device';
import { watchNativeState } from './native_events';
import { channels } from './platform';

/** Whether the app has been closed, as the native side reports it. */
export const appExitState = observable.box<AppExitState>({ exitCode: null }, { deep: false });

function client() {
  return serviceClient<AppService>(channels(), APP_CHANNEL);
}

/** Follows the app's exit from now on; returns the function that stops. */
export function watchAppExit(): Promise<() => void> {
  return watchNativeState(APP_CHANNEL, 'exited', appExitState, () => client().watch());
}

/** Closes the app with that exit code. */
export function exitApp(code = 0): Promise<void> {
  return client().exit(code);
}
