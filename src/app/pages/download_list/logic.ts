/*
 * Copies each reported task list into the page's state between `onInit` and `onClose`.
 */
import { runInAction } from 'mobx';
import { DownloadUtil, type DownloadTask } from '../../global_service/download_util';
import { Logic } from '../../ui/page';
import type { DownloadListState } from './state';

/** The cache overview: follows every change report of the download manager. */
export class DownloadListLogic extends Logic<DownloadListState> {
  override onInit(): void {
    const listener = (taskList: DownloadTask[]) => runInAction(() => this.state.tasks.replace(taskList));
    // Kept because `onClose` must pass the very same function to remove it; if `onInit` never ran,
    // there is nothing to remove.
    this.state.listener = listener;
    new DownloadUtil().addDownloadTaskListAllChangeListener(listener);
  }

  override onClose(): void {
    if (this.state.listener) new DownloadUtil().removeDownloadTaskListAllChangeListener(this.state.listener);
  }
}
