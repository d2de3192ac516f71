/*
 * Mirrors the download service's task list as a flat list of unfinished parts. The list is read
 * once when the page starts, then rebuilt whole from each change report until the page closes.
 * Taps and the confirmed cancel only send commands to the service; rows change when a report
 * arrives. Each method makes its own DownloadUtil, so the code counts on all instances sharing the
 * same tasks and listeners.
 */
import { DownloadStatus, DownloadUtil, type DownloadPart, type DownloadTask } from '../../global_service/download_util';
import { Toast } from '../../ui/toast';
import { PartSelectionLogic } from '../download_list/part_selection_logic';
import type { DownloadingListState } from './state';

/** The downloading list: every unfinished part, paused and resumed by tap, cancelled in edit mode. */
export class DownloadingListLogic extends PartSelectionLogic<DownloadingListState> {
  override onInit(): void {
    const downloads = new DownloadUtil();
    this.updateDownloadTaskList(downloads.getTaskList());
    const listener = (taskList: DownloadTask[]) => this.updateDownloadTaskList(taskList);
    // Kept in the state because onClose must hand back this same function; a new arrow function
    // with the same body would be a different listener.
    this.state.listener = listener;
    downloads.addDownloadTaskListAllChangeListener(listener);
  }

  override onClose(): void {
    if (this.state.listener) new DownloadUtil().removeDownloadTaskListAllChangeListener(this.state.listener);
  }

  get rows(): readonly DownloadPart[] {
    return this.state.currentDownloadPart;
  }

  updateDownloadTaskList(taskList: DownloadTask[]): void {
    const state = this.state;
    state.tasks = taskList;
    // `!== true` also keeps parts whose flag was never set. Task order is kept: a task with one of
    // two parts done, then one with three open parts, give 1 + 3 = 4 rows.
    state.currentDownloadPart = taskList.flatMap((task) => task.partTask.filter((part) => part.downloaded !== true));
    this.prune();
    this.update();
  }

  /** Waiting or downloading parts pause; paused and failed ones resume. */
  protected open(part: DownloadPart): void {
    const downloads = new DownloadUtil();
    if (part.status === DownloadStatus.waiting || part.status === DownloadStatus.downloading) {
      downloads.pauseDownloadPart(part.vid, part.sourceFrom, part.partName);
    } else {
      downloads.resumeDownloadPart(part.vid, part.sourceFrom, part.partName);
    }
  }

  /** Asks, then starts cancelling every selected part, one after another, none waited for. */
  doCancel(): Promise<void> {
    return this.confirm(
      (count) => `确认共取消${count}个下载任务？`,
      async (keys) => {
        const downloads = new DownloadUtil();
        for (const key of keys) downloads.cancelDownloadPart(Number(key.vid), key.source, key.part);
        this.state.selectedParts = [];
        this.update();
        Toast.show('删除成功！');
      },
    );
  }
}
