import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

/** One banner of a channel's carousel. */
export class GBanner extends GObject {
  /** Sort position. */
  get oid(): number {
    return this.getInt('oid');
  }
  /** The video a tap opens. */
  get videoId(): number {
    return this.getInt('vid');
  }
  get imgUrl(): string {
    return this.getString('img');
  }

  /** The banners of channel `id` (0: the recommendation tab) by "oid". */
  static getList(id: number): Promise<GBanner[]> {
    return withRequestLog(async () => {
      const response = await GApi.httpClient.get(`app/banners/${id}`);
      return GObject.listOf(GBanner, dataList(response)).sort((a, b) => Math.sign(a.oid - b.oid));
    });
  }
}
