import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** One entry of the release schedule. */
export class GTimeLine extends GObject {
  get videoId(): number {
    return this.getInt('vid');
  }
  get name(): string {
    return this.getString('vod_name');
  }
  get pic(): string {
    return this.getString('vod_pic');
  }
  /** The update time. */
  get time(): Date {
    return this.getDate('date');
  }

  /** The updates of one day ("yyyy-MM-dd"): the first page of 500 only. */
  static async getTimeLine(day: string): Promise<GTimeLine[]> {
    const pager = await GPager.fetch(GTimeLine, `app/video_update_list/${encodeURIComponent(day)}`, { pageRows: 500 });
    return pager.list;
  }
}
