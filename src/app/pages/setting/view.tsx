/*
 * Draws the settings centre and links its rows to their actions. The page object creates the
 * controller with the route's navigator and hands it to the view. Rows with an arrow push another
 * route; the version row counts quick taps through its wrapper and then has the controller show
 * the diagnostic line. The logout button only starts the controller's dialog, which does the rest.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import { Define } from '../../res/define';
import { TITLE_BAR_HEIGHT, TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { HideClickWrapper } from './hide_click_wrapper';
import { SettingLogic } from './logic';
import { ROW_HEIGHT, SettingButton } from './setting_button';
import { SettingState } from './state';

/**
 * Replaces the button's own padding, so that its size comes from the 48 high box around it.
 */
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

/** "版本号" with the app version at the right in smaller text, no arrow. */
function settingButtonHide(): ReactElement {
  // The row has no tap handler of its own; the wrapper around it takes the taps. Text selection is
  // off because rapid tapping would otherwise mark the text.
  return (
    <div
      data-testid="row-version"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: ROW_HEIGHT,
        padding: '0 15px',
        background: GColors.css(GColors.componentBackgroundColor),
        userSelect: 'none',
      }}
    >
      <span style={{ flex: 1, fontSize: 15, color: GColors.css(GColors.textSecondary) }}>版本号</span>
      <span data-testid="row-version-value" style={{ fontSize: 13, color: GColors.css(GColors.textSecondary) }}>
        {Define._getInstance().currentVersion}
      </span>
    </div>
  );
}

const SettingView = observer(function SettingView({ logic, route }: { logic: SettingLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  // Returns a handler instead of navigating at once: `open('/safe')` runs during the draw, the
  // push only on the tap. The push's promise is not waited for.
  const open = (name: string) => () => unawaited(logic.navigator.pushNamed(name));
  // The scrolling area gets what is left below the status bar and the title bar, so that long
  // content scrolls inside it and the title bar stays in place.
  const height = `calc(100% - ${GlobalService.get.statusBarHeight + TITLE_BAR_HEIGHT}px)`;
  return (
    <div data-testid="setting-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="设置中心" onBack={() => route.close()} />
      <div style={{ height, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SettingButton testId="row-profile" title="个人资料" onTap={open('/userInfo?fromSetting=true')} />
        <SettingButton testId="row-style" title="主题" onTap={open('/style')} />
        <SettingButton testId="row-safe" title="账户与安全" onTap={open('/safe')} />
        <HideClickWrapper child={settingButtonHide()} count={10} duration={500} onClick={() => {}} onHideClick={() => unawaited(logic.showDiagnostic())} />
        <div style={{ height: 40, flex: 'none' }} />
        <div data-testid="logout-button" style={{ display: 'flex', flex: 'none', height: 48, margin: '0 15px' }}>
          <GradientTextButton
            onPressed={() => unawaited(logic.logout())}
            radius={24}
            padding={NO_PADDING}
            gradient
            child={<span style={{ fontSize: 16 }}>退出登录</span>}
          />
        </div>
      </div>
    </div>
  );
});

/** The page of "/setting": profile, theme and security entries, the version row, logout. */
export class SettingPage implements Page {
  readonly logic: SettingLogic;

  constructor(private readonly context: PageContext) {
    // The controller is registered here, in the constructor, so it exists before the first
    // `render`; it shares the navigator of the route that shows this page.
    this.logic = context.put(new SettingLogic(new SettingState(), context.route.navigator));
  }

  render(): ReactElement {
    return <SettingView logic={this.logic} route={this.context.route} />;
  }
}
