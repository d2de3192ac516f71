import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { GPager } from '../g_pager';
import { dataObject } from './answer_data';
import { decodeDanmakuContent, type DanmakuContent } from './danmaku_content';

export { DEFAULT_DANMAKU_COLOR, type DanmakuContent } from './danmaku_content';

/** A time window of one part, in milliseconds. */
export interface DanmakuWindow {
  vid: string;
  /** Source key. */
  play: string;
  /** Part name. */
  part: string;
  startTimePoint: number;
  endTimePoint: number;
}

/** One danmaku as the service stores it. */
export class GDanmaku extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  /** The sender. */
  get uid(): number {
    return this.getInt('uid');
  }
  /** Normally the JSON text of {"content", "color"}; see `decodeContent`. */
  get content(): string {
    return this.getString('content');
  }
  /** Position in the part, in milliseconds. */
  get timePoint(): number {
    return this.getInt('time_point');
  }

  /** The content text the app sends: the words with the sender's colour. */
  static encodeContent(text: string, color: number): string {
    return JSON.stringify({ content: text, color });
  }

  /** The content rule of danmaku texts; see `decodeDanmakuContent`. */
  static decodeContent(content: string): DanmakuContent {
    return decodeDanmakuContent(content);
  }

  /** The danmaku of one time window: the first page only (10 at most). */
  static async getList({ vid, play, part, startTimePoint, endTimePoint }: DanmakuWindow): Promise<GDanmaku[]> {
    const queryParams = { vid, play, part, start_time_point: startTimePoint, end_time_point: endTimePoint };
    const pager = await GPager.fetch(GDanmaku, 'app/danmu', { queryParams });
    return pager.list;
  }

  /** Sends a danmaku at `timePoint` ms of the part; the new danmaku's id. Failures are not logged here. */
  static async send(content: string, part: string, play: string, timePoint: number, vid: number): Promise<number> {
    const response = await GApi.httpClient.post('app/danmu/', { data: { vid, play, part, content, time_point: timePoint } });
    const id = dataObject(response)['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"data"."id" is not an integer');
    return id;
  }
}
