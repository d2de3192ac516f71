import { runInAction } from 'mobx';
import { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';
import { GChannel } from '../../api_utils/objects/g_channel';
import { GChannelMore } from '../../api_utils/objects/g_channel_more';
import type { GChannelInfo } from '../../api_utils/objects/g_channel_info';
import { GVideo } from '../../api_utils/objects/g_video';
import { errorText } from '../../crash/report';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { PAGE_ROWS, type MoreState, type Selection } from './state';

/** The label of the channel itself among its sub-channels. */
export const ALL_CHANNELS = '全部';

function sameSelection(a: Selection, b: Selection): boolean {
  return a.every((index, i) => index === b[i]);
}

/** A filter entry over the record itself (its "name" changes are the record's). */
function entryOf(info: GChannelInfo): GChannelMore {
  const entry = GObject.create(GChannelMore);
  entry.fromMap(info);
  // Read once here, so that a record of the wrong shape fails the details, not a later build.
  void [entry.id, entry.name, entry.types, entry.areas, entry.years];
  return entry;
}

/** Reads what a tile shows, so that a video of the wrong shape fails its page, not a build. */
function checkTiles(videos: readonly GVideo[]): void {
  for (const video of videos) void [video.id, video.name, video.pic, video.continueStr, video.total];
}

/** The text at `index` of a filter list; index 0, the "all" entry, asks for everything (""). */
function filterValue(list: readonly string[], index: number): string {
  return index === 0 ? '' : list[index];
}

/**
 * The channel browse page's controller: the filter entries from the channel's details, the
 * selection, its first page and further pages. Every answer is checked against the selection
 * it was asked for; one for an earlier selection changes nothing.
 *
 * The loads return at once for their callers, who do not wait; their promises settle when the
 * answer has been handled and never reject (failures are toasts).
 */
export class MoreLogic extends Logic<MoreState> {
  override onInit(): void {
    unawaited(this.loadChannelDetails());
  }

  async loadChannelDetails(): Promise<void> {
    const state = this.state;
    let channels: GChannelMore[];
    try {
      const info = await GChannel.getInfo(state.channelId);
      info.map['name'] = ALL_CHANNELS;
      channels = [entryOf(info), ...(info.children ?? []).map(entryOf)];
    } catch (error) {
      // No entries: the spinner stays in place of the filter rows.
      Toast.show(errorText(error));
      return;
    }
    state.channels = channels;
    this.update();
    await this.load();
  }

  /** Asks for the first page of the current selection. */
  async load(): Promise<void> {
    const state = this.state;
    runInAction(() => {
      state.videos.clear();
      state.total = 0;
      state.isEmpty = false;
      state.isLoading = true;
    });
    const entry = state.channels[state.channelIndex];
    const query = {
      type: filterValue(entry.types, state.typeIndex),
      area: filterValue(entry.areas, state.areaIndex),
      year: filterValue(entry.years, state.yearIndex),
    };
    await this._ask(
      () => GVideo.getPager(entry.id, PAGE_ROWS, entry.sorts[state.sortIndex], query),
      (pager) => {
        state.pager = pager;
        if (pager.total !== 0) {
          state.videos.replace(pager.list);
          state.total = pager.total;
        } else {
          state.isEmpty = true;
        }
      },
    );
  }

  /** Asks for the next page of the current result; the caller has set `isLoading`. */
  async loadMore(): Promise<void> {
    const state = this.state;
    const pager = state.pager!;
    await this._ask(
      async () => {
        await pager.fetchNextPage();
        return pager;
      },
      () => state.videos.replace(state.pager!.list),
    );
  }

  /** Chooses a filter entry; the other four return to their first choice ("addtime" for the sort). */
  selectChannel(entry: GChannelMore): void {
    const state = this.state;
    if (state.channels[state.channelIndex] === entry) return;
    runInAction(() => {
      state.channelIndex = state.channels.indexOf(entry);
      state.typeIndex = 0;
      state.areaIndex = 0;
      state.yearIndex = 0;
      state.sortIndex = 0;
    });
    unawaited(this.load());
  }

  selectType(text: string): void {
    this._select(this._entry.types, 'typeIndex', text);
  }

  selectArea(text: string): void {
    this._select(this._entry.areas, 'areaIndex', text);
  }

  selectYear(text: string): void {
    this._select(this._entry.years, 'yearIndex', text);
  }

  selectSort(key: string): void {
    this._select(this._entry.sorts, 'sortIndex', key);
  }

  private get _entry(): GChannelMore {
    return this.state.channels[this.state.channelIndex];
  }

  /** The first index of `text` in `list` becomes the row's index, unless `text` is already chosen. */
  private _select(list: readonly string[], field: 'typeIndex' | 'areaIndex' | 'yearIndex' | 'sortIndex', text: string): void {
    const state = this.state;
    if (list[state[field]] === text) return;
    const index = list.indexOf(text);
    if (index < 0) return;
    runInAction(() => (state[field] = index));
    unawaited(this.load());
  }

  /**
   * Runs a page request of the current selection and applies its answer while that selection
   * stands; an answer for an earlier one changes nothing (the newer request's answer ends the
   * loading). Every failure, also an earlier selection's, is shown and ends the loading:
   * nothing else would clear the flag of a newer request that failed silently.
   */
  private async _ask(fetch: () => Promise<GPager<GVideo>>, apply: (pager: GPager<GVideo>) => void): Promise<void> {
    const state = this.state;
    const asked = state.selection;
    let pager: GPager<GVideo>;
    try {
      pager = await fetch();
      checkTiles(pager.list);
    } catch (error) {
      Toast.show(errorText(error));
      runInAction(() => (state.isLoading = false));
      return;
    }
    if (!sameSelection(asked, state.selection)) return;
    runInAction(() => {
      apply(pager);
      state.isLoading = false;
    });
  }
}
