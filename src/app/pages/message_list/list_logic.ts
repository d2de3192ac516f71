import { runInAction } from 'mobx';
import type { GObject } from '../../api_utils/g_object';
import type { GPager } from '../../api_utils/g_pager';
import { errorText } from '../../crash/report';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import type { MessageListState } from './list_state';
import type { MessageListSpec } from './members';

/**
 * The controller of a message list: the first page on opening and on every pull, the next
 * page whenever the footer is built with rows missing.
 *
 * An answer applies only while the load it belongs to is the newest: a first page or a next
 * page that arrives after a pull has started again, or after the page has closed, is dropped.
 */
export class MessageListLogic<T extends GObject, S extends MessageListState<T> = MessageListState<T>> extends Logic<S> {
  /** Counts the loads and the close. */
  private _serial = 0;

  constructor(
    state: S,
    readonly spec: MessageListSpec<T>,
  ) {
    super(state);
  }

  override onInit(): void {
    unawaited(this.load());
  }

  override onClose(): void {
    this._serial++;
  }

  /** Empties the list and loads its first page; a failure leaves it empty. */
  async load(): Promise<void> {
    const state = this.state;
    const serial = ++this._serial;
    runInAction(() => {
      state.pager = null;
      state.total = 0;
      state.list.clear();
      state.isEmpty = false;
      state.isLoading = true;
    });
    let pager: GPager<T>;
    try {
      pager = await this.spec.firstPage();
    } catch (error) {
      if (serial === this._serial) this._failed(error);
      return;
    }
    if (serial !== this._serial) return;
    runInAction(() => {
      state.pager = pager;
      const rows = pager.list;
      if (rows.length > 0) {
        state.total = pager.total;
        state.list.replace(rows);
      } else {
        state.isEmpty = true;
      }
      state.isLoading = false;
    });
    this.update();
  }

  /** The list built its footer: the next page is asked for when rows are missing and no page is on its way. */
  footerBuilt(): void {
    const state = this.state;
    if (state.list.length === 0 || state.list.length >= state.total || state.isLoading) return;
    runInAction(() => (state.isLoading = true));
    unawaited(this.loadMore());
  }

  /** Adds the next page; after a failure the same page is asked for the next time. */
  async loadMore(): Promise<void> {
    const state = this.state;
    const pager = state.pager;
    if (pager === null) return;
    const serial = this._serial;
    try {
      await pager.fetchNextPage();
    } catch (error) {
      if (serial === this._serial) this._failed(error);
      return;
    }
    if (serial !== this._serial) return;
    runInAction(() => {
      state.list.replace(pager.list);
      state.isLoading = false;
    });
  }

  private _failed(error: unknown): void {
    Toast.show(errorText(error));
    runInAction(() => (this.state.isLoading = false));
  }
}
