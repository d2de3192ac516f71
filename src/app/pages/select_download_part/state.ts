import { makeObservable, observable, observableRef } from 'mobx';
import type { GVideoDetail } from '../../api_utils/objects/g_video_details';
import type { DownloadTaskStatusListener } from '../../global_service/download_util';
import type { AppRoute } from '../../ui/navigator';
import type { VidSourcesWithPart } from '../download_list/vid_sources_with_part';
import { PartListStyle } from '../video_page/widget/part_list_style';

/** The episode selection's state, filled from the route's arguments. */
export class SelectDownloadPartState {
  readonly videoId: string;
  /** The play source whose parts are shown; "" until the detail names the first one. */
  source: string;
  /** The page was opened from the video page: it links to the cache overview. */
  readonly canEnterDownloadList: boolean;
  videoDetail: GVideoDetail | null = null;
  partListStyle: PartListStyle = PartListStyle.style1;
  /** Keys of the ticked parts, all of the current source, in the order they were ticked. */
  selectedParts: VidSourcesWithPart[] = [];
  isAdding = false;
  statusListener: DownloadTaskStatusListener | null = null;

  constructor(route: AppRoute) {
    this.videoId = route.requireArg('id');
    this.source = route.arg('source') ?? '';
    this.canEnterDownloadList = route.arg('fromVideoPage')?.toLowerCase() === 'true';
    makeObservable(this, { videoDetail: observableRef, selectedParts: observableRef, isAdding: observable });
  }
}
