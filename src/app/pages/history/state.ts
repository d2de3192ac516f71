import { makeObservable, observable } from 'mobx';
import type { GHistory } from '../../api_utils/objects/g_history';
import { EditableListState } from '../editable_list/state';

/** The watch history page's state. */
export class HistoryState extends EditableListState<GHistory> {
  /** The whole history is meant, rows not loaded yet included. */
  isSelectAll = false;

  constructor() {
    super();
    makeObservable(this, { isSelectAll: observable });
  }
}
