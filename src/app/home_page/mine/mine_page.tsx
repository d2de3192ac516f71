/*
 * Shows the user's own tab from top to bottom: scan and message icons, the name header with its
 * VIP badge, the balance, the VIP offer, the menu and an ad slot. The sections that depend on the
 * user are observers reading GlobalService themselves, so MineView passes them no user data and
 * they redraw on their own. Their taps go to runMineControl, which checks login and network at
 * that moment and then opens a route or switches the home tab. Closing the ad goes through
 * MineLogic instead, whose update() redraws the view.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import { GlobalService, type GlobalUser } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import { assetUrl } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import { GIcons, type IconData } from '../../res/g_icons';
import { GradientIcon } from '../../res/gradient_icon';
import { Icon } from '../../res/icon';
import { MaterialIcon } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { userCoin, userIsVip, userName, userVipExpiry } from '../../global_service/user_record';
import { useObjectUrl } from '../../ui/object_url';
import {
  HEADER_SIGNED_IN,
  HEADER_SIGNED_OUT,
  MESSAGE_BOX,
  MINE_MENU,
  runMineControl,
  SCAN,
  SIGN_REWARD,
  VIP_CARD_BUTTON,
} from './mine_controls';
import { MineLogic } from './mine_logic';
import { MineState } from './mine_state';

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };
const AVATAR_GAP = 12;
/**
 * Header computes the badge's position from this and the next two values and reserves its room
 * with the same ones, so name and badge stay aligned when one of them changes.
 */
const NAME_HEIGHT = 24;
const BADGE_GAP = 6;
const BADGE_HEIGHT = 16;
/**
 * A colour number: MaterialIcon takes it directly, text styles pass it through GColors.css.
 */
const INK = 0xff2a1e1e;

/** The mine tab of the home shell, built on its first selection. Constructing it registers its controller. */
export class MinePage implements Page {
  readonly state: MineState;
  readonly logic: MineLogic;

  constructor(context: PageContext) {
    this.state = new MineState();
    this.logic = context.put(new MineLogic(this.state));
  }

  render(): ReactElement {
    return <MineView logic={this.logic} />;
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The VIP badge's text of an expiry: its local date, "yyyy-MM-dd 到期". */
export function vipExpiryText(expiry: Date): string {
  // getMonth() counts from 0, hence the + 1: 2 January 2030 has month 0 and gives "2030-01-02".
  // The getters use the device's time zone, so one instant can give different dates on different
  // devices.
  return `${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-${pad(expiry.getDate())} 到期`;
}

/** The name line: "登录/注册" without a login or a user record, else the user's name, which may be absent. */
export function nameLine(loggedIn: boolean, user: GlobalUser | null): string {
  // A login without a user record reads like no login here, while a record without a name gives an
  // empty line and not "登录/注册".
  return loggedIn && user ? userName(user) : '登录/注册';
}

const MineView = observer(function MineView({ logic }: { logic: MineLogic }): ReactElement {
  // closeBanner() changes `showBanner` and calls update(); this subscription turns that into a
  // redraw without the ad slot.
  useUpdates(logic);
  const global = GlobalService.get;
  // The VIP offer gets 30 less than this, which leaves 15 on either side once it is centred; the
  // menu gets the full width.
  const width = windowMetrics().size.width;
  return (
    <div data-testid="mine-page" style={{ height: '100%', overflowY: 'auto', background: GColors.css(GColors.backgroundColor) }}>
      <div style={{ height: global.statusBarHeight }} />
      <TopBar />
      <Header />
      <div style={{ height: 20 }} />
      <Balance />
      <div style={{ height: 20 }} />
      <VipCard width={width - 30} />
      <div style={{ height: 15 }} />
      <Menu width={width} />
      {logic.state.showBanner && (
        <div data-testid="mine-banner" style={{ position: 'relative' }}>
          <AdView area="Banner3" checkShowStatus={false} onClose={() => logic.closeBanner()} />
        </div>
      )}
    </div>
  );
});

/**
 * The bar keeps its height when signed out, although both icons are missing then, so the header
 * below does not move on login.
 */
const TopBar = observer(function TopBar(): ReactElement {
  const global = GlobalService.get;
  const unread = global.messageUnreadCount;
  const iconBox: CSSProperties = { position: 'relative', width: 36, height: 36 };
  return (
    <div data-testid="mine-top-bar" style={{ height: 36, display: 'flex', justifyContent: 'flex-end', padding: '4px 10px 0' }}>
      {global.isLoggedIn && (
        <>
          <TapTarget onPressed={() => runMineControl(SCAN)} style={iconBox}>
            <span data-testid="mine-scan">
              <MaterialIcon name="qr_code_scanner" size={24} color={GColors.textHighlight} />
            </span>
          </TapTarget>
          <TapTarget onPressed={() => runMineControl(MESSAGE_BOX)} style={iconBox}>
            <span data-testid="mine-message">
              <Icon icon={GIcons.ic_message} size={24} color={GColors.textHighlight} />
            </span>
            {unread >= 1 && (
              <span
                data-testid="mine-unread"
                style={{
                  position: 'absolute',
                  top: 2,
                  right: 0,
                  minWidth: 14,
                  height: 14,
                  padding: '0 3px',
                  boxSizing: 'border-box',
                  borderRadius: 7,
                  background: '#ff5252',
                  color: '#ffffff',
                  fontSize: 10,
                  lineHeight: '14px',
                  textAlign: 'center',
                  whiteSpace: 'nowrap',
                }}
              >
                {unread}
              </span>
            )}
          </TapTarget>
        </>
      )}
    </div>
  );
});

/**
 * The tap area leads to the user's page when signed in and to the login page when not. Without a
 * login the badge, the room kept for it and the sign button are all left out, so the name alone is
 * centred beside the avatar.
 */
const Header = observer(function Header(): ReactElement {
  const global = GlobalService.get;
  const loggedIn = global.isLoggedIn;
  const user = global.userInfo;
  const vip = userIsVip(user);
  // Called on every redraw, with null when signed out, because a React hook must not be skipped
  // conditionally. The null also keeps an avatar still held by GlobalService from being used
  // without a login.
  const avatar = useObjectUrl(loggedIn ? global.avatar : null);
  // The badge's place, worked through: name (24), gap (6) and badge (16) make a column of 46,
  // centred in 68, so it runs from 11 to 57. The name ends at 35 and the badge starts at 41, which
  // is (68 + 24 + 6 - 16) / 2. The empty span of 22 under the name keeps that room; without it the
  // name would run from 22 to 46 and overlap the badge.
  return (
    <div style={{ height: 68, display: 'flex', alignItems: 'center', padding: '0 15px' }}>
      {/* The badge lies over the header's tap area, outside it: it has no action of its own. */}
      <div style={{ position: 'relative', flex: '1 1 0', minWidth: 0, height: 68 }}>
        <TapTarget onPressed={() => runMineControl(loggedIn ? HEADER_SIGNED_IN : HEADER_SIGNED_OUT)} style={{ width: '100%', height: '100%', justifyContent: 'flex-start' }}>
          <span
            data-testid="mine-avatar"
            style={{ width: 68, height: 68, flex: 'none', borderRadius: 34, overflow: 'hidden', background: GColors.css(GColors.componentBackgroundColor) }}
          >
            {avatar && <img src={avatar} alt="" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
          </span>
          <span style={{ marginLeft: AVATAR_GAP, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', height: NAME_HEIGHT }}>
              <span
                data-testid="mine-name"
                style={{ fontSize: 17, color: GColors.css(vip ? GColors.vipText : GColors.textHighlight), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {nameLine(loggedIn, user)}
              </span>
              {vip && <img data-testid="mine-svip" src={assetUrl('imgsrc/my/svip_icon2.png')} alt="" style={{ display: 'block', height: 20, marginLeft: 5 }} />}
            </span>
            {loggedIn && <span style={{ height: BADGE_GAP + BADGE_HEIGHT }} />}
          </span>
        </TapTarget>
        {loggedIn && (
          <div style={{ position: 'absolute', left: 68 + AVATAR_GAP, top: (68 + NAME_HEIGHT + BADGE_GAP - BADGE_HEIGHT) / 2 }}>
            <VipBadge vip={vip} expiry={userVipExpiry(user)} />
          </div>
        )}
      </div>
      {loggedIn && (
        <div style={{ width: 96, height: 28, flex: 'none', display: 'flex' }}>
          <GradientTextButton
            onPressed={() => runMineControl(SIGN_REWARD)}
            radius={14}
            padding={NO_PADDING}
            gradient
            child={<span style={{ fontSize: 12, color: '#ffffff' }}>签到奖励</span>}
          />
        </div>
      )}
    </div>
  );
});

/**
 * The button's action is empty, so a tap does nothing. A VIP's padding of 4 comes from the button;
 * otherwise the button has none and the text brings its own 2.
 */
function VipBadge({ vip, expiry }: { vip: boolean; expiry: Date | null }): ReactElement {
  // Needs both: a VIP without an expiry also shows "未开通", so vipExpiryText is not called with
  // null.
  const text = vip && expiry ? vipExpiryText(expiry) : '未开通';
  return (
    <span data-testid="mine-vip-badge" style={{ display: 'flex', height: BADGE_HEIGHT }}>
      <GradientTextButton
        onPressed={() => undefined}
        radius={8}
        padding={vip ? { top: 0, right: 4, bottom: 0, left: 4 } : NO_PADDING}
        gradient
        child={<span style={{ fontSize: 8, color: GColors.css(GColors.onMainColor), whiteSpace: 'nowrap', padding: vip ? 0 : '0 2px' }}>{text}</span>}
      />
    </span>
  );
}

const Balance = observer(function Balance(): ReactElement {
  const global = GlobalService.get;
  // Without a login the record is not read at all and 0 is shown.
  const coins = global.isLoggedIn ? userCoin(global.userInfo) : 0;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <BalanceColumn value={String(coins)} label="金币" testId="mine-coins" />
      <div style={{ width: 1, height: 45, flex: 'none', background: GColors.css(GColors.textSecondary) }} />
      <BalanceColumn value="0" label="可提现(元)" testId="mine-cash" />
    </div>
  );
});

/**
 * A flex basis of 0 with minWidth 0 gives both columns the same width whatever the length of their
 * numbers; a value too long for 90% of its column ends in an ellipsis.
 */
function BalanceColumn({ value, label, testId }: { value: string; label: string; testId: string }): ReactElement {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span data-testid={testId} style={{ maxWidth: '90%', fontSize: 20, color: GColors.css(GColors.textHighlight), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {value}
      </span>
      <span style={{ fontSize: 14, color: GColors.css(GColors.textSecondary) }}>{label}</span>
    </div>
  );
}

/** The VIP offer, in fixed gold whatever the style. */
const VipCard = observer(function VipCard({ width }: { width: number }): ReactElement {
  const vip = userIsVip(GlobalService.get.userInfo);
  return (
    <div
      data-testid="mine-vip-card"
      style={{
        width,
        height: 50,
        margin: '0 auto',
        padding: '0 12px 0 16px',
        boxSizing: 'border-box',
        borderRadius: 25,
        display: 'flex',
        alignItems: 'center',
        background: 'linear-gradient(to bottom right, #ead3b4, #e2c496)',
      }}
    >
      <MaterialIcon name="confirmation_number" size={22} color={INK} />
      <span style={{ flex: '1 1 0', marginLeft: 8, fontSize: 14, color: GColors.css(INK) }}>限时优惠 限量</span>
      <TapTarget
        onPressed={() => runMineControl(VIP_CARD_BUTTON)}
        style={{ width: 78, height: 26, flex: 'none', borderRadius: 14, background: 'linear-gradient(to right, #544040, #2a1e1e)', fontSize: 12, color: '#e5c9a1' }}
      >
        <span data-testid="mine-vip-button">{vip ? '续费会员' : '开通会员'}</span>
      </TapTarget>
    </div>
  );
});

/**
 * Not an observer: it reads no login or network state, since an entry is checked when tapped, and
 * it is redrawn together with MineView.
 */
function Menu({ width }: { width: number }): ReactElement {
  // A quarter of the width makes the six entries wrap into four and two. At a width of 360 an
  // entry is 90 wide and, through _opButton, 66 high.
  const entryWidth = width / 4;
  return (
    <div data-testid="mine-menu" style={{ display: 'flex', flexWrap: 'wrap' }}>
      {MINE_MENU.map((entry) => _opButton(entry.icon(), entry.label, entryWidth, () => runMineControl(entry)))}
    </div>
  );
}

/** A menu icon: the glyph painted with the style's accent gradient. */
function _opIcon(icon: IconData): ReactElement {
  return <GradientIcon icon={icon} size={24} />;
}

/** One entry of the menu: its icon over its label; the whole entry takes the tap. */
function _opButton(icon: IconData, label: string, width: number, onTap: () => void): ReactElement {
  // Menu calls this as a plain function inside map, so the key has to sit on the element returned
  // here; the labels serve as keys and must differ.
  return (
    <TapTarget key={label} onPressed={onTap} style={{ width, height: width - 24, flexDirection: 'column' }}>
      {_opIcon(icon)}
      <span data-testid="mine-menu-label" style={{ marginTop: 10, fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
        {label}
      </span>
    </TapTarget>
  );
}
