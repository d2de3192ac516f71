import { makeObservable, observable, type IObservableArray } from 'mobx';
import type { GPager } from '../../api_utils/g_pager';
import type { GChannelMore } from '../../api_utils/objects/g_channel_more';
import type { GVideo } from '../../api_utils/objects/g_video';

/** Videos per page of the list, and per block of tiles. */
export const PAGE_ROWS = 30;

/** The five indices of a selection, in the order they are compared. */
export type Selection = readonly [channel: number, sort: number, type: number, area: number, year: number];

/** What the channel browse page shows: the filter entries, the selection and the videos loaded for it. */
export class MoreState {
  /** The top-level channel: the route's "id". */
  readonly channelId: number;
  /** The result of the current selection; set by its first accepted answer. */
  pager: GPager<GVideo> | null = null;
  /** The filter entries: the channel itself ("全部"), then its children; empty until the details arrive. */
  channels: GChannelMore[] = [];
  channelIndex = 0;
  typeIndex = 0;
  areaIndex = 0;
  yearIndex = 0;
  sortIndex = 0;
  /** Every video loaded for the current selection, in page order. */
  readonly videos: IObservableArray<GVideo> = observable.array([], { deep: false });
  /** The number of matching videos, as the first page reported it. */
  total = 0;
  /** A page of the current selection is being loaded. */
  isLoading = false;
  /** The first page reported no matching video. */
  isEmpty = false;

  constructor(channelId: number) {
    this.channelId = channelId;
    makeObservable(this, {
      channelIndex: observable,
      typeIndex: observable,
      areaIndex: observable,
      yearIndex: observable,
      sortIndex: observable,
      total: observable,
      isLoading: observable,
      isEmpty: observable,
    });
  }

  get selection(): Selection {
    return [this.channelIndex, this.sortIndex, this.typeIndex, this.areaIndex, this.yearIndex];
  }

  get hasData(): boolean {
    return this.videos.length > 0;
  }

  /** Blocks of 30 tiles needed for the loaded videos. */
  get videoItemCount(): number {
    return Math.ceil(this.videos.length / PAGE_ROWS);
  }

  /** The list's positions: the filter rows, the blocks, the footer. */
  get itemCount(): number {
    return this.videoItemCount + 2;
  }

  /**
   * Whether the footer, when built, asks for the next page: videos are loaded, fewer than the
   * total, no request runs, and the pager has not ended (a page without videos ends it short
   * of the total, which asking again would only repeat).
   */
  get wantsNextPage(): boolean {
    const pager = this.pager;
    return this.hasData && this.videos.length < this.total && !this.isLoading && pager !== null && pager.length < pager.total;
  }
}
