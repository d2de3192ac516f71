import { SCREEN_BRIGHTNESS_CHANNEL, type ScreenBrightnessState } from '../../common/services/screen';
import type { CallContext } from '../bridge/registry';
import { badArgs } from './args';
import { Watchers } from './watchers';

/** The emulated screen shows at full brightness; the app can only dim it. */
const SYSTEM_LEVEL = 1;

/**
 * The screen brightness the app sets over the system's. There is no backlight here: the page's
 * device frame draws the level as a dimming layer, following the changes sent to watchers.
 */
export class NativeScreenBrightnessService {
  private custom: number | null = null;
  private readonly watchers = new Watchers();

  get state(): ScreenBrightnessState {
    return { custom: this.custom, system: SYSTEM_LEVEL };
  }

  async current(): Promise<number> {
    return this.custom ?? SYSTEM_LEVEL;
  }

  async system(): Promise<number> {
    return SYSTEM_LEVEL;
  }

  async setScreenBrightness(level: number): Promise<void> {
    if (typeof level !== 'number' || !(level >= 0 && level <= 1)) throw badArgs('the brightness must be a number from 0 to 1');
    this.change(level);
  }

  async resetScreenBrightness(): Promise<void> {
    this.change(null);
  }

  /** Adds the calling connection to the watchers; answers the current state. */
  watch(context: CallContext): ScreenBrightnessState {
    this.watchers.add(context);
    return this.state;
  }

  private change(custom: number | null): void {
    this.custom = custom;
    this.watchers.send(SCREEN_BRIGHTNESS_CHANNEL, 'changed', this.state);
  }
}
