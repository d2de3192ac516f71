import { makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';

/** What every message list shows: the rows loaded so far and where their loading stands. */
export class MessageListState<T extends GObject> {
  /** The rows in the order received. */
  readonly list: IObservableArray<T> = observable.array([], { deep: false });
  /** The pager of the last first page loaded; null while none is. */
  pager: GPager<T> | null = null;
  /** The row count the service named with the first page. */
  total = 0;
  /** A page request runs. */
  isLoading = false;
  /** The first page came back without rows. */
  isEmpty = false;

  constructor() {
    makeObservable(this, { pager: observableRef, total: observable, isLoading: observable, isEmpty: observable });
  }

  /** The rows and, last, the footer. */
  get itemCount(): number {
    return this.list.length + 1;
  }

  get hasData(): boolean {
    return this.list.length > 0;
  }
}
