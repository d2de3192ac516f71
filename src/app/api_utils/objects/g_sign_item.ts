import { GObject } from '../g_object';

/** One day of the sign-in streak. */
export class GSignItem extends GObject {
  /** Day number in the streak. */
  get key(): number {
    return this.getInt('key');
  }
  /** Reward for that day. */
  get value(): number {
    return this.getInt('value');
  }
}
