import { successCounter, type AdSuccessCounter } from '../../ad_utils/success_counter';
import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { GPager } from '../g_pager';
import type { GResponse } from '../g_response';
import { dataList, withRequestLog } from './answer_data';
import { GVideoSource } from './g_video_play_url';
import { TapGuard } from './tap_guard';

/** The first source of an address answer; an answer without one is not a `GException`. */
function firstSource(response: GResponse): GVideoSource {
  const list = dataList(response);
  if (list.length === 0) throw new TypeError('the address answer holds no source');
  const source = GObject.create(GVideoSource);
  source.fromMap(list[0]);
  return source;
}

/** The ad counters as they stand now: later counting does not change a request already made. */
function checkAD(): { checkAD: AdSuccessCounter } {
  return { checkAD: structuredClone(successCounter()) };
}

const buying = new TapGuard();
const rating = new TapGuard();
const collecting = new TapGuard();

/** One video as lists show it, with the requests that act on one video and its parts. */
export class GVideo extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get name(): string {
    return this.getString('name');
  }
  get pic(): string {
    return this.getString('pic');
  }
  get actor(): string {
    return this.getString('actor');
  }
  get director(): string {
    return this.getString('director');
  }
  get area(): string {
    return this.getString('area');
  }
  get year(): string {
    return this.getString('year');
  }
  /** Planned number of parts. */
  get total(): number {
    return this.getInt('total');
  }
  /** Update state: the newest part's number, a free status text, or empty. */
  get continueStr(): string {
    return this.getString('continu');
  }

  /** A channel's videos by `sort` ("weight", "addtime", "hits", "gold"); an empty filter means all. */
  static getPager(
    channel: number,
    rows: number,
    sort: string,
    { area = '', type = '', year = '' }: { area?: string; type?: string; year?: string } = {},
  ): Promise<GPager<GVideo>> {
    return GPager.fetch(GVideo, 'app/video/list', { pageRows: rows, queryParams: { channel, sort, type, area, year } });
  }

  static search(key: string): Promise<GPager<GVideo>> {
    return GPager.fetch(GVideo, 'app/video/search', { pageRows: 25, queryParams: { key } });
  }

  /** The play address of one part. */
  static getPlayUrl(id: string, play: string, part: string): Promise<GVideoSource> {
    return withRequestLog(async () => firstSource(await GApi.httpClient.post('app/video/play', { queryParams: { id, play, part }, data: checkAD() })));
  }

  /** The download address of one part. */
  static getDownloadUrl(id: string, play: string, part: string): Promise<GVideoSource> {
    return withRequestLog(async () => firstSource(await GApi.httpClient.post('app/video/download', { queryParams: { id, play, part }, data: checkAD() })));
  }

  /** Buys a paid part; a second tap on the same part while it is pending joins it. */
  static buy(id: number, play: string, part: string): Promise<void> {
    return buying.run([id, play, part], async () => {
      await withRequestLog(() => GApi.httpClient.post('app/video/buy', { data: { id, play, part } }));
    });
  }

  /** Rates the video; the caller sends only a chosen rating. A repeated tap while pending joins it. */
  static setStar(id: number, gold: number): Promise<void> {
    return rating.run([id, gold], async () => {
      await withRequestLog(() => GApi.httpClient.post('app/video/gold', { data: { id, gold } }));
    });
  }

  /** Adds the video to the favourites, or removes it; the toggles go out in the order tapped. */
  static setCollect(add: boolean, vid: number): Promise<void> {
    return collecting.run([add, vid], async () => {
      const client = GApi.httpClient;
      await withRequestLog(() => (add ? client.post('app/collect/', { data: { vid } }) : client.delete('app/collect/', { data: { vid } })));
    });
  }

  /** Records the position reached, in milliseconds. */
  static async saveHistory(vid: number, play: string, part: string, timePoint: number): Promise<void> {
    await withRequestLog(() => GApi.httpClient.post('app/history/', { data: { vid, play, part, time_point: timePoint } }));
  }

  /** Reports a playback problem. */
  static async feedback(vid: number, play: string, part: string, remark: string): Promise<void> {
    await withRequestLog(() => GApi.httpClient.post('app/vod_report/create', { data: { vid, play, part, remark } }));
  }
}
