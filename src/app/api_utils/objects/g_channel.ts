/*
 * Reads channels from the service: `getList` gives the top-level ones in sort order, `getInfo` one
 * channel with its sub-channel tree as a `GChannelInfo`. The getters read the map a channel was
 * filled from.
 */
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { dataList, dataObject, withRequestLog } from './answer_data';
import { GChannelInfo } from './g_channel_info';

/** A top-level channel: one home tab. */
export class GChannel extends GObject {
  get channelId(): number {
    return this.getInt('id');
  }
  get channelName(): string {
    return this.getString('name');
  }
  /** Sort position. */
  get oid(): number {
    return this.getInt('oid');
  }

  /** The top-level channels by "oid". */
  static getList(): Promise<GChannel[]> {
    return withRequestLog(async () => {
      const response = await GApi.httpClient.get('app/channel/?top-level=true');
      // Ascending: for oids 3 and 1, Math.sign(3 - 1) is 1, so 1 comes first.
      return GObject.listOf(GChannel, dataList(response)).sort((a, b) => Math.sign(a.oid - b.oid));
    });
  }

  /** A channel with its sub-channel tree and filters. */
  static async getInfo(id: number): Promise<GChannelInfo> {
    try {
      const response = await GApi.httpClient.get(`app/channel/${id}`, { queryParams: {} });
      const info = GObject.create(GChannelInfo);
      info.fromMap(dataObject(response));
      return info;
    } catch (error) {
      // Other errors get no log line here, but they are thrown on just the same.
      if (error instanceof GException) GLogger.error(error.toString());
      throw error;
    }
  }
}
