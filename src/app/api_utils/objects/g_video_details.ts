import { GApi } from '../g_api';
import { GException, type JsonObject } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { isJsonObject } from '../g_response';
import { dataObject } from './answer_data';
import { GPartInfo } from './g_part_info';
import { GVideoHistory } from './g_video_history';

/** The full record of one video as the video page needs it. */
export class GVideoDetail extends GObject {
  /**
   * The detail of video `id`. A detail without any play source fails with 300104: the video
   * page cannot play anything of it.
   */
  static async get(id: string): Promise<GVideoDetail> {
    try {
      const response = await GApi.httpClient.get('app/video/detail', { queryParams: { id } });
      const data = dataObject(response);
      const parts = data['parts'];
      if (parts !== undefined && parts !== null && !Array.isArray(parts)) throw new TypeError('"parts" is not a list');
      if (!Array.isArray(parts) || parts.length === 0) throw new GException(300104, '视频分集为空！');
      const detail = GObject.create(GVideoDetail);
      detail.fromMap(data);
      return detail;
    } catch (error) {
      if (error instanceof GException) GLogger.error(error.toString());
      throw error;
    }
  }

  get id(): number {
    return this.getInt('id');
  }
  get name(): string {
    return this.getString('name');
  }
  get thumbUrl(): string {
    return this.getString('pic');
  }
  get content(): string {
    return this.getString('content');
  }
  get type(): string {
    return this.getString('type');
  }
  get area(): string {
    return this.getString('area');
  }
  get year(): string {
    return this.getString('year');
  }
  get actor(): string {
    return this.getString('actor');
  }
  get director(): string {
    return this.getString('director');
  }

  /** Average rating. */
  get gold(): number {
    return this.getDouble('gold');
  }

  /** Prices of paid parts: source key → (part name → coins); parts not listed are free. */
  get charges(): JsonObject {
    const value = this.map['charges'];
    if (!isJsonObject(value)) throw new TypeError('"charges" is not an object');
    return value;
  }

  /** Planned number of parts. */
  get total(): number {
    return this.getInt('total');
  }
  get continueStr(): string {
    return this.getString('continu');
  }

  /** Only the integer 1 counts as a favourite. */
  get isCollect(): boolean {
    return this.map['iscollect'] === 1;
  }
  set isCollect(value: boolean) {
    this.set('iscollect', value ? 1 : 0);
  }

  get channelId(): number {
    return this.getInt('cid');
  }

  get commentTotal(): number {
    return this.getInt('comment_total');
  }
  set commentTotal(value: number) {
    this.set('comment_total', value);
  }

  /** The viewer's last position; null when there is none. */
  get history(): GVideoHistory | null {
    return this.getObject(GVideoHistory, 'history');
  }
  /** Stores the history's own map: detail and history then share it. */
  set history(value: GVideoHistory) {
    this.set('history', value);
  }

  /** The play sources ordered by "oid"; the stored list keeps its server order. */
  get parts(): GPartInfo[] {
    return this.getList(GPartInfo, 'parts').sort((a, b) => a.oid - b.oid);
  }
}
