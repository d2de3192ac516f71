import { makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { Stopwatch } from '../../../common/stopwatch';
import type { GPager } from '../../api_utils/g_pager';
import type { GSearchAlternateKey } from '../../api_utils/objects/g_search_alternate_key';
import type { GSearchHistory } from '../../api_utils/objects/g_search_history';
import type { GVideo } from '../../api_utils/objects/g_video';
import { FocusNode, TextEditingController } from '../../ui/text_input';

/** What the search page shows and what its suggestion timer works from. */
export class SearchState {
  /** Whether the search field has the keyboard focus. */
  hasFocus = true;
  /** A search or a further page is being loaded. */
  isLoading = false;
  /** The text of the last search that was started. */
  searchName: string | null = null;
  /** The result set being shown; null while no results show and while a search runs. */
  pager: GPager<GVideo> | null = null;
  /** The result rows loaded so far, in page order. */
  readonly resultList: IObservableArray<GVideo> = observable.array([], { deep: false });
  /** The hot searches; null until the first answer. */
  hotList: IObservableArray<GVideo> | null = null;
  /** The stored search texts, newest first; null until first read. */
  historyList: IObservableArray<GSearchHistory> | null = null;
  readonly focusNode = new FocusNode();
  readonly textController = new TextEditingController();
  /** The field's text as the text listener last saw it. */
  lastText = '';
  /** The text changed since the last suggestion step. */
  textChanged = false;
  /** Time since the last text change. */
  readonly stopwatch = new Stopwatch(() => performance.now());
  timer: ReturnType<typeof setInterval> | null = null;
  /** The suggestions shown under the field. */
  readonly suggestionList: IObservableArray<GSearchAlternateKey> = observable.array([], { deep: false });
  /** The text `suggestionList` was fetched for; highlighted in each suggestion. */
  suggestionText = '';

  constructor() {
    makeObservable(this, {
      hasFocus: observable,
      isLoading: observable,
      searchName: observable,
      pager: observableRef,
      hotList: observableRef,
      historyList: observableRef,
      suggestionText: observable,
    });
  }
}
