import { GObject } from '../g_object';

/**
 * A channel node with its sub-channels. Its map also carries "name", "years", "areas" and
 * "types", read through `GChannelMore` over the same map.
 */
export class GChannelInfo extends GObject {
  get id(): number {
    return this.getInt('id');
  }

  /** The sub-channels; null when there are none. */
  get children(): GChannelInfo[] | null {
    return this.optList(GChannelInfo, 'children');
  }
}
