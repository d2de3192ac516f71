import { action, observable } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import { APP_CHANNEL, type AppExitState, type AppService } from '../../common/services/device';
import { channels } from './platform';

/** Whether the app has been closed, as the native side reports it. */
export const appExitState = observable.box<AppExitState>({ exitCode: null }, { deep: false });

const setState = action((state: AppExitState) => appExitState.set(state));

function client() {
  return serviceClient<AppService>(channels(), APP_CHANNEL);
}

/** Follows the app's exit from now on; returns the function that stops. */
export async function watchAppExit(): Promise<() => void> {
  const stop = channels().listen(APP_CHANNEL, (name, data) => {
    if (name === 'exited') setState(data as AppExitState);
  });
  setState(await client().watch());
  return stop;
}

/** Closes the app with that exit code. */
export function exitApp(code = 0): Promise<void> {
  return client().exit(code);
}
