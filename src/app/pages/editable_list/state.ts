import { makeObservable, observable, observableRef } from 'mobx';
import type { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';

/** A row of one of the viewer's own video lists (history, favourites). */
export interface VideoRow extends GObject {
  readonly videoId: number;
  readonly name: string;
  readonly thumbUrl: string;
}

/** The state of a paged list of the viewer's videos with an edit mode. */
export class EditableListState<T extends VideoRow> {
  isEdit = false;
  /** Rows chosen in edit mode, each at most once, in the order they were chosen. */
  selectedList: T[] = [];
  /** Every row loaded so far, in page order. */
  list: T[] = [];
  /** The paged list being shown; null before the first answer and while a reload runs. */
  pager: GPager<T> | null = null;
  total = 0;
  isLoading = false;
  /** The first page came back without rows. */
  isEmpty = false;

  constructor() {
    makeObservable(this, {
      isEdit: observable,
      selectedList: observableRef,
      list: observableRef,
      total: observable,
      isLoading: observable,
      isEmpty: observable,
    });
  }

  /** The loaded rows and, last, the footer. */
  get itemCount(): number {
    return this.list.length + 1;
  }

  get hasData(): boolean {
    return this.list.length > 0;
  }
}
