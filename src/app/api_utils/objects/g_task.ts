import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

/**
 * One task of the signed-in user. "action" (what completes it), "fulfill" (times counted) and
 * "num" (times needed) are read from the map by the task rules.
 */
export class GTask extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get title(): string {
    return this.getString('title');
  }
  /** Coins granted on completion. */
  get coin(): number {
    return this.getInt('coin');
  }

  /** The user's tasks as the service lists them. */
  static getList(): Promise<GTask[]> {
    return withRequestLog(async () => GObject.listOf(GTask, dataList(await GApi.httpClient.get('app/task'))));
  }

  /** Completes the task of `action` ("sign", "ad", "share", "watch_total"). */
  static finish(action: string): Promise<void> {
    return withRequestLog(async () => {
      await GApi.httpClient.post(`app/task/${action}`);
    });
  }
}
