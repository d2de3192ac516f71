import { runInAction } from 'mobx';
import type { GPager } from '../../api_utils/g_pager';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showCenterDialog } from '../../utils/center_dialog';
import { openVideo } from '../../widgets/video_tile';
import type { EditableListState, VideoRow } from './state';

/** How the selection just changed, for the rules a list adds on top (the history's select-all). */
export type SelectionChange = 'longPress' | 'tapAdd' | 'tapRemove' | 'tick' | 'untick' | 'cleared';

/** The selection kept over a reload, carried to the reloaded rows of the same videos. */
function sameVideos<T extends VideoRow>(selection: readonly T[], rows: readonly T[]): T[] {
  const byVideo = new Map(rows.map((row) => [row.videoId, row]));
  return selection.flatMap((row) => byVideo.get(row.videoId) ?? []);
}

/**
 * The controller of a paged list of the viewer's videos: first and further pages, the footer's
 * trigger, browse and edit mode with the selection, the confirmed delete and the back rules.
 * Each list names its pages and its delete.
 */
export abstract class EditableListLogic<T extends VideoRow, S extends EditableListState<T> = EditableListState<T>> extends Logic<S> {
  /** Counts first-page loads; an answer to an earlier one is dropped. */
  private loadGeneration = 0;
  /** The last next page failed: only reaching the footer again asks again, not every redraw. */
  private nextPageFailed = false;
  private closed = false;

  constructor(
    state: S,
    protected readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  /** Page 1 of the list. */
  protected abstract firstPage(): Promise<GPager<T>>;
  /** The question of the delete dialog for the selection as it stands. */
  protected abstract deleteQuestion(): string;
  /** Deletes the rows taken at the confirmation and shows how it went. */
  protected abstract deleteRows(rows: readonly T[]): Promise<void>;
  /** What a list derives from a change of the selection. */
  protected selectionChanged(_change: SelectionChange): void {}

  override onInit(): void {
    this.load();
  }

  override onClose(): void {
    this.closed = true;
  }

  /** Starts loading page 1 afresh and returns at once. */
  load(): void {
    if (this.closed) return;
    const generation = ++this.loadGeneration;
    this.nextPageFailed = false;
    const state = this.state;
    runInAction(() => {
      state.pager = null;
      state.total = 0;
      state.list = [];
      state.isEmpty = false;
      state.isLoading = true;
    });
    this.firstPage().then(
      (pager) => {
        if (generation !== this.loadGeneration) return;
        runInAction(() => {
          state.pager = pager;
          const rows = pager.list;
          if (rows.length > 0) {
            state.total = pager.total;
            state.list = rows;
          } else {
            state.isEmpty = true;
          }
          // Reloaded rows are new objects: a kept selection follows its videos.
          state.selectedList = sameVideos(state.selectedList, rows);
          state.isLoading = false;
        });
        this.update();
      },
      (error: unknown) => {
        if (generation !== this.loadGeneration) return;
        Toast.show(String(error));
        runInAction(() => (state.isLoading = false));
      },
    );
  }

  /** Starts loading the next page of the current pager and returns at once. */
  loadMore(): void {
    const state = this.state;
    const pager = state.pager;
    if (!pager) {
      runInAction(() => (state.isLoading = false));
      return;
    }
    // An answer for a pager that a reload replaced is dropped: the rows shown are the current pager's.
    pager.fetchNextPage().then(
      () => {
        if (pager !== state.pager) return;
        runInAction(() => {
          state.list = pager.list;
          // The pager's latest total: a shrunk list (or an empty page short of the total) ends the paging.
          state.total = pager.total;
          state.isLoading = false;
        });
      },
      (error: unknown) => {
        if (pager !== state.pager) return;
        Toast.show(String(error));
        this.nextPageFailed = true;
        runInAction(() => (state.isLoading = false));
      },
    );
  }

  /**
   * The footer is built: the next page when rows are loaded, some are missing and nothing runs.
   * After a failed page only a footer scrolled into reach (`reached`) asks again, so a
   * failing service is not asked at every redraw.
   */
  onFooterBuilt(reached = false): void {
    const state = this.state;
    if (!state.hasData || state.list.length >= state.total || state.isLoading) return;
    if (this.nextPageFailed && !reached) return;
    this.nextPageFailed = false;
    runInAction(() => (state.isLoading = true));
    this.loadMore();
  }

  /** "编辑" / "取消": the selection stays as it is. */
  switchEdit(): void {
    runInAction(() => (this.state.isEdit = !this.state.isEdit));
  }

  isSelected(row: T): boolean {
    return this.state.selectedList.includes(row);
  }

  /** Whether the row's checkbox shows ticked. */
  isTicked(row: T): boolean {
    return this.isSelected(row);
  }

  /** The selection is as long as the pager's loaded rows. */
  protected selectionCoversLoaded(): boolean {
    const pager = this.state.pager;
    return pager !== null && this.state.selectedList.length === pager.length;
  }

  /** Outside edit mode, a long press starts a selection of that row alone; in edit mode it is off. */
  longPress(row: T): void {
    if (this.state.isEdit) return;
    runInAction(() => {
      this.state.selectedList = [row];
      this.state.isEdit = true;
      this.selectionChanged('longPress');
    });
  }

  /** Outside edit mode a tap opens the video; in edit mode it selects or unselects the row. */
  tap(row: T): void {
    const state = this.state;
    if (!state.isEdit) {
      openVideo(this.navigator, row.videoId);
      return;
    }
    runInAction(() => {
      if (this.isSelected(row)) {
        this.selectionChanged('tapRemove');
        state.selectedList = state.selectedList.filter((each) => each !== row);
      } else {
        state.selectedList = [...state.selectedList, row];
        this.selectionChanged('tapAdd');
      }
    });
  }

  /** The row's checkbox asks for `ticked`. */
  checkboxChanged(row: T, ticked: boolean): void {
    const state = this.state;
    runInAction(() => {
      if (ticked) {
        if (!this.isSelected(row)) state.selectedList = [...state.selectedList, row];
        this.selectionChanged('tick');
      } else {
        state.selectedList = state.selectedList.filter((each) => each !== row);
        this.selectionChanged('untick');
      }
    });
    this.update();
  }

  /** The back button and the back key: in edit mode they only leave it. Answers whether the page may close. */
  back(): boolean {
    if (!this.state.isEdit) return true;
    runInAction(() => (this.state.isEdit = false));
    return false;
  }

  /** Asks, then deletes the selection; the selection goes and page 1 loads again however it ends. */
  async doDelete(): Promise<void> {
    if (this.state.selectedList.length === 0) return;
    const navigator = this.navigator;
    await showCenterDialog(navigator, {
      content: this.deleteQuestion(),
      cancelText: '取消',
      confirmText: '确定',
      onCancel: () => navigator.pop(),
      onConfirm: () => {
        navigator.pop();
        Toast.show('删除中...');
        const state = this.state;
        runInAction(() => (state.isEdit = false));
        // Taken now: what changes later does not change what goes.
        const rows = [...state.selectedList];
        unawaited(
          this.deleteRows(rows).finally(() => {
            runInAction(() => {
              state.selectedList = [];
              this.selectionChanged('cleared');
            });
            this.load();
          }),
        );
      },
    });
  }
}
