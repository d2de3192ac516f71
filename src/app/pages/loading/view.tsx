/*
 * Draws the splash page in layers: the ad, the splash picture, four invisible tap areas, the log
 * overlay and the update dialog. Events go to the logic, which changes the state; most of that
 * state is plain fields, so the view redraws when the logic calls `update()`, while `showLog` is a
 * MobX observable. Later layers lie over earlier ones, so the order of the elements is part of the
 * behaviour.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import type { GAppUpdate } from '../../api_utils/objects/g_app_update';
import { GlobalService } from '../../global_service/global_service';
import { assetUrl } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import type { Page, PageContext } from '../../ui/route';
import { useUpdates } from '../../ui/page';
import { unawaited } from '../../ui/unawaited';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { LoadingLogic } from './logic';
import { LoadingState } from './state';

/**
 * Stretches an element over its nearest positioned ancestor; the page's root uses it too and so
 * anchors the layers inside.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const CORNER = 100;
/**
 * The numbers index `cornerTaps` and `LOG_TAPS`, so a corner's place here must agree with the
 * order of those tuples.
 */
const CORNERS: ReadonlyArray<{ corner: 0 | 1 | 2 | 3; style: CSSProperties }> = [
  { corner: 0, style: { top: 0, left: 0 } },
  { corner: 1, style: { top: 0, right: 0 } },
  { corner: 2, style: { bottom: 0, left: 0 } },
  { corner: 3, style: { bottom: 0, right: 0 } },
];

/** The start-up log over the page, kept scrolled to its end. */
const LogOverlay = observer(function LogOverlay({ state }: { state: LoadingState }): ReactElement | null {
  const log = GlobalService.get.startupLog;
  const box = useRef<HTMLDivElement>(null);
  const controller = state.logScrollController;
  // Has no dependency list on purpose of the scrolling: it runs after each render of the overlay,
  // before the browser paints, so a longer log is at its end at once.
  useLayoutEffect(() => {
    // Null while the overlay is hidden, since no element is attached then; the controller must get
    // the current element before it is told to jump.
    controller.element = box.current;
    try {
      controller.jumpToEnd();
    } catch {
      // Not shown yet: there is nothing to scroll.
    }
  });
  // Has to come after the hooks: React needs the same hooks in the same order on each render,
  // whether the log shows or not.
  if (!state.showLog) return null;
  return (
    <div
      ref={box}
      data-testid="startup-log"
      style={{ ...fill, overflowY: 'auto', background: 'rgba(0, 0, 0, 0.54)', color: '#fff', fontSize: 10, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
    >
      {log}
    </div>
  );
});

/**
 * Hidden from assistive technology because the button around it already carries a label.
 */
function CloseMark({ color }: { color: string }): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A forced update gets no close button, which leaves downloading and quitting; neither of them
 * clears `appUpdate`, so the dialog stays up. Closing an optional one goes through
 * `closeUpdate()`, which starts the initialisation again.
 */
function UpdateDialog({ logic, update }: { logic: LoadingLogic; update: GAppUpdate }): ReactElement {
  // A plain helper called during render, not a component, so it must not use hooks.
  const button = (label: string, onPressed: () => void) => (
    <div style={{ display: 'flex', width: 110, height: 36 }}>
      <GradientTextButton onPressed={onPressed} radius={6} padding={{ top: 0, right: 0, bottom: 0, left: 0 }} gradient child={label} />
    </div>
  );
  // The outer layer covers the whole page and takes the clicks, so corner taps don't count while
  // the dialog is open. Inside the fixed height of 400 the description takes the room left over,
  // and its `minHeight: 0` lets it shrink and scroll instead of pushing the buttons out.
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="update-dialog"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 300,
          height: 400,
          padding: '20px 24px',
          borderRadius: 16,
          background: GColors.css(GColors.backgroundColor),
          color: GColors.css(GColors.textHighlight),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 'bold' }}>需要更新！</div>
        <img src={assetUrl('imgsrc/icon.png')} width={64} height={64} alt="" />
        <div style={{ fontSize: 14 }}>版本号: {update.version}</div>
        <div
          data-testid="update-description"
          style={{
            boxSizing: 'border-box',
            width: 252,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: 8,
            borderRadius: 8,
            background: GColors.css(GColors.disableComponentBackgroundColor),
            fontSize: 13,
            whiteSpace: 'pre-wrap',
          }}
        >
          {update.description}
        </div>
        <div style={{ display: 'flex', width: '100%', justifyContent: 'space-between' }}>
          {button('下载更新', () => unawaited(logic.downloadUpdate(update)))}
          {button('退出程序', () => unawaited(logic.exit()))}
        </div>
        {!update.isForce && (
          <button
            type="button"
            aria-label="关闭"
            data-testid="update-close"
            onClick={() => logic.closeUpdate()}
            style={{ position: 'absolute', top: 8, right: 8, padding: 4, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <CloseMark color={GColors.css(GColors.textHighlight)} />
          </button>
        )}
      </div>
    </div>
  );
}

const LoadingView = observer(function LoadingView({ logic }: { logic: LoadingLogic }): ReactElement {
  // Needed beside `observer`: `initFinished`, `splashAdShown`, `initSucceeded` and `appUpdate` are
  // not observable, so a change to them shows only after the logic's `update()`.
  useUpdates(logic);
  const state = logic.state;
  const update = state.appUpdate;
  // The picture goes away only when the ad shows and the initialisation succeeded. After an
  // offline start `initFinished` is true and `initSucceeded` false, so the ad is placed but the
  // picture stays. `onClose` may fire twice; `toHomePage()` ignores the second call.
  return (
    <div data-testid="loading-page" style={{ ...fill, overflow: 'hidden', background: GColors.css(GColors.backgroundColor) }}>
      {state.initFinished && (
        <AdView area="Splash" checkShowStatus={false} onClose={() => unawaited(logic.toHomePage())} onShow={() => logic.setShowSplashAd()} />
      )}
      {!(state.splashAdShown && state.initSucceeded) && (
        <img data-testid="splash-picture" src={assetUrl('imgsrc/loading_page.png')} alt="" style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {CORNERS.map(({ corner, style }) => (
        <div
          key={corner}
          data-testid={`corner-${corner}`}
          onClick={() => logic.tapCorner(corner)}
          style={{ position: 'absolute', width: CORNER, height: CORNER, ...style }}
        />
      ))}
      <LogOverlay state={state} />
      {update && <UpdateDialog logic={logic} update={update} />}
    </div>
  );
});

/** The splash page of the route "/". */
export class LoadingPage implements Page {
  readonly logic: LoadingLogic;

  constructor(context: PageContext) {
    // The view only subscribes to this logic; the initialisation is started by the logic's
    // `onInit()`, not by rendering.
    this.logic = context.put(new LoadingLogic(new LoadingState(), context.route.navigator));
  }

  render(): ReactElement {
    return <LoadingView logic={this.logic} />;
  }
}
