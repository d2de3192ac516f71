/*
 * Draws the device search page and hands the chosen renderer back to whoever opened the route. The
 * page object creates the logic and its state once, then passes the logic and the route to the
 * view. Discovery events reach the logic, which stores the device list and calls `update()`, and
 * that redraws the view. Tapping a device closes the route with that device, while the title bar's
 * back closes it with no result. The retry row goes through `reScan()`, which sets the list to
 * null and so brings the searching row back.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { Device } from '../../global_service/dlna_helper/dlna_event';
import { GlobalAction } from '../../global_service/global_action';
import { assetUrl, type AssetName } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { DlnaSearchLogic } from './logic';
import { DlnaSearchState } from './state';

/** "<friendly name>(<host>)": the host of the description address, without port or path. */
export function deviceRowText(device: Device): string {
  // Stays empty when the address cannot be parsed: `new URL` throws, the catch swallows it, and a
  // device named "TV" reads "TV()". The row can still be drawn and tapped.
  let host = '';
  try {
    host = new URL(device.location).hostname;
  } catch {
    // An address that does not read shows no host.
  }
  return `${device.friendlyName}(${host})`;
}

/** The page of "/dlnaSearch": pick the renderer to cast to; the tapped device is the route's result. */
export class DlnaSearchPage implements Page {
  readonly state: DlnaSearchState;
  readonly logic: DlnaSearchLogic;

  constructor(private readonly context: PageContext) {
    // The logic and the page must share one state object, so the state is read back from the logic
    // and not built a second time.
    this.logic = context.put(new DlnaSearchLogic(new DlnaSearchState()));
    this.state = this.logic.state;
    // The system back action stops discovery first; the title bar's back does not.
    context.route.addWillPop(() => {
      // `stopScan()` does not wait for the helper, so the callback returns true at once and
      // leaving the page is not held up by the network.
      this.logic.stopScan();
      return true;
    });
  }

  render(): ReactElement {
    // The cast only tells the compiler that this route closes with a `Device`; nothing checks it
    // at run time. The opener of the route must therefore expect a device, or no result when the
    // user goes back.
    return <DlnaSearchView logic={this.logic} route={this.context.route as AppRoute<Device>} />;
  }
}

/**
 * Shared by the searching row and the tappable rows, so the list keeps its row height when one
 * replaces the other. With `border-box` the 16px side padding counts inside a width of 100%;
 * without it a full-width row would stick out by 32px.
 */
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 48, padding: '0 16px', boxSizing: 'border-box' };
/**
 * A flex item does not shrink below its text's width by default. `minWidth: 0` lifts that limit,
 * so a long device name is cut with an ellipsis and does not push the row wider.
 */
const ONE_LINE: CSSProperties = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function SectionHeader({ children }: { children: ReactNode }): ReactElement {
  return (
    <div style={{ padding: '16px 16px 8px', fontSize: 14, fontWeight: 600, color: GColors.css(GColors.textMainHighlight) }}>{children}</div>
  );
}

/**
 * The styles after `...ROW` come later in the object and so win over it. The text sits in its own
 * span because the ellipsis has to apply to the element that holds the text, not to the flex row
 * around it.
 */
function RowButton({ onPressed, testId, children }: { onPressed: () => void; testId: string; children: ReactNode }): ReactElement {
  return (
    <TapTarget onPressed={onPressed} ripple style={{ ...ROW, width: '100%', justifyContent: 'flex-start', textAlign: 'left' }}>
      <span data-testid={testId} style={{ ...ONE_LINE, fontSize: 15 }}>
        {children}
      </span>
    </TapTarget>
  );
}

/** A guide picture drawn in one colour: the theme's main colour through the picture's shape. */
function TintedPicture({ name }: { name: AssetName }): ReactElement {
  // The picture serves only as a mask: its opaque areas let the background colour through and its
  // transparent ones hide it. The same value goes to both the standard and the WebKit-prefixed
  // property.
  const mask = `url("${assetUrl(name)}") center / contain no-repeat`;
  // The div has no content, so `aspectRatio` is what gives it a height: 300px wide makes 150px
  // high. `contain` then fits the whole picture into that box.
  return (
    <div
      role="img"
      data-testid={`guide-picture-${name}`}
      style={{ width: '100%', aspectRatio: '2 / 1', margin: '12px 0 20px', background: GColors.css(GColors.appColorType.mainColorDeep), mask, WebkitMask: mask }}
    />
  );
}

/**
 * The text's left padding of 32 is the 22px circle plus the 10px gap, which lines it up under the
 * title. Change one of them and the others have to follow.
 */
function GuideStep({ number, title, text, picture }: { number: string; title: string; text: string; picture: AssetName }): ReactElement {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: GColors.css(GColors.appColorType.mainColorDeep),
            color: GColors.css(GColors.onMainColor),
            fontSize: 13,
          }}
        >
          {number}
        </span>
        <span style={{ fontSize: 15, color: GColors.css(GColors.textHighlight) }}>{title}</span>
      </div>
      <div style={{ marginTop: 6, paddingLeft: 32, fontSize: 13, lineHeight: 1.5, color: GColors.css(GColors.textSecondary) }}>{text}</div>
      <TintedPicture name={picture} />
    </div>
  );
}

const DlnaSearchView = observer(function DlnaSearchView({ logic, route }: { logic: DlnaSearchLogic; route: AppRoute<Device> }): ReactElement {
  // `deviceList` is a plain field that MobX does not track, so `observer` alone would miss its
  // changes. This subscription redraws the view on each `logic.update()`; code that sets the list
  // must call that too.
  useUpdates(logic);
  // Null and empty differ: null shows the spinner, while an empty array would show just the retry
  // row. The array belongs to the helper and grows in place, so it is read anew at each render and
  // must not be changed here or memoised by identity.
  const devices = logic.state.deviceList;
  const text = GColors.css(GColors.textHighlight);
  return (
    <div
      data-testid="dlna-search-page"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'var(--window-padding-top)',
        display: 'flex',
        flexDirection: 'column',
        background: GColors.css(GColors.backgroundColor),
        color: text,
      }}
    >
      <div style={{ position: 'relative', flex: 'none', height: 48, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 17, fontWeight: 600 }}>
          投屏
        </div>
        <div data-testid="dlna-search-back" style={{ position: 'relative' }}>
          {GlobalAction.getAppStyle().backWidget({ onPressed: () => route.close() })}
        </div>
      </div>
      <SectionHeader>请选择投屏设备</SectionHeader>
      <div style={{ flex: 'none', background: GColors.css(GColors.componentBackgroundColor) }}>
        {devices === null ? (
          <div data-testid="dlna-searching" style={ROW}>
            <LoadingIndicator size={18} width={2} />
            <span style={{ fontSize: 15 }}>正在搜索设备</span>
          </div>
        ) : (
          <>
            {devices.map((device) => (
              <RowButton key={device.location} testId="dlna-device" onPressed={() => route.close(device)}>
                {deviceRowText(device)}
              </RowButton>
            ))}
            <RowButton testId="dlna-retry" onPressed={() => logic.reScan()}>
              <span style={{ color: GColors.css(GColors.textSecondary) }}>没有搜索到更多(点击重试)</span>
            </RowButton>
          </>
        )}
      </div>
      <SectionHeader>投屏引导</SectionHeader>
      <div data-testid="dlna-guide" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px' }}>
        <div style={{ marginBottom: 14, fontSize: 15 }}>
          投屏步骤<span style={{ fontSize: 12, color: GColors.css(GColors.textSecondary) }}>(此方法不支持弹幕显示)</span>
        </div>
        <GuideStep number="1" title="打开智慧电视或盒子" text="保持智慧电视或电视盒子和手机在同一WIFI下" picture="imgsrc/my/dlna1.png" />
        <GuideStep
          number="2"
          title="点击手机APP播放器投屏按钮"
          text="点击投屏操作，选择搜索到的投屏设备，即可完成投屏操作。"
          picture="imgsrc/my/dlna2.png"
        />
      </div>
    </div>
  );
});
