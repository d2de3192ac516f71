import { GObject } from '../g_object';

/** One VIP package, bought with coins. */
export class GVipPrice extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get title(): string {
    return this.getString('title');
  }
  /** 2: sold out; other values can be chosen. */
  get status(): number {
    return this.getInt('status');
  }
  /** Price in coins. */
  get coin(): number {
    return this.getInt('coin');
  }
}
