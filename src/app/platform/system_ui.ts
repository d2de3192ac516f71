import { observable } from 'mobx';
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
import { watchNativeState } from './native_events';
import { channels } from './platform';

/** The system bars and orientation lock as the native side last reported them. */
export const systemUiState = observable.box<SystemUiState>(
  { orientations: [], mode: { mode: 'manual', overlays: ['top', 'bottom'] }, overlayStyle: {} },
  { deep: false },
);

function client() {
  return serviceClient<SystemUiService>(channels(), SYSTEM_UI_CHANNEL);
}

/** Follows the native side's system UI state from now on; returns the function that stops. */
export function watchSystemUi(): Promise<() => void> {
  return watchNativeState(SYSTEM_UI_CHANNEL, 'changed', systemUiState, () => client().watch());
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

  static restoreSystemUIOverlays(): Promise<void> {
    return client().restoreSystemUIOverlays();
  }
}
