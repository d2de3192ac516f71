import { getRandomString } from '../../api_utils/api_encrypt';
import { DownloadUtil, type DownloadPart, type DownloadTask } from '../../global_service/download_util';
import { GlobalService } from '../../global_service/global_service';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { PartSelectionLogic } from '../download_list/part_selection_logic';
import type { DownloadedListState } from './state';

/** Code unit by code unit, as plain text compares: "第10集" comes before "第2集". */
function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The downloaded list of one video: its finished parts, played by tap and deleted in edit mode. */
export class DownloadedListLogic extends PartSelectionLogic<DownloadedListState> {
  override onInit(): void {
    const downloads = new DownloadUtil();
    const refresh = () => this.updateDownloadTask(new DownloadUtil().getTask(Number(this.state.videoId)));
    refresh();
    this.state.listener = refresh;
    downloads.addDownloadTaskListAllChangeListener(refresh);
  }

  override onClose(): void {
    if (this.state.listener) new DownloadUtil().removeDownloadTaskListAllChangeListener(this.state.listener);
  }

  get rows(): readonly DownloadPart[] {
    return this.state.downloadedParts;
  }

  updateDownloadTask(task: DownloadTask | null): void {
    const state = this.state;
    state.task = task;
    state.downloadedParts = (task?.partTask.filter((part) => part.downloaded === true) ?? []).sort((a, b) => byCodeUnits(a.partName, b.partName));
    this.prune();
    this.update();
  }

  /** Plays the part from the download; every query value is percent-encoded. */
  protected open(part: DownloadPart): void {
    const query = `id=${part.vid}&sourceFrom=${encodeURIComponent(part.sourceFrom)}&partName=${encodeURIComponent(part.partName)}&mix=${getRandomString(18)}`;
    unawaited(this.navigator.pushNamed(`/video?${query}`));
  }

  /** "缓存更多剧集": the episode selection for a VIP viewer, else a toast. */
  cacheMore(): void {
    if (!GlobalService.get.isVip) {
      Toast.show(`您当前不是${Define._getInstance().appName}会员，无法使用此功能！`);
      return;
    }
    unawaited(this.navigator.pushNamed(`/selectDownloadPart?id=${encodeURIComponent(this.state.videoId)}&mix=${getRandomString(18)}`));
  }

  /** Asks, then deletes the selected parts one after another, each waited for, over the selection taken at the confirmation. */
  doDelete(): Promise<void> {
    return this.confirm(
      (count) => `确认共删除${count}个下载视频？`,
      async (keys) => {
        const downloads = new DownloadUtil();
        for (const key of keys) await downloads.deleteDownloadPart(Number(key.vid), key.source, key.part);
        this.state.selectedParts = [];
        this.update();
        Toast.show('删除成功！');
      },
    );
  }
}
