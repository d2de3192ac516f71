/*
 * Draws the QR login page in two modes, the camera scanner and then the confirmation. `ScanPage`
 * builds one state and one logic; decoded batches go from the scanner to `logic.onDetect`, which
 * changes the state and calls `update()` so that the views redraw. Confirming goes through the
 * logic, while cancelling and going back close the route directly.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { GlobalService } from '../../global_service/global_service';
import { userName } from '../../global_service/user_record';
import { windowMetrics } from '../../platform/window_metrics';
import { QrScannerView } from '../../qr_scanner/qr_scanner_view';
import { GColors } from '../../res/g_colors';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { useObjectUrl } from '../../ui/object_url';
import { unawaited } from '../../ui/unawaited';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { RunningLabel } from '../account_form/fields';
import { ScanLogic } from './logic';
import { ScanState } from './state';

/**
 * Taken off the screen width once, not per side: with the window centred, 36 remain on the left
 * and on the right.
 */
const WINDOW_MARGIN = 72;
const AVATAR_SIZE = 72;
const BUTTON: CSSProperties = { display: 'flex', width: 200, height: 48 };
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

/** The camera under a mask of the page colour with a clear rounded square in the middle. */
function ScannerMode({ logic }: { logic: ScanLogic }): ReactElement {
  // A screen 390 wide gives a square of 390 - 72 = 318.
  const side = windowMetrics().size.width - WINDOW_MARGIN;
  // The mask is the shadow of the clear window, spread by 100vmax to cover everything around it.
  // `overflow: 'hidden'` on the outer box keeps that shadow off the title bar, and `pointerEvents:
  // 'none'` lets taps through to the scanner underneath.
  return (
    <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <QrScannerView onDetect={(batch) => logic.onDetect(batch)} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div
          data-testid="scan-window"
          style={{ width: side, height: side, flex: 'none', borderRadius: 10, boxShadow: `0 0 0 100vmax ${GColors.css(GColors.backgroundColor)}` }}
        />
      </div>
    </div>
  );
}

const ConfirmMode = observer(function ConfirmMode({ logic, route }: { logic: ScanLogic; route: AppRoute }): ReactElement {
  // `observer` memoises this component and its props stay the same, so a redraw of `ScanView`
  // alone does not reach it. Its own subscription lets the button arm when `scanned()` calls
  // `update()`.
  useUpdates(logic);
  const global = GlobalService.get;
  // Without a token no avatar is shown. The condition sits in the argument because a hook must be
  // called on each render.
  const avatar = useObjectUrl(global.token !== null ? global.avatar : null);
  // Drives the button's three signs together: the `data-armed` mark, the handler, which is null
  // until armed, and the running label, which shows while not armed. It depends on the uuid on
  // screen, so the acceptance of an earlier code does not arm it.
  const armed = logic.state.scanned;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: 96 }} />
      <div
        data-testid="scan-avatar"
        style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', overflow: 'hidden', background: GColors.css(GColors.componentBackgroundColor) }}
      >
        {avatar && <img alt="" src={avatar} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
      </div>
      <div style={{ height: 12 }} />
      <div data-testid="scan-user-name" style={{ fontSize: 18, minHeight: 24, color: GColors.css(GColors.textHighlight) }}>
        {userName(global.userInfo)}
      </div>
      <div style={{ height: 96 }} />
      <div data-testid="scan-confirm" data-armed={armed} style={BUTTON}>
        <GradientTextButton
          onPressed={armed ? () => unawaited(logic.login()) : null}
          radius={24}
          padding={NO_PADDING}
          gradient
          child={<RunningLabel label="确认登录" running={!armed} />}
        />
      </div>
      <div style={{ height: 8 }} />
      <button
        type="button"
        data-testid="scan-cancel"
        onClick={() => route.close()}
        style={{ ...BUTTON, alignItems: 'center', justifyContent: 'center', margin: 0, padding: 0, border: 'none', borderRadius: 24, background: 'transparent', font: 'inherit', fontSize: 16, color: GColors.css(GColors.textSecondary), cursor: 'pointer' }}
      >
        取消登录
      </button>
    </div>
  );
});

const ScanView = observer(function ScanView({ logic, route }: { logic: ScanLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  // Any mode but 0 shows the confirmation. The switch unmounts the scanner, and the logic does not
  // set the mode back to 0, so scanning again takes a newly opened page.
  return (
    <div
      data-testid="scan-page"
      data-mode={state.mode}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}
    >
      <TitleBar title={state.title} onBack={() => route.close()} />
      <div style={{ height: 1, flex: 'none' }} />
      {state.mode === 0 ? <ScannerMode logic={logic} /> : <ConfirmMode logic={logic} route={route} />}
    </div>
  );
});

/** The page of "/scan": scan a QR login code and confirm the login. */
export class ScanPage implements Page {
  readonly state: ScanState;
  readonly logic: ScanLogic;

  /**
   * The page and the logic must hold the same state object: the logic writes it, and the page
   * exposes it through `state`.
   */
  constructor(private readonly context: PageContext) {
    this.state = new ScanState();
    this.logic = context.put(new ScanLogic(this.state, context.route));
  }

  render(): ReactElement {
    return <ScanView logic={this.logic} route={this.context.route} />;
  }
}
