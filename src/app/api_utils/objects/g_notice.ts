import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { preferences } from '../../platform/preferences';
import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';

const SHOWED_KEY = 'noticeShowed';

/** An announcement of the home page. */
export class GNotice extends GObject {
  get title(): string {
    return this.getString('title');
  }
  /** An HTML fragment. */
  get content(): string {
    return this.getString('content');
  }

  static getList(): Promise<GNotice[]> {
    return withRequestLog(async () => GObject.listOf(GNotice, dataList(await GApi.httpClient.get('app/affiche'))));
  }

  /** Whether the user has seen this announcement; nothing counts as seen before the store is open. */
  static isShowed(notice: GNotice): boolean {
    const mark = GNotice.mark(notice);
    return (preferences()?.getStringList(SHOWED_KEY) ?? []).includes(mark);
  }

  /** Records the announcement as seen (a second save records it again). */
  static async saveShowed(notice: GNotice): Promise<void> {
    const mark = GNotice.mark(notice);
    const prefs = preferences();
    if (!prefs) throw new Error('the preferences store is not open');
    await prefs.setStringList(SHOWED_KEY, [...(prefs.getStringList(SHOWED_KEY) ?? []), mark]);
  }

  /** MD5 of title and content, as 32 lowercase hexadecimal digits. */
  private static mark(notice: GNotice): string {
    return bytesToHex(md5(utf8ToBytes(notice.title + notice.content)));
  }
}
