import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

/** A server that hosts share links. */
export class GShareDomain extends GObject {
  /** 0: http; any other value: https. */
  get protocol(): number {
    return this.getInt('protocol');
  }
  /** A host name. */
  get domain(): string {
    return this.getString('domain');
  }
  /** Left out of links when 80. */
  get port(): number {
    return this.getInt('port');
  }

  static getList(): Promise<GShareDomain[]> {
    return withRequestLog(async () => GObject.listOf(GShareDomain, dataList(await GApi.httpClient.get('app/share/domain'))));
  }
}
