import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { GPager } from '../g_pager';
import { withRequestLog } from './answer_data';

/** One row of the viewer's watch history. */
export class GHistory extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get videoId(): number {
    return this.getInt('vid');
  }
  get name(): string {
    return this.getString('name');
  }
  get thumbUrl(): string {
    return this.getString('pic');
  }
  /** The part last watched. */
  get part(): string {
    return this.getString('part');
  }
  /** Position reached in milliseconds; null when unknown. */
  get timePoint(): number | null {
    return this.optInt('time_point');
  }

  static getPager(): Promise<GPager<GHistory>> {
    return GPager.fetch(GHistory, 'app/history', { pageRows: 15 });
  }

  /** Removes the rows of these videos (video ids, not row ids). */
  static async delete(videoIds: number[]): Promise<void> {
    await withRequestLog(() => GApi.httpClient.delete('app/history/', { data: { ids: videoIds } }));
  }

  /** Clears the whole watch history. */
  static async deleteAll(): Promise<void> {
    await withRequestLog(() => GApi.httpClient.delete('app/history/empty'));
  }
}
