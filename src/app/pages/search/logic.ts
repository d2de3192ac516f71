import { observable, runInAction } from 'mobx';
import { GSearchAlternateKey } from '../../api_utils/objects/g_search_alternate_key';
import { GSearchHistory } from '../../api_utils/objects/g_search_history';
import { GVideo } from '../../api_utils/objects/g_video';
import { errorText } from '../../crash/report';
import { GlobalAction } from '../../global_service/global_action';
import { TaskService } from '../../global_service/task_service';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import type { SearchState } from './state';

/** Period of the suggestion step (ms). */
export const SUGGESTION_PERIOD_MS = 300;
/** Quiet time after the last change before suggestions are asked for (ms). */
export const SUGGESTION_QUIET_MS = 200;
/** Wait after a search before the task list is reloaded, so the service has counted it (ms). */
export const TASK_REFRESH_DELAY_MS = 5000;
const HOT_ROWS = 6;
const SEARCH_TASK = 'search';

/** The rows in their order, each name once, at the place of its first row. */
function firstOfEachName(rows: readonly GSearchAlternateKey[]): GSearchAlternateKey[] {
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.name) && seen.add(row.name));
}

/**
 * The search page's controller: hot searches, the stored history, suggestions while typing
 * (a periodic step that waits for a quiet time), searches and their further pages.
 *
 * Only the newest search applies its answer, and a page applies only to the result set it
 * was asked for: an answer arriving late for an older text or for results that are gone is
 * dropped, whatever order the answers come in.
 */
export class SearchLogic extends Logic<SearchState> {
  /** Counts the searches started; an answer applies only while its search is the newest. */
  private _searchSerial = 0;
  private readonly _onText = () => this._textChanged();
  private readonly _onFocus = () => runInAction(() => (this.state.hasFocus = this.state.focusNode.hasFocus));

  override onInit(): void {
    const state = this.state;
    unawaited(this.getSearchKw());
    unawaited(this.getSearchHistory());
    state.focusNode.requestFocus();
    state.textController.addListener(this._onText);
    state.focusNode.addListener(this._onFocus);
    state.stopwatch.start();
    state.timer = setInterval(() => this._suggestionStep(), SUGGESTION_PERIOD_MS);
  }

  override onClose(): void {
    const state = this.state;
    state.textController.dispose();
    state.focusNode.dispose();
    state.stopwatch.stop();
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  }

  /** Loads the six most watched videos of all channels. */
  async getSearchKw(): Promise<void> {
    const state = this.state;
    const fresh = state.hotList === null;
    const rows = (await GVideo.getPager(0, HOT_ROWS, 'hits')).list;
    if (fresh) {
      runInAction(() => (state.hotList = observable.array(rows, { deep: false })));
      this.update();
    } else {
      runInAction(() => state.hotList!.replace(rows));
    }
  }

  /** Reads the stored search texts, newest first. */
  async getSearchHistory(): Promise<void> {
    const state = this.state;
    const fresh = state.historyList === null;
    const entries = await GSearchHistory.get();
    if (fresh) {
      runInAction(() => (state.historyList = observable.array(entries, { deep: false })));
      this.update();
    } else {
      runInAction(() => state.historyList!.replace(entries));
    }
  }

  /** Searches `name` as typed (untrimmed); nothing for "" or for the text whose results show. */
  async doSearch(name: string): Promise<void> {
    const state = this.state;
    if (name === '') return;
    if (name === state.searchName && state.pager !== null) return;
    state.focusNode.unfocus();
    const serial = ++this._searchSerial;
    await GSearchHistory.add(name);
    if (serial !== this._searchSerial) return;
    runInAction(() => {
      state.pager = null;
      state.resultList.clear();
      state.isLoading = true;
      state.searchName = name;
    });
    let pager;
    try {
      pager = await GVideo.search(name);
    } catch (error) {
      if (serial === this._searchSerial) this._onError(error);
      return;
    }
    if (serial !== this._searchSerial) return;
    runInAction(() => {
      state.pager = pager;
      state.resultList.replace(pager.list);
      state.isLoading = false;
    });
    // The service counts the search; the task list shows it once reloaded, also after the page has closed.
    if (!TaskService.isTaskFinished(SEARCH_TASK)) setTimeout(() => unawaited(GlobalAction.refreshTaskList()), TASK_REFRESH_DELAY_MS);
  }

  /** Loads the next page of the result set on screen; a page for results that are gone is dropped. */
  async getNextPage(): Promise<void> {
    const state = this.state;
    const pager = state.pager;
    if (pager === null) return;
    runInAction(() => (state.isLoading = true));
    try {
      await pager.fetchNextPage();
    } catch (error) {
      if (state.pager === pager) this._onError(error);
      return;
    }
    if (state.pager !== pager) return;
    runInAction(() => {
      state.resultList.replace(pager.list);
      state.isLoading = false;
    });
  }

  /**
   * From the results back to the idle view. A page still on its way is forgotten with the
   * results (it will be dropped), so nothing is loading any more.
   */
  leaveResults(): void {
    const state = this.state;
    runInAction(() => {
      state.pager = null;
      state.resultList.clear();
      state.isLoading = false;
    });
    unawaited(this.getSearchHistory());
  }

  private _onError(error: unknown): void {
    const state = this.state;
    Toast.show(errorText(error));
    state.focusNode.unfocus();
    runInAction(() => {
      state.pager = null;
      state.resultList.clear();
      state.isLoading = false;
    });
    unawaited(this.getSearchHistory());
  }

  private _textChanged(): void {
    const state = this.state;
    const text = state.textController.text;
    if (text === state.lastText) return;
    state.lastText = text;
    state.stopwatch.reset();
    state.textChanged = true;
  }

  private _suggestionStep(): void {
    const state = this.state;
    if (state.stopwatch.elapsed <= SUGGESTION_QUIET_MS) return;
    if (!state.textChanged) return;
    // Without the focus the change waits: the step runs again once the field has it back.
    if (!state.focusNode.hasFocus) return;
    state.textChanged = false;
    if (state.lastText === '') {
      runInAction(() => state.suggestionList.clear());
      return;
    }
    unawaited(this._suggest(state.lastText));
  }

  private async _suggest(text: string): Promise<void> {
    const state = this.state;
    let rows: GSearchAlternateKey[];
    try {
      rows = (await GSearchAlternateKey.getList(text)).list;
    } catch {
      // Logged by the request; the suggestions on screen stay.
      return;
    }
    if (state.textController.text !== text) return;
    runInAction(() => {
      state.suggestionText = text;
      state.suggestionList.replace(firstOfEachName(rows));
    });
  }
}
