import { runInAction } from 'mobx';
import type { GPager } from '../../api_utils/g_pager';
import { GHistory } from '../../api_utils/objects/g_history';
import { Toast } from '../../ui/toast';
import { EditableListLogic, type SelectionChange } from '../editable_list/logic';
import type { HistoryState } from './state';

/** The watch history: the paged list with select-all, which means the whole history. */
export class HistoryLogic extends EditableListLogic<GHistory, HistoryState> {
  protected firstPage(): Promise<GPager<GHistory>> {
    return GHistory.getPager();
  }

  // Ticking every loaded row one way or another is select-all too: the delete then clears
  // the whole history, and the button and the question say so before anything goes.
  protected override selectionChanged(change: SelectionChange): void {
    const state = this.state;
    switch (change) {
      case 'longPress':
      case 'tick':
        state.isSelectAll = this.selectionCoversLoaded();
        break;
      case 'tapAdd':
        if (this.selectionCoversLoaded()) state.isSelectAll = true;
        break;
      case 'tapRemove':
      case 'untick':
      case 'cleared':
        state.isSelectAll = false;
        break;
    }
  }

  override isTicked(row: GHistory): boolean {
    return this.state.isSelectAll || this.isSelected(row);
  }

  /** "全选": on, every loaded row is selected once; off, none is. */
  switchSelectAll(): void {
    const state = this.state;
    runInAction(() => {
      state.isSelectAll = !state.isSelectAll;
      state.selectedList = state.isSelectAll ? [...state.list] : [];
    });
  }

  deleteLabel(): string {
    return this.state.isSelectAll ? '删除所有记录' : `删除记录(${this.state.selectedList.length})个`;
  }

  protected deleteQuestion(): string {
    return this.state.isSelectAll ? '确认删除共所有记录？' : `确认删除共${this.state.selectedList.length}条记录？`;
  }

  protected async deleteRows(rows: readonly GHistory[]): Promise<void> {
    try {
      if (this.state.isSelectAll) await GHistory.deleteAll();
      else await GHistory.delete(rows.map((row) => row.videoId));
      Toast.show('删除成功！');
    } catch (error) {
      Toast.show(String(error));
    }
  }
}
