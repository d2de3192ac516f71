/*
 * Draws the layers that lie over the player area: loading text, cover, purchase question, error
 * message and resume offer. Each exported panel takes the same props, reads the page's shared
 * state through `logic.state` and returns null while its own condition is off, so they can be
 * mounted side by side. As mobx observers they redraw when an observable field they read changes;
 * those that also read plain fields call `useUpdates(logic)` to follow the controller's
 * `update()`. Taps go back through the logic or change a flag in an action, and the new state then
 * hides the panel.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { platform } from '../../platform/device';
import { MaterialIcon } from '../../res/material_icons';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import { useRoute } from '../../ui/navigator_view';
import { useUpdates } from '../../ui/page';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { TimeHelper } from '../../utils/time_helper';
import { PicImage } from '../../widgets/pic_image';
import type { VideoLogic } from './logic';
import { kbPerSecondToString } from './utils';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const FULL: CSSProperties = { position: 'absolute', inset: 0 };
const PANEL: CSSProperties = { ...FULL, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' };
const BUTTON_PADDING = { top: 6, right: 20, bottom: 6, left: 20 };

export interface PanelProps {
  logic: VideoLogic;
  /** The area's size. */
  width: number;
  /**
   * Read only by the cover, which places its reward label relative to the middle of the area.
   */
  height: number;
  /** The back step of the area's back buttons. */
  onBack: () => void;
}

/** A white left arrow in a 48 × 48 box at the top left. */
function BackArrow({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <div data-testid="player-back" style={{ position: 'absolute', left: 0, top: 0 }}>
      <TapTarget onPressed={onBack} style={{ width: 48, height: 48 }}>
        <MaterialIcon name="arrow_back" color={WHITE} />
      </TapTarget>
    </div>
  );
}

/** A column of width `width` − 88, centred in a black full-area box. */
function CentredColumn({ testId, width, children }: { testId: string; width: number; children: ReactNode }): ReactElement {
  // The width is held at 0 or more: an area of 360 gives a column of 272, while one narrower than
  // 88 would give a negative width, which CSS ignores, and the column would then size itself by
  // its content.
  return (
    <div data-testid={testId} style={PANEL}>
      <div style={{ width: Math.max(0, width - 88), display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: 'white' }}>{children}</div>
    </div>
  );
}

function PanelButton({ label, onPressed }: { label: string; onPressed: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex' }}>
      <GradientTextButton onPressed={onPressed} radius={90} padding={BUTTON_PADDING} gradient={true} child={label} />
    </div>
  );
}

/**
 * Phase 3 has no entry on purpose of the lookup below: any phase missing here falls back to the
 * "loading the video" text.
 */
const PHASE_TEXTS: Record<number, string> = { 1: '正在加载播放信息...', 2: '正在解析视频...' };

/** While the page loads the play information, resolves the address or the player loads the video. */
export const LoadingPanel = observer(function LoadingPanel({ logic, width, onBack }: PanelProps): ReactElement | null {
  // `detail`, `partName` and `isLocal` are plain fields that mobx does not track, so without this
  // the title would stay as first drawn until an observable such as `phase` changed.
  useUpdates(logic);
  const state = logic.state;
  const phase = state.phase;
  // This return has to stay below the hook call, because React needs the same hooks on every
  // render.
  if (phase === 0) return null;
  // The download figure of the platform; a file or a renderer has none to show.
  const speed = platform() === 'android' && !state.isLocal && phase === 3 && state.dlnaDevice === null;
  // `netSpeed` is divided by 1024 before it is formatted as KB/s: 1,536,000 becomes 1500, which is
  // above 1000 and so reads "1.46MB/s". The title falls back to empty text for a name or part that
  // is not known yet.
  return (
    <div data-testid="loading-panel" data-phase={phase} style={FULL}>
      <CentredColumn testId="loading-column" width={width}>
        <div style={{ fontSize: 16 }}>{`${state.detail?.name ?? ''} ${state.partName ?? ''}`}</div>
        <div data-testid="loading-text" style={{ fontSize: 14, marginTop: 4 }}>
          {PHASE_TEXTS[phase] ?? '正在加载视频...'}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <LoadingIndicator color={WHITE} size={16} width={2} />
          {speed && (
            <span data-testid="loading-speed" style={{ fontSize: 12 }}>
              {kbPerSecondToString(state.netSpeed / 1024)}
            </span>
          )}
        </div>
      </CentredColumn>
      <BackArrow onBack={onBack} />
    </div>
  );
});

/** The cover picture's address: the play service's thumbnail for a "kivo" extension, else the detail's picture. */
function coverUrl(logic: VideoLogic, source: GVideoSource): Promise<string> {
  const extension = source.extension;
  // Both conditions are needed: an extension of that player whose `url` is not a string falls
  // through to the detail's picture.
  if (extension?.['player'] === 'kivo' && typeof extension['url'] === 'string') return GlobalAction.kivoVideoThumb(extension['url']);
  // Wrapped in a resolved promise so that `useFetched` can treat both kinds of address alike.
  return Promise.resolve(logic.state.detail?.thumbUrl ?? '');
}

/**
 * The value sits in an object so that `typeof x === 'object'` means success even when the value
 * itself is false or a string.
 */
type Fetched<T> = { value: T } | 'loading' | 'failed';

/** Fetched once while mounted; an unmounted fetch is dropped. */
function useFetched<T>(fetch: () => Promise<T>): Fetched<T> {
  const [fetched, setFetched] = useState<Fetched<T>>('loading');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a promise that settles
    // after unmounting changes no state.
    let live = true;
    fetch().then(
      (value) => live && setFetched({ value }),
      () => live && setFetched('failed'),
    );
    return () => {
      live = false;
    };
    // Fetched once per showing of the cover.
  }, []);
  return fetched;
}

/** The cover while it shows: its picture's address and fit are fetched once for this showing. */
function CoverShown({ logic, source, height, onBack }: PanelProps & { source: GVideoSource }): ReactElement {
  // The two fetches start together and settle independently; the picture needs both, while the
  // buttons below are drawn without waiting.
  const url = useFetched(() => coverUrl(logic, source));
  const fitWidth = useFetched(() => GlobalAction.getShowThumbFitWidth());
  const colors = GColors.appColorType;
  let picture: ReactNode = null;
  // Only the fit decides about the spinner. Once it is known, an address that is still loading or
  // has failed leaves the plain black box, and so does a failed fit.
  if (fitWidth === 'loading') {
    picture = (
      <div style={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingIndicator size={24} width={2} />
      </div>
    );
  } else if (fitWidth !== 'failed' && typeof url === 'object') {
    picture = <PicImage url={url.value} width="100%" height="100%" fit={fitWidth.value ? 'fitWidth' : 'fill'} background={BLACK} />;
  }
  // Later children lie on top: picture, play button, reward label, back button. The layers that
  // span the area ignore the pointer and only their buttons take it back, so an invisible box
  // never swallows a tap. With a height of 225 the reward label's `bottom` is 64.5, which puts its
  // lower edge 48 below the middle, clear of the play button's 24.
  return (
    <div data-testid="cover" style={{ ...FULL, background: 'black' }}>
      <div data-testid="cover-picture" data-fit={typeof fitWidth === 'object' ? (fitWidth.value ? 'width' : 'fill') : fitWidth} style={FULL}>
        {picture}
      </div>
      <div style={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div data-testid="cover-play" style={{ margin: 10, pointerEvents: 'auto' }}>
          <TapTarget
            onPressed={() => void logic.thumbClick()}
            style={{ width: 48, height: 48, borderRadius: 24, background: GColors.css(colors.mainColorDeep) }}
          >
            <MaterialIcon name="play_arrow" size={36} color={GColors.onMainColor} />
          </TapTarget>
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: height / 2 - 48, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div data-testid="cover-reward" style={{ pointerEvents: 'auto' }}>
          <TapTarget onPressed={() => logic.thumbReward()} style={{ padding: '4px 10px', borderRadius: 4, background: 'rgba(0, 0, 0, 0.5)', color: 'white', fontSize: 13 }}>
            点击立即领取VIP
          </TapTarget>
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, top: 0 }}>{GlobalAction.getAppStyle().playerBackWidget({ onPressed: onBack })}</div>
    </div>
  );
}

/** The cover over the player until the tap; hidden and shown again, it fetches its picture anew. */
export const Cover = observer(function Cover(props: PanelProps): ReactElement | null {
  // `videoSource` is a plain field, so its arrival shows only after the controller's `update()`.
  useUpdates(props.logic);
  const state = props.logic.state;
  const source = state.videoSource;
  // Returning null here unmounts `CoverShown` and its fetched values with it. That is why the
  // fetching hooks live in that inner component and not in this one.
  if (!state.showCover || !source) return null;
  return <CoverShown {...props} source={source} />;
});

/** A part that must be bought first. */
export const PurchasePanel = observer(function PurchasePanel({ logic, width }: PanelProps): ReactElement | null {
  // Leaves without asking the page: nothing plays, nothing is open.
  const route = useRoute();
  // `needBuy` is observable, so the observer alone is enough and no `useUpdates` is needed. The
  // route hook stays above this return to keep the hook order fixed.
  if (!logic.state.needBuy) return null;
  return (
    <CentredColumn testId="purchase-panel" width={width}>
      <div style={{ fontSize: 15 }}>当前影片未购买，是否购买？</div>
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        <PanelButton label="退出" onPressed={() => route.navigator.pop()} />
        <PanelButton label="购买" onPressed={() => void logic.buyVideo()} />
      </div>
    </CentredColumn>
  );
});

/** A failed play address or player, with a retry and, for videos of several sources, a change of source. */
export const ErrorPanel = observer(function ErrorPanel({ logic, onBack }: PanelProps): ReactElement | null {
  useUpdates(logic);
  const state = logic.state;
  // This is the native player's status; an error held in `dlnaVideoInfo` does not open this panel.
  if (!state.videoInfo.error) return null;
  const retry = () => {
    // Cleared before the new load starts, so the panel disappears at once and comes back only if
    // `error` is set again.
    runInAction(() => (state.videoInfo.error = null));
    void logic.loadVideoUrl({ disableAd: true });
  };
  // `whiteSpace: 'pre'` keeps the line break inside the message. A detail that has not loaded
  // counts as 0 parts, which hides the change of source.
  return (
    <div data-testid="error-panel" style={{ ...PANEL, flexDirection: 'column', gap: 12 }}>
      <div style={{ color: 'white', fontSize: 14, whiteSpace: 'pre', textAlign: 'center' }}>{'播放错误，可点击播放页下\n方反馈按钮上传错误报告！'}</div>
      <div style={{ display: 'flex', gap: 20 }}>
        <PanelButton label="刷新" onPressed={retry} />
        {(state.detail?.parts.length ?? 0) > 1 && <PanelButton label="换源" onPressed={() => void logic.showChangeSourceDialog(true)} />}
      </div>
      <BackArrow onBack={onBack} />
    </div>
  );
});

/** The offer to jump to the history's position, at the bottom left. */
export const ResumeTip = observer(function ResumeTip({ logic }: PanelProps): ReactElement | null {
  // Needed for `detail` and the fullscreen flag, which are not redrawn by an observable change of
  // this page's state.
  useUpdates(logic);
  const state = logic.state;
  if (!state.showResumeTip) return null;
  // In milliseconds, as `position` is; a missing history counts as 0.
  const timePoint = state.detail?.history?.timePoint ?? 0;
  const jump = () => {
    // Withdraws the offer for the next rendering start as well. The field is plain, so it is set
    // outside the action; both flags are cleared before the seek.
    state.resumeHistory = false;
    runInAction(() => (state.showResumeTip = false));
    // The seek gets the full value while the label shows whole seconds: 754,900 is passed on
    // unchanged but shown as the time text of 754.
    logic.seekTo(timePoint);
  };
  // Hides the tip without seeking and leaves `resumeHistory` as it is, unlike `jump`.
  const close = () => runInAction(() => (state.showResumeTip = false));
  return (
    <div
      data-testid="resume-tip"
      style={{
        position: 'absolute',
        left: 20 + GlobalService.get.viewPaddingLeft,
        bottom: state.controllerState.isFullscreen ? 80 : 40,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 8px',
        borderRadius: 4,
        background: 'rgba(0, 0, 0, 0.6)',
        color: 'white',
        fontSize: 13,
      }}
    >
      <span>
        跳转到上次进度{' '}
        <span data-testid="resume-time" role="button" onClick={jump} style={{ color: GColors.css(GColors.textMainHighlight), cursor: 'pointer' }}>
          {TimeHelper.getTimeText(Math.trunc(timePoint / 1000))}
        </span>
      </span>
      <TapTarget onPressed={close} style={{ width: 16, height: 16 }}>
        <MaterialIcon name="close" size={16} color={WHITE} />
      </TapTarget>
    </div>
  );
});
