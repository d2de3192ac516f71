import { makeObservable, observable } from 'mobx';
import type { DownloadPart, DownloadTask, DownloadTaskListListener } from '../../global_service/download_util';
import type { PartSelectionState } from '../download_list/part_selection_logic';
import type { VidSourcesWithPart } from '../download_list/vid_sources_with_part';

/** The downloaded list's state: the finished parts of one video. */
export class DownloadedListState implements PartSelectionState {
  isEdit = false;
  /** The video's task; null once the store no longer holds the video. */
  task: DownloadTask | null = null;
  /** The video's finished parts, by name in plain text order. */
  downloadedParts: DownloadPart[] = [];
  selectedParts: VidSourcesWithPart[] = [];
  listener: DownloadTaskListListener | null = null;

  /** `videoId`: the route's "vid". */
  constructor(readonly videoId: string) {
    makeObservable(this, { isEdit: observable });
  }
}
