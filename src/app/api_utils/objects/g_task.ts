import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

/** One task of the signed-in user; it is finished once "fulfill" reaches "num". */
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
  /** What completes it: "danmu", "comment", "watch_total", "search", "ad", "share", "sign", "invite" or "bind". */
  get action(): string {
    return this.getString('action');
  }
  /** Times counted so far. */
  get fulfill(): number {
    return this.getInt('fulfill');
  }
  /** Times needed. */
  get num(): number {
    return this.getInt('num');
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
