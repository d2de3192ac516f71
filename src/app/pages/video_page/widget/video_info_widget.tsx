/*
 * Draws the information column of the video page from the controller's `state` and hands taps back
 * to the controller or to shared helpers. `VideoInfoWidget` subscribes to the controller and
 * passes `logic` down. Banner and reward taps set a flag in that shared state and then call
 * `logic.update()`, which rebuilds the column, while the two sheet links set theirs inside
 * `runInAction`. `state.detail` must be loaded before mounting because it is read with a non-null
 * assertion, whereas `state.recommends` may still be null and then shows a spinner. After a build,
 * an effect answers a pending `state.urlRequested` by scrolling the part strip.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AdView } from '../../../ad_utils/ad_view';
import type { GVideo } from '../../../api_utils/objects/g_video';
import { GlobalService } from '../../../global_service/global_service';
import { TaskService } from '../../../global_service/task_service';
import { windowMetrics } from '../../../platform/window_metrics';
import { assetUrl } from '../../../res/app_assets';
import { GColors } from '../../../res/g_colors';
import { GIcons, type IconData } from '../../../res/g_icons';
import { GradientIcon } from '../../../res/gradient_icon';
import { TapTarget } from '../../../res/tap_target';
import type { StackNavigator } from '../../../ui/navigator';
import { useRoute } from '../../../ui/navigator_view';
import { useUpdates } from '../../../ui/page';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import { LoadingIndicator } from '../../../utils/loading_indicator';
import { VideoInfoUtils } from '../../../utils/video_info_utils';
import { DragScrollRow } from '../../../widgets/drag_scroll_row';
import { openVideo, VideoTile } from '../../../widgets/video_tile';
import type { VideoLogic } from '../logic';
import { getZhSourceName } from '../utils';
import { downloadParts, needLogin } from './info_actions';
import { PartStrip, portraitExecuteAfterBuild } from './part_strip';
import { scoreText } from './score_text';

/**
 * Packed as ARGB with the alpha in the top byte, so it has to go through `GColors.css` before it
 * can be used in a style.
 */
const VIP_CARD_TEXT = 0xff2a1e1e;
const VIP_CARD_GRADIENT = 'linear-gradient(to right, #e6cc94, #ffefd6, #e6cc94)';
/**
 * The shared side inset. Rows that need more styling spread it first, so their own keys are added
 * to it.
 */
const EDGES: CSSProperties = { paddingLeft: 15, paddingRight: 15 };

/**
 * `flex: 'none'` keeps the spacer at its exact height; as an ordinary flex item it could shrink
 * when the column runs short of room.
 */
function Gap({ height }: { height: number }): ReactElement {
  return <div style={{ height, flex: 'none' }} />;
}

/** One banner slot; its close hides it for the rest of the page's life. */
function Banner({ logic, slot }: { logic: VideoLogic; slot: 'Banner4' | 'Banner5' }): ReactElement {
  // The flag lives in the page state and not in this component, so a closed slot stays closed even
  // if the column is unmounted and mounted again.
  const close = () => {
    if (slot === 'Banner4') logic.state.showBanner4 = false;
    else logic.state.showBanner5 = false;
    // `VideoInfoWidget` decides whether this slot is mounted, so it has to rebuild after the flag
    // changes.
    logic.update();
  };
  return (
    <div data-testid="info-banner" data-slot={slot} style={{ position: 'relative' }}>
      <AdView area={slot} checkShowStatus={false} onClose={close} />
    </div>
  );
}

/**
 * The width is set on the wrapper and on the tap target, which makes the full share of the row
 * tappable and not just the icon and text. The fixed 24 px icon box lets the smaller loading
 * spinner replace the icon without moving the label.
 */
function ActionButton({ label, icon, onPressed, width }: { label: string; icon: ReactNode; onPressed: () => void; width: number }): ReactElement {
  return (
    <span data-testid="info-action" data-label={label} style={{ display: 'flex', width, flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={{ width, flexDirection: 'column' }}>
        <Gap height={20} />
        <span style={{ display: 'flex', width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
        <Gap height={6} />
        <span style={{ fontSize: 14, lineHeight: '20px', color: GColors.css(GColors.textSecondary) }}>{label}</span>
        <Gap height={20} />
      </TapTarget>
    </span>
  );
}

function gradientIcon(icon: IconData): ReactElement {
  return <GradientIcon icon={icon} size={24} />;
}

/** The four actions: "反馈", "下载", "收藏", "分享". */
const ActionRow = observer(function ActionRow({ logic, navigator, width }: { logic: VideoLogic; navigator: StackNavigator; width: number }): ReactElement {
  const state = logic.state;
  const detail = state.detail!;
  // Converted once here because the favourite lookup and the toggle must both use the same numeric
  // id.
  const vid = Number(state.videoId);
  // Three cases matter below: -1 shows the spinner and ignores taps, 1 shows the enabled icon, and
  // any other value shows the plain icon.
  const favourite = logic.favourite.stateOf(detail, vid);
  // Read while rendering, so the handlers below act on the login state of the latest build.
  const loggedIn = GlobalService.get.isLoggedIn;
  const feedback = () => (loggedIn ? logic.doFeedback() : unawaited(needLogin(logic, navigator)));
  // Login is checked first, so a logged-out user is sent to `needLogin` even while the favourite
  // state is still -1. The `finally` rebuilds the row whether the toggle succeeds or fails, so the
  // icon follows the stored result in both cases.
  const collect = () => {
    if (!loggedIn) unawaited(needLogin(logic, navigator));
    else if (favourite !== -1) unawaited(logic.favourite.toggle(detail, vid).finally(() => logic.update()));
  };
  // The spinner is 20 px against 24 px for the icons, and the button's fixed box centres either
  // one.
  const collectIcon =
    favourite === -1 ? <LoadingIndicator size={20} width={2} /> : gradientIcon(favourite === 1 ? GIcons.ic_player_collect_enable : GIcons.ic_player_collect);
  // Four equal shares fill the row exactly: a 360 px wide screen gives 90 px to each action.
  const quarter = width / 4;
  return (
    <div data-testid="info-actions" data-favourite={favourite} style={{ display: 'flex' }}>
      <ActionButton label="反馈" icon={gradientIcon(GIcons.ic_player_feedback)} onPressed={feedback} width={quarter} />
      <ActionButton label="下载" icon={gradientIcon(GIcons.ic_player_download)} onPressed={() => unawaited(downloadParts(logic, navigator))} width={quarter} />
      <ActionButton label="收藏" icon={collectIcon} onPressed={collect} width={quarter} />
      <ActionButton label="分享" icon={gradientIcon(GIcons.ic_player_share)} onPressed={() => unawaited(logic.doShare())} width={quarter} />
    </div>
  );
});

/** The offer of VIP for watching a rewarded ad, to every user. */
const RewardCard = observer(function RewardCard({ logic }: { logic: VideoLogic }): ReactElement {
  // Once true, the button is natively disabled, so `watch` cannot run from it, and its label
  // changes to the finished text.
  const finished = TaskService.isTaskFinished('ad');
  const dark = GColors.css(VIP_CARD_TEXT);
  // Only raises the request flag. The ad itself is not started here, so the update is what lets
  // the rest of the page react to it.
  const watch = () => {
    logic.state.showRewardAd = true;
    logic.update();
  };
  // The avatar picture is absolutely positioned. The text block and the button are `relative` so
  // that, coming later in the markup, they paint above it.
  return (
    <div style={EDGES}>
      <div
        data-testid="info-reward-card"
        style={{ position: 'relative', height: 56, borderRadius: 28, background: VIP_CARD_GRADIENT, color: dark, display: 'flex', alignItems: 'center', overflow: 'hidden' }}
      >
        <img alt="" src={assetUrl('imgsrc/my/avatar_vip.png')} style={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)', height: 24 }} />
        <div style={{ position: 'relative', marginLeft: 20, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 14, fontWeight: 'bold', lineHeight: '18px' }}>看激励视频可领vip会员</span>
          <span style={{ fontSize: 12, lineHeight: '16px' }}>(vip尊享特权 免广告 值得拥有)</span>
        </div>
        <span style={{ flex: '1 1 auto' }} />
        <button
          type="button"
          data-testid="info-reward-watch"
          disabled={finished}
          onClick={watch}
          style={{
            position: 'relative',
            marginRight: 20,
            padding: '3px 12px',
            borderRadius: 14,
            border: `1px solid ${dark}`,
            background: 'transparent',
            color: dark,
            font: 'inherit',
            fontSize: 12,
            cursor: finished ? 'default' : 'pointer',
          }}
        >
          {finished ? '已完成' : '立即观看'}
        </button>
      </div>
    </div>
  );
});

/**
 * Not an observer and without a subscription of its own: it is redrawn because `VideoInfoWidget`
 * rebuilds around it.
 */
function Recommendations({ logic, screenWidth }: { logic: VideoLogic; screenWidth: number }): ReactElement {
  const state = logic.state;
  // Called before the early return below, since React hooks must run in the same order at every
  // render.
  const navigator = useRoute().navigator;
  const recommends = state.recommends;
  // Null means the list has not arrived. An empty array passes this check and gives the heading
  // over an empty row.
  if (recommends === null) {
    return (
      <div data-testid="info-recommends-loading" style={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingIndicator size={24} width={3} />
      </div>
    );
  }
  // On a 360 px screen this is 340 / 3 - 5, about 108.3 px per tile.
  const width = (screenWidth - 20) / 3 - 5;
  // Opening the video already on screen would put a second page of it on the navigator, so that
  // case only shows a toast. The `Number` conversion lets the strict comparison with the numeric
  // `video.id` work even if `state.videoId` is text.
  const open = (video: GVideo) => {
    if (video.id === Number(state.videoId)) Toast.show('请勿重复打开页面');
    else openVideo(navigator, video.id);
  };
  return (
    <div data-testid="info-recommends">
      <div style={{ paddingLeft: 15, paddingTop: 12.5, fontSize: 18, color: GColors.css(GColors.textHighlight) }}>热门推荐</div>
      <DragScrollRow width={screenWidth}>
        <div style={{ width: 10, flex: 'none' }} />
        {recommends.map((video, index) => (
          <VideoTile
            key={index}
            name={video.name}
            videoId={video.id}
            pic={video.pic}
            continueText={VideoInfoUtils.getContinueString(video.continueStr, video.total)}
            width={width}
            aspectRatio={18 / 13}
            background={GColors.disableComponentBackgroundColor}
            onTap={() => open(video)}
          />
        ))}
      </DragScrollRow>
    </div>
  );
}

/**
 * The information tab of the video page: title and score, the source switcher, the info line,
 * the four actions, the rewarded-VIP card, the links to the details and part list sheets, the
 * part strip, two banner slots and the hot recommendations. Everything it shows lives in the
 * page controller's state; it rebuilds at every update of the controller.
 */
export const VideoInfoWidget = observer(function VideoInfoWidget({ logic }: { logic: VideoLogic }): ReactElement {
  // Drives the whole column: children that write a plain flag and call `logic.update()` rely on
  // this subscription to be drawn again.
  useUpdates(logic);
  const state = logic.state;
  const vif = state.detail!;
  const navigator = useRoute().navigator;
  const metrics = windowMetrics();
  const width = metrics.size.width;
  // The line height is in pixels, so it has to grow with the text scale by hand: a factor of 1.5
  // gives 30 px. Left at 20, enlarged text would overlap on wrapping lines.
  const lineBox = 20 * metrics.textScaleFactor;
  // A ref and not state, because marking a scroll as running must not cause another render.
  const portraitScrolling = useRef(false);
  // After each build: one scroll of the strip to the playing part for each new address.
  useEffect(() => {
    // With no dependency list this runs after every build, so both checks are needed: one skips
    // builds without a request, the other skips builds that happen while a scroll is still
    // running.
    if (!state.urlRequested || portraitScrolling.current) return;
    // Set before the asynchronous call, so a rebuild in the meantime cannot start a second scroll.
    portraitScrolling.current = true;
    // A failed scroll is harmless to the page, so the rejection is swallowed; the `finally` step
    // then releases the guard after success and failure alike.
    portraitExecuteAfterBuild(state, width)
      .catch(() => undefined)
      .finally(() => {
        // If the request stayed set, every later build would pull the strip back to the playing
        // part, undoing the user's own scrolling.
        state.urlRequested = false;
        portraitScrolling.current = false;
      });
  });
  const sources = vif.parts;
  const continueText = VideoInfoUtils.getContinueString(vif.continueStr, vif.total);
  // In the title row the name may shrink and end in an ellipsis, which needs `minWidth: 0`, while
  // the score and the source switcher keep their full width. The switcher appears only when there
  // is more than one source to choose from.
  return (
    <div data-testid="video-info" style={{ display: 'flex', flexDirection: 'column', width }}>
      <Gap height={15} />
      {state.showBanner4 && <Banner logic={logic} slot="Banner4" />}
      <div style={{ ...EDGES, display: 'flex', alignItems: 'center', minHeight: 30 }}>
        <span data-testid="info-title" style={{ fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, color: GColors.css(GColors.textHighlight) }}>
          {vif.name}
        </span>
        <span data-testid="info-score" style={{ fontSize: 18, whiteSpace: 'pre', flex: 'none', color: GColors.css(GColors.textMainHighlight) }}>
          {` ${scoreText(vif.gold)} `}
        </span>
        <span style={{ flex: '1 1 auto' }} />
        {sources.length > 1 && (
          <span data-testid="info-source-switcher" style={{ display: 'flex', flex: 'none' }}>
            <TapTarget
              onPressed={() => unawaited(logic.showChangeSourceDialog())}
              style={{ height: 28, padding: '0 8px', gap: 4, borderRadius: 14, fontSize: 14, background: GColors.css(GColors.componentBackgroundColor), color: GColors.css(GColors.textHighlight) }}
            >
              <img alt="" src={assetUrl('imgsrc/player/player_source_from.png')} style={{ width: 20, height: 20 }} />
              <span>{getZhSourceName(state.showingSourceFrom, sources)}</span>
              <span>＞</span>
            </TapTarget>
          </span>
        )}
      </div>
      <Gap height={5} />
      <div data-testid="info-line" style={{ ...EDGES, fontSize: 14, lineHeight: `${lineBox}px`, color: GColors.css(GColors.textSecondary) }}>
        {`${vif.year}/${vif.area}/${vif.type}`}
      </div>
      <ActionRow logic={logic} navigator={navigator} width={width} />
      <RewardCard logic={logic} />
      <Gap height={15} />
      <div style={{ ...EDGES, display: 'flex', alignItems: 'center', fontSize: 14, lineHeight: `${lineBox}px` }}>
        <span data-testid="info-details-link" role="button" onClick={() => runInAction(() => (state.showDetailSheet = true))} style={{ cursor: 'pointer', color: GColors.css(GColors.textHighlight) }}>
          剧集 | 查看视频详情＞
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <span data-testid="info-parts-link" role="button" onClick={() => runInAction(() => (state.showPartList = true))} style={{ cursor: 'pointer', color: GColors.css(GColors.textSecondary) }}>
          {`${continueText}＞`}
        </span>
      </div>
      <Gap height={5} />
      <PartStrip logic={logic} screenWidth={width} />
      {state.showBanner5 && <Banner logic={logic} slot="Banner5" />}
      <Recommendations logic={logic} screenWidth={width} />
    </div>
  );
});
