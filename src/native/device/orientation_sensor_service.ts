import { DEVICE_ORIENTATIONS, type DeviceOrientation } from '../../common/services/device';
import { ORIENTATION_SENSOR_CHANNEL } from '../../common/services/screen';
import type { CallContext } from '../bridge/registry';
import { Watchers } from './watchers';

/**
 * The orientation sensor. Nobody holds this device, so readings come from whoever turns it:
 * a test (or a tool) calls `set`, and every watcher hears the reading.
 */
export class NativeOrientationSensorService {
  private reading: DeviceOrientation = 'portraitUp';
  private readonly watchers = new Watchers();

  /** How many connections follow the changes. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  get current(): DeviceOrientation {
    return this.reading;
  }

  /** A new reading, sent to every watcher even when it repeats the last one (sensors do). */
  set(reading: DeviceOrientation): void {
    if (!DEVICE_ORIENTATIONS.includes(reading)) throw new Error(`"${String(reading)}" is not a device orientation`);
    this.reading = reading;
    this.watchers.send(ORIENTATION_SENSOR_CHANNEL, 'reading', reading);
  }

  /** Adds the calling connection to the watchers; answers the latest reading. */
  watch(context: CallContext): DeviceOrientation {
    this.watchers.add(context);
    return this.reading;
  }
}
