import { makeObservable, observable, observableRef } from 'mobx';
import type { AppLifecycleState } from '../../../common/services/screen';
import type { AliyunPlayerController } from '../../aliyun_player/aliyun_player_controller';
import type { GException } from '../../api_utils/g_exception';
import type { GPager } from '../../api_utils/g_pager';
import type { GCommentFloor, GCommentReply } from '../../api_utils/objects/g_comment';
import type { GVideo } from '../../api_utils/objects/g_video';
import type { GVideoDetail } from '../../api_utils/objects/g_video_details';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import type { Device } from '../../global_service/dlna_helper/dlna_event';
import type { DownloadTaskStatusListener } from '../../global_service/download_util';
import type { AppRoute } from '../../ui/navigator';
import { ScrollController } from '../../ui/scroll_controller';
import type { TabController } from '../../ui/tab_controller';
import { FocusNode, TextEditingController } from '../../ui/text_input';
import type { ControllerLogic } from './controller_view/controller_logic';
import { ControllerState } from './controller_view/controller_state';
import { DanmakuBuckets } from './danmaku_loading';
import type { ParseInfo } from './parse_info';
import type { FlameDanmakuView } from './widget/danmaku/flame_danmaku_view';
import type { PartListStyle } from './widget/part_list_style';

/** The playback status of one player (the page's native player, or the DLNA renderer). */
export class VideoInfo {
  /** ms */
  position = 0;
  /** ms */
  duration = 0;
  isPlaying = false;
  isSeeking = false;
  isLoading = false;
  loadingPercent = 0;
  isCompleted = false;
  error: GException | null = null;
  speed = 1.0;
  /** Scaling mode of the player view: 0 fit, 1 crop, other stretch. */
  aspectRatio = 0;

  constructor() {
    makeObservable(this, {
      position: observable,
      duration: observable,
      isPlaying: observable,
      isSeeking: observable,
      isLoading: observable,
      loadingPercent: observable,
      isCompleted: observable,
      error: observableRef,
    });
  }
}

/**
 * What one video page shares between its controller, player, overlay and panels. The
 * observable fields redraw the views that read them; the plain ones show after the
 * controller's `update()`. Fields marked `!` get their value during the page's start (the
 * part-list fields when the detail or the part-list sheet sets them) and are not read before.
 */
export class VideoState {
  /** This page's whole route text: the page is on top while the navigator's top route has it. */
  readonly videoRoute: string;
  readonly videoId: string;
  /** The player tag: the video id, "_" and the route's mix. */
  readonly playerId: string;
  mediaController!: AliyunPlayerController;
  danmakuView!: FlameDanmakuView;
  /** The body's two tabs: information (0) and comments (1). */
  tabController!: TabController;
  readonly partStripScrollController = new ScrollController();
  detail: GVideoDetail | null = null;
  /** Danmaku of the current part by minute. */
  readonly danmakuBuckets = new DanmakuBuckets();
  partListStyle!: PartListStyle;
  isOffline = false;
  /** The source whose parts the part lists show. */
  showingSourceFrom = '';
  recommends: GVideo[] | null = null;
  /** The current source (a play key). */
  sourceFrom: string | null;
  partName: string | null;
  /** The part after `partName` in the current source; null after the last. */
  nextPart: string | null = null;
  needBuy = false;
  /** The current address is a downloaded file: `localSource` plays instead of `videoSource`. */
  isLocal = false;
  videoSource: GVideoSource | null = null;
  localSource: GVideoSource | null = null;
  showCover = true;
  /** The next rendering start offers the jump to the history's position. */
  resumeHistory = false;
  showResumeTip = false;
  resumeTipTimer: ReturnType<typeof setTimeout> | null = null;
  /** Loading panel: 0 none, 1 requesting play information, 2 resolving the address, 3 the player loads. */
  phase = 0;
  /** The platform's TCP download figure while the player prepares. */
  netSpeed = 0;
  urlRequested = false;
  showDetailSheet = false;
  /** The rating chosen; 0 = none. */
  markStar = 0;
  /** null while the rating is being sent. */
  markState: boolean | null = false;
  controllerLogic!: ControllerLogic;
  readonly controllerState = new ControllerState();
  /** The native player's status. */
  readonly videoInfo = new VideoInfo();
  showPartList = false;
  partListTabController!: TabController;
  /** Labels of the part list's regions of 50. */
  partRegion!: string[];
  partListAscending = true;
  readonly commentFocusNode = new FocusNode();
  readonly commentController = new TextEditingController();
  commentSending = false;
  commentRequested = false;
  topComments: GCommentFloor[] = [];
  comments: GCommentFloor[] = [];
  commentPager: GPager<GCommentFloor> | null = null;
  /** Floors the viewer sent since the last refresh, shown at the head of `comments`. */
  readonly ownFloors = new Set<GCommentFloor>();
  commentTotal = 0;
  commentLoading = false;
  readonly replyFocusNode = new FocusNode();
  readonly replyController = new TextEditingController();
  /** One-shot: the reply view focuses its input when it builds and finds this set. */
  replyFocusRequest = false;
  selectedFloor: GCommentFloor | null = null;
  selectedReply: GCommentReply | null = null;
  downloadStatusListener: DownloadTaskStatusListener | null = null;
  /** The casting target; null while playing here. */
  dlnaDevice: Device | null = null;
  /** The renderer's status, read instead of `videoInfo` while casting. */
  readonly dlnaVideoInfo = new VideoInfo();
  lifecycleState: AppLifecycleState = 'resumed';
  showDetailAd = false;
  showBanner4 = true;
  showBanner5 = true;
  showRewardAd = false;
  /** checkShowStatus of the pre-roll ad. */
  adCheckShowStatus = false;
  /** The pre-roll ad shows. */
  showAd = false;
  /** The player's picture is placed only while set (not while the screen turns). */
  playerVisible = true;
  /** The selected quality track. */
  trackIndex = 0;
  /** ms; sought to, then cleared, at the next rendering start. */
  pendingSeek: number | null = null;
  /** The peer-to-peer room of the current address. */
  vodId: string | null = null;
  parseInfo: ParseInfo | null = null;

  /** Reads the page's route: its text and its (decoded) arguments. */
  constructor(route: AppRoute) {
    makeObservable(this, {
      needBuy: observable,
      showCover: observable,
      showResumeTip: observable,
      phase: observable,
      netSpeed: observable,
      showDetailSheet: observable,
      markStar: observable,
      markState: observable,
      showPartList: observable,
      commentSending: observable,
      topComments: observableRef,
      comments: observableRef,
      commentTotal: observable,
      commentLoading: observable,
      replyFocusRequest: observable,
      selectedFloor: observableRef,
      selectedReply: observableRef,
      dlnaDevice: observableRef,
      playerVisible: observable,
      trackIndex: observable,
    });
    this.videoRoute = route.name ?? '';
    route.requireIntArg('id');
    this.videoId = route.requireArg('id');
    this.playerId = `${this.videoId}_${route.requireArg('mix')}`;
    this.sourceFrom = route.arg('sourceFrom') ?? null;
    this.partName = route.arg('partName') ?? null;
  }

  /** Casting to a renderer. */
  get isDLNAMode(): boolean {
    return this.dlnaDevice !== null;
  }
}
