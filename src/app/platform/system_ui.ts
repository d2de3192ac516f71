import { action, observable } from 'mobx';
import { serviceClient } from '../../common/bridge/channel';
import {
  SYSTEM_UI_CHANNEL,
  type DeviceOrientation,
  type SystemUiMode,
  type SystemUiOverlay,
  type SystemUiOverlayStyle,
  type SystemUiService,
  type SystemUiState,
} from '../../common/services/device';
import { channels } from './platform';

/** The system bars and orientation lock as the native side last reported them. */
export const systemUiState = observable.box<SystemUiState>(
  { orientations: [], mode: { mode: 'manual', overlays: ['top', 'bottom'] }, overlayStyle: {} },
  { deep: false },
);

const setState = action((state: SystemUiState) => systemUiState.set(state));

function client() {
  return serviceClient<SystemUiService>(channels(), SYSTEM_UI_CHANNEL);
}

/** Follows the native side's system UI state from now on; returns the function that stops. */
export async function watchSystemUi(): Promise<() => void> {
  const stop = channels().listen(SYSTEM_UI_CHANNEL, (name, data) => {
    if (name === 'changed') setState(data as SystemUiState);
  });
  setState(await client().watch());
  return stop;
}

/** The system bars and the orientation lock; each call has taken effect when it resolves. */
export class SystemChrome {
  static setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    return client().setPreferredOrientations(orientations);
  }

  static setEnabledSystemUIMode(mode: SystemUiMode, overlays?: SystemUiOverlay[]): Promise<void> {
    return client().setEnabledSystemUIMode(overlays ? { mode, overlays } : { mode });
  }

  static setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    return client().setSystemUIOverlayStyle(style);
  }
}
