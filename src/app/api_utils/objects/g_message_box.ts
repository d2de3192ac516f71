import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

/** One category of the message box with its unread count. */
export class GMessageBox extends GObject {
  /** 0 system notices, 1 replies to my comments, 2 answers to my reports, 3 answers to my requests. */
  get type(): number {
    return this.getInt('type');
  }
  get title(): string {
    return this.getString('title');
  }
  get unread(): number {
    return this.getInt('unread');
  }
  /** Time of the newest message; null when there is none. */
  get recently(): Date | null {
    return this.optDate('recently');
  }

  /** The categories, by type ascending. */
  static getList(): Promise<GMessageBox[]> {
    return withRequestLog(async () => {
      const list = GObject.listOf(GMessageBox, dataList(await GApi.httpClient.get('app/messagebox')));
      return list.sort((a, b) => a.type - b.type);
    });
  }
}
