/*
 * Draws the two-tab account page from one LoginLogic, which LoginPage creates together with its
 * state. The tab bar and the pager share the logic's tab controller, so choosing a label moves the
 * body too. Typed text lives in the logic's text controllers and the buttons call callbacks held
 * in the state, so the components here keep no form data. The only React state is the measured
 * position of the tab labels.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { Define } from '../../res/define';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { TabBarIndicator } from '../../utils/tab_bar_indicator';
import type { TabController } from '../../ui/tab_controller';
import { TabPager } from '../../widgets/tab_pager';
import { formAccountField, LOGIN_PASSWORD_FIELD, loginAccountField, NEW_PASSWORD_FIELD, NICKNAME_FIELD } from '../account_form/account_rules';
import { AccountField, CodeField, FORM_INSET, FormButton, FormLink } from '../account_form/fields';
import { LoginLogic } from './logic';
import { LoginState } from './state';

/**
 * The order fixes the tab indexes: the pager's children follow it, and LoginLogic returns to index
 * 0 after a registration. Its controller is built for two tabs, so the count must match as well.
 */
const TABS = ['登录', '注册'] as const;
const TAB_BAR_HEIGHT = 48;
/**
 * A fixed height for both bodies. The page centres its content vertically, so a height that
 * followed the shorter login form would make the tab bar jump on a switch.
 */
const BODY_HEIGHT = 410;

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 24 };
const linkRow: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: `0 ${FORM_INSET + 8}px` };

/** "登录" and "注册", the selected one larger and underlined in the accent colour. */
const LoginTabBar = observer(function LoginTabBar({ controller }: { controller: TabController }): ReactElement {
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  // Empty until the first layout has been measured.
  const [boxes, setBoxes] = useState<{ left: number; width: number }[]>([]);
  const index = controller.index;
  // The labels change size with the selection, and the line follows.
  useLayoutEffect(() => {
    // Measured in a layout effect, so the new positions are rendered before the browser paints.
    // Going from tab 0 to tab 1 shrinks the first label from 22 to 18 and grows the second from 18
    // to 22, so both boxes are read again.
    setBoxes(labels.current.map((label) => ({ left: label?.offsetLeft ?? 0, width: label?.offsetWidth ?? 0 })));
  }, [index]);
  const indicator = new TabBarIndicator({ color: GColors.appColorType.mainColorDeep, width: 3 }, { top: 0, right: 0, bottom: 0, left: 0 });
  // Undefined on the first render, when nothing is measured yet; the line below the labels is then
  // left out.
  const box = boxes[index];
  return (
    <div data-testid="login-tab-bar" style={{ position: 'relative', display: 'flex', height: TAB_BAR_HEIGHT }}>
      {TABS.map((tab, tabIndex) => (
        <button
          key={tab}
          type="button"
          data-testid="login-tab"
          aria-selected={tabIndex === index}
          onClick={() => controller.animateTo(tabIndex)}
          style={{ flex: 1, margin: 0, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
        >
          <span
            ref={(element) => {
              // React passes null when the span goes away, which is why the measuring code falls
              // back to 0.
              labels.current[tabIndex] = element;
            }}
            style={{ fontSize: tabIndex === index ? 22 : 18, color: GColors.css(tabIndex === index ? GColors.textHighlight : GColors.textSecondary) }}
          >
            {tab}
          </span>
        </button>
      ))}
      {box && indicator.createBoxPainter().paint({ x: box.left, y: 0 }, { width: box.width, height: TAB_BAR_HEIGHT })}
    </div>
  );
});

function modeSwitch(logic: LoginLogic, emailLabel: string, phoneLabel: string, testId: string): ReactElement | null {
  // The empty span keeps the left place in the row. With space-between, a lone "forgot password"
  // link would otherwise move to the left edge.
  if (Define._getInstance().disablePhone) return <span />;
  const isEmailMode = logic.state.isEmailMode;
  // The label names the mode a press leads to, not the current one: in email mode it shows
  // phoneLabel and the press sets isEmailMode to false.
  return <FormLink testId={testId} label={isEmailMode ? phoneLabel : emailLabel} onPressed={() => logic.setIsEmailMode(!isEmailMode)} />;
}

const LoginTabBody = observer(function LoginTabBody({ logic }: { logic: LoginLogic }): ReactElement {
  // isEmailMode and onLogin are plain fields that mobx does not track, so this subscription is
  // what redraws the form after the logic's update().
  useUpdates(logic);
  const state = logic.state;
  return (
    <div data-testid="login-tab-body" style={column}>
      <AccountField testId="login-account" controller={logic.loginAccount} spec={loginAccountField(state.isEmailMode)} />
      <AccountField testId="login-password" controller={logic.loginPassword} spec={LOGIN_PASSWORD_FIELD} />
      <FormButton testId="login-button" label="登 录" onPressed={state.onLogin} showsRunning />
      <div style={linkRow}>
        {modeSwitch(logic, '切换为邮箱登录', '切换为手机登录', 'login-mode-switch')}
        <FormLink testId="forgot-password" label="忘记密码？" onPressed={() => unawaited(logic.navigator.pushNamed('/findPassword'))} />
      </div>
    </div>
  );
});

/**
 * Reads the same isEmailMode as the login tab, so switching the mode in either tab changes the
 * account field of both. The state goes to CodeField whole, since the send-code label and its
 * callback are observable there.
 */
const RegisterTabBody = observer(function RegisterTabBody({ logic }: { logic: LoginLogic }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  return (
    <div data-testid="register-tab-body" style={column}>
      <AccountField testId="register-account" controller={logic.registerAccount} spec={formAccountField(state.isEmailMode)} />
      <CodeField testId="register-code" controller={logic.registerCode} state={state} dimColor={GColors.textSecondary} />
      <AccountField testId="register-nickname" controller={logic.registerNickname} spec={NICKNAME_FIELD} />
      <AccountField testId="register-password" controller={logic.registerPassword} spec={NEW_PASSWORD_FIELD} />
      <FormButton testId="register-button" label="注 册" onPressed={state.onRegister} showsRunning />
      <div style={linkRow}>{modeSwitch(logic, '切换为邮箱注册', '切换为手机注册', 'register-mode-switch')}</div>
    </div>
  );
});

const LoginView = observer(function LoginView({ logic }: { logic: LoginLogic }): ReactElement {
  useUpdates(logic);
  return (
    <div
      data-testid="login-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', background: GColors.css(GColors.backgroundColor) }}
    >
      <LoginTabBar controller={logic.tabController} />
      <div style={{ height: BODY_HEIGHT, flex: 'none' }}>
        <TabPager controller={logic.tabController}>
          {[<LoginTabBody key="login" logic={logic} />, <RegisterTabBody key="register" logic={logic} />]}
        </TabPager>
      </div>
    </div>
  );
});

/** The page of "/login": sign in, or create an account. */
export class LoginPage implements Page {
  readonly logic: LoginLogic;

  constructor(context: PageContext) {
    // Each page gets its own state, so a reopened page starts with fresh callbacks and a fresh
    // send-code label.
    this.logic = context.put(new LoginLogic(new LoginState(), context.route.navigator));
  }

  render(): ReactElement {
    return <LoginView logic={this.logic} />;
  }
}
