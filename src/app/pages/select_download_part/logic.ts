import { runInAction } from 'mobx';
import { GException } from '../../api_utils/g_exception';
import { GVideoDetail } from '../../api_utils/objects/g_video_details';
import { DownloadUtil } from '../../global_service/download_util';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showSourceSelectDialog } from '../../utils/source_select_dialog';
import { keyList, VidSourcesWithPart } from '../download_list/vid_sources_with_part';
import { getPart, scanStyle } from '../video_page/utils';
import type { SelectDownloadPartState } from './state';

/** How long a failed detail load's toast stands before the page leaves. */
export const LEAVE_AFTER_FAILURE_MS = 3000;
const NOT_FOUND = 400404;

/** The episode selection: the video's parts of one source at a time, ticked and handed to the downloads. */
export class SelectDownloadPartLogic extends Logic<SelectDownloadPartState> {
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    state: SelectDownloadPartState,
    private readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  private get vid(): number {
    return Number(this.state.videoId);
  }

  override onInit(): void {
    unawaited(this.loadVideoDetail());
    const listener = () => this.update();
    this.state.statusListener = listener;
    new DownloadUtil().addDownloadTaskStatusChangeListener(this.vid, listener);
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.leaveTimer);
    if (this.state.statusListener) new DownloadUtil().removeDownloadTaskStatusChangeListener(this.vid, this.state.statusListener);
  }

  async loadVideoDetail(): Promise<void> {
    const state = this.state;
    let detail: GVideoDetail;
    try {
      detail = await GVideoDetail.get(state.videoId);
    } catch (error) {
      this.leaveAfterFailure(error);
      return;
    }
    if (this.closed) return;
    runInAction(() => {
      if (state.source === '') state.source = detail.parts[0]?.play ?? '';
      state.partListStyle = scanStyle(getPart(detail.parts, state.source));
      state.videoDetail = detail;
    });
    this.update();
  }

  /** The failure's text and "3秒后返回"; 3 s later the routes of the name then current are popped, unless the viewer left it. */
  private leaveAfterFailure(error: unknown): void {
    if (this.closed) return;
    const shown = error instanceof GException && error.code === NOT_FOUND ? new GException(NOT_FOUND, '视频不存在') : error;
    Toast.show(`${String(shown)}\n3秒后返回`);
    const noted = this.navigator.top?.name ?? null;
    this.leaveTimer = setTimeout(() => this.navigator.popUntil((route) => route.name !== noted), LEAVE_AFTER_FAILURE_MS);
  }

  /** Another source from the dialog: its parts, its layout, and no ticks. */
  async showChangePartDialog(): Promise<void> {
    const state = this.state;
    const detail = state.videoDetail;
    if (!detail) return;
    const chosen = await showSourceSelectDialog(this.navigator, detail.parts, state.source);
    if (chosen === undefined || chosen === null || chosen === state.source) return;
    runInAction(() => {
      state.source = chosen;
      state.partListStyle = scanStyle(getPart(detail.parts, chosen));
      state.selectedParts = [];
    });
    this.update();
  }

  /** A free chip was tapped: its key is ticked or unticked. */
  togglePart(partName: string): void {
    const state = this.state;
    runInAction(() => (state.selectedParts = keyList.toggle(state.selectedParts, new VidSourcesWithPart(state.videoId, state.source, partName))));
    this.update();
  }

  isSelected(partName: string): boolean {
    const state = this.state;
    return keyList.contains(state.selectedParts, new VidSourcesWithPart(state.videoId, state.source, partName));
  }

  /**
   * Adds the ticked parts one after another, each waited for, then starts the video's queue and
   * tells how many were new. A failing addition ends the run: its text is shown, the parts
   * added before it stay, and the ticks stay for another try.
   */
  async startDownload(): Promise<void> {
    const state = this.state;
    if (state.isAdding) return;
    const detail = state.videoDetail;
    if (state.selectedParts.length === 0 || !detail) {
      Toast.show('请选择需要缓存的影片');
      return;
    }
    runInAction(() => (state.isAdding = true));
    const downloads = new DownloadUtil();
    let added = 0;
    try {
      for (const key of [...state.selectedParts]) {
        if (await downloads.addDownloadPart(detail, key.source, key.part)) added++;
      }
    } catch (error) {
      Toast.show(String(error));
      runInAction(() => (state.isAdding = false));
      this.update();
      return;
    }
    unawaited(downloads.downloadTaskSchedule(this.vid));
    Toast.show(`${added}个视频添加到缓存列表成功！`);
    runInAction(() => {
      state.selectedParts = [];
      state.isAdding = false;
    });
    this.update();
  }

  openDownloadList(): void {
    unawaited(this.navigator.pushNamed('/downloadList'));
  }
}
