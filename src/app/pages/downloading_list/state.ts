import { makeObservable, observable } from 'mobx';
import type { DownloadPart, DownloadTask, DownloadTaskListListener } from '../../global_service/download_util';
import type { PartSelectionState } from '../download_list/part_selection_logic';
import type { VidSourcesWithPart } from '../download_list/vid_sources_with_part';

/** The downloading list's state. */
export class DownloadingListState implements PartSelectionState {
  isEdit = false;
  /** The task list last received. */
  tasks: DownloadTask[] = [];
  /** Every unfinished part, task by task; rebuilt on every change report. */
  currentDownloadPart: DownloadPart[] = [];
  selectedParts: VidSourcesWithPart[] = [];
  listener: DownloadTaskListListener | null = null;

  constructor() {
    makeObservable(this, { isEdit: observable });
  }
}
