import { serviceClient, type ChannelTransport } from '../../common/bridge/channel';
import type { DeviceOrientation } from '../../common/services/device';
import { ORIENTATION_SENSOR_CHANNEL, type OrientationSensorService } from '../../common/services/screen';
import { channels } from './platform';

export interface OrientationSubscription {
  cancel(): void;
}

type Listener = (reading: DeviceOrientation) => void;

const listeners = new Set<Listener>();
/** The transport whose readings are followed; a new transport is followed anew. */
let followed: ChannelTransport | null = null;

function follow(): void {
  const transport = channels();
  if (followed === transport) return;
  followed = transport;
  transport.listen(ORIENTATION_SENSOR_CHANNEL, (name, data) => {
    if (name !== 'reading' || followed !== transport) return;
    for (const listener of [...listeners]) listener(data as DeviceOrientation);
  });
  serviceClient<OrientationSensorService>(transport, ORIENTATION_SENSOR_CHANNEL).watch().catch(() => undefined);
}

/** The device's physical orientation as the sensor measures it. */
export const OrientationSensor = {
  /** Hears every later reading until cancelled. */
  listen(listener: Listener): OrientationSubscription {
    follow();
    // A wrapper per call, so that one function may listen twice and each handle stops alone.
    const own: Listener = (reading) => listener(reading);
    listeners.add(own);
    return { cancel: () => void listeners.delete(own) };
  },
};
