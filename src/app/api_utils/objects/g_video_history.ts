import { GObject } from '../g_object';

/** The viewer's last position in a video, as a detail carries it. */
export class GVideoHistory extends GObject {
  /** The source key (wire key "player"). */
  get sourceFrom(): string {
    return this.getString('player');
  }

  get partName(): string {
    return this.getString('part');
  }

  /** Position in milliseconds. */
  get timePoint(): number {
    return this.getInt('time_point');
  }
}
