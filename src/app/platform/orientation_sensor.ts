/*
 * Shares one native feed of orientation readings among its listeners, giving each its own handle
 * to cancel.
 */
import { serviceClient } from '../../common/bridge/channel';
import type { DeviceOrientation } from '../../common/services/device';
import { ORIENTATION_SENSOR_CHANNEL, type OrientationSensorService } from '../../common/services/screen';
import { NativeEvents } from './native_events';

export interface OrientationSubscription {
  cancel(): void;
}

/**
 * Creating this asks nothing of the native side; `watch` first runs when a listener comes, so the
 * module may load before `setChannels`.
 */
const readings = new NativeEvents<DeviceOrientation>(ORIENTATION_SENSOR_CHANNEL, 'reading', (transport) =>
  serviceClient<OrientationSensorService>(transport, ORIENTATION_SENSOR_CHANNEL).watch(),
);

/** The device's physical orientation as the sensor measures it. */
export const OrientationSensor = {
  /** Hears every later reading until cancelled. */
  listen(listener: (reading: DeviceOrientation) => void): OrientationSubscription {
    // Cancelling drops this listener alone, and cancelling twice is harmless; the native feed
    // keeps running.
    return { cancel: readings.listen(listener) };
  },
};
