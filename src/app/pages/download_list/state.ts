import { observable, type IObservableArray } from 'mobx';
import { DownloadUtil, type DownloadTask, type DownloadTaskListListener } from '../../global_service/download_util';

/** The cache overview's state. */
export class DownloadListState {
  /** Reactive; replaced in full on every change report. */
  readonly tasks: IObservableArray<DownloadTask> = observable.array([...new DownloadUtil().getTaskList()], { deep: false });
  listener: DownloadTaskListListener | null = null;
}
