/*
 * Draws the membership page: a spinner while the price list is empty, then the user's card, the
 * packages and the prepaid card form. `MyVipPage` builds one `MyVipLogic` over one `MyVipState`
 * and hands it to `MyVipView`, whose taps go back to that logic. The selection and the two running
 * flags live in the state, so a change made there redraws the view. The header takes its data from
 * `GlobalService` and `storedUser` instead, and the QQ link asks for its contact by itself.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import type { GVipPrice } from '../../api_utils/objects/g_vip_price';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { keyboardInset } from '../../platform/keyboard_inset';
import { windowMetrics } from '../../platform/window_metrics';
import type { Color } from '../../res/app_color_type';
import { assetUrl } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import { TITLE_BAR_HEIGHT, TitleBar } from '../../res/title_bar';
import { useElementSize } from '../../ui/element_size';
import type { AppRoute } from '../../ui/navigator';
import { useObjectUrl } from '../../ui/object_url';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { AsyncBuilder } from '../../utils/async_builder';
import { LoadingIndicator } from '../../utils/loading_indicator';
import type { FieldSpec } from '../account_form/account_rules';
import { AccountField, RunningLabel } from '../account_form/fields';
import { dayText } from '../user_info/logic';
import { storedUser } from '../user_info/stored_user';
import { MyVipLogic } from './logic';
import { MyClip } from './my_clip';
import { MyVipState } from './state';

/**
 * Fixed, so the outline varies with the width alone: `MyClip` ends the sides at 237 - 20 = 217 on
 * every screen.
 */
const HEADER_HEIGHT = 237;
const SIDE = 15;
/**
 * The first and last stops are equal, which puts the light band in the middle of the diagonal.
 * Gold serves both a member's card and the two buttons.
 */
const GOLD = ['#E6CC94', '#FFEFD6', '#E6CC94'] as const;
const GREY = ['#818183', '#C7C8CE', '#818183'] as const;
const SELECTED_BORDER = '#F8E5C4';
const GOLD_TEXT = '#E6CC94';
/** Label colour on the gold buttons. */
const ON_GOLD: Color = 0xff5c3d17;
/**
 * Both card fields go through the same `AccountField`; they differ in hint, limit and whether the
 * text is hidden.
 */
const CARD_NUMBER_FIELD: FieldSpec = { hint: '请输入充值卡号', limit: 36, keyboard: 'text', obscure: false };
const CARD_PASSWORD_FIELD: FieldSpec = { hint: '请输入充值卡密', limit: 8, keyboard: 'text', obscure: true };

/**
 * `gradient(GREY)` gives `linear-gradient(to bottom right, #818183, #C7C8CE, #818183)`.
 */
const gradient = (colors: readonly string[]) => `linear-gradient(to bottom right, ${colors.join(', ')})`;

/** The membership header: the gold or grey card cut by `MyClip`, with the user over it. */
const Header = observer(function Header(): ReactElement {
  const global = GlobalService.get;
  const box = useRef<HTMLDivElement>(null);
  // The measured element is the outer box, which the card fills through `inset: 0`, so this size
  // is also the card's. While the width is 0 no clip path is set and the card is a plain
  // rectangle; a path built from width 0 would have no area and hide it.
  const size = useElementSize(box);
  // Decides the avatar and the name only. The coin count comes from the stored user either way and
  // falls back to 0.
  const signedIn = global.token !== null;
  const vip = global.isVip;
  const user = storedUser();
  // The hook runs on every render, as React requires; being signed out is expressed by passing
  // null rather than by skipping the call.
  const avatar = useObjectUrl(signedIn ? global.avatar : null);
  // Multiplies the font sizes and nothing else: at 1.25 the name grows from 16 to 20 while the
  // avatar stays 54 wide.
  const scale = windowMetrics().textScaleFactor;
  // The dark brown is `ON_GOLD` written as CSS, for reading on the gold card; the grey card takes
  // white.
  const onCard = vip ? '#5c3d17' : '#ffffff';
  // The date needs both a running membership and a stored expiry; otherwise the line reads "未开通".
  const expiry = user.vipExpiredAt;
  // The background is a layer of its own because a clip path cuts everything inside its element;
  // here the texts and the avatar stay whole. The content follows it in the markup and is
  // positioned too, so it paints on top. The badge is likewise a sibling of the round avatar:
  // placed inside, the part rising 9 above the circle would be cut by `overflow: hidden`. For a
  // box 340 wide the path is `M 0 0 L 0 217 Q 170 257 340 217 L 340 0 Z`.
  return (
    <div ref={box} data-testid="vip-header" data-vip={vip} style={{ position: 'relative', height: HEADER_HEIGHT, margin: `0 ${SIDE}px`, flex: 'none' }}>
      <div
        data-testid="vip-header-card"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 4,
          background: gradient(vip ? GOLD : GREY),
          clipPath: size.width > 0 ? `path('${MyClip.toPathData(MyClip.getClip(size))}')` : undefined,
        }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 22, color: onCard }}>
        <div style={{ position: 'relative', width: 54, height: 54 }}>
          <div data-testid="vip-avatar" style={{ width: 54, height: 54, borderRadius: '50%', overflow: 'hidden', background: GColors.css(GColors.componentBackgroundColor) }}>
            {avatar && <img alt="" src={avatar} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
          </div>
          {vip && (
            <img
              data-testid="vip-badge"
              alt=""
              src={assetUrl('imgsrc/my/is_vip.png')}
              style={{ position: 'absolute', top: -9, left: '50%', transform: 'translateX(-50%)', height: 18 }}
            />
          )}
        </div>
        <div data-testid="vip-user-name" style={{ marginTop: 8, fontSize: 16 * scale, fontWeight: 500 }}>
          {signedIn ? (user.userName ?? '') : 'Unknown'}
        </div>
        <div data-testid="vip-expiry" style={{ marginTop: 4, fontSize: 12 * scale }}>
          {vip && expiry ? `${dayText(expiry)} 到期` : '未开通'}
        </div>
        <div data-testid="vip-coin" style={{ marginTop: 8, display: 'flex', alignItems: 'baseline', gap: 6, fontSize: 13 * scale }}>
          <span>金币</span>
          <span data-testid="vip-coin-value" style={{ fontSize: 22 * scale, fontWeight: 'bold' }}>
            {user.coin ?? 0}
          </span>
        </div>
        <div style={{ marginTop: 4, fontSize: 11 * scale, opacity: 0.85 }}>提示：1000个/金币=1RMB</div>
        <div
          style={{
            marginTop: 12,
            width: 167,
            height: 42,
            borderRadius: 21,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#2b2118',
            color: GOLD_TEXT,
            fontSize: 15 * scale,
          }}
        >
          会员兑换
        </div>
      </div>
    </div>
  );
});

/**
 * Holds no selection itself: the parent compares ids and passes the result, so two cards are
 * marked together only if they share an id.
 */
function PackageCard({ price, selected, onTap }: { price: GVipPrice; selected: boolean; onTap: () => void }): ReactElement {
  // The border is 2px in both states and merely turns transparent, so selecting a card does not
  // shift its content. The inner span carries the test attributes; `display: 'contents'` removes
  // its own box, which leaves the three texts as direct flex items with the column's gap between
  // them.
  return (
    <TapTarget
      onPressed={onTap}
      style={{
        flex: 'none',
        flexDirection: 'column',
        gap: 2,
        width: 96,
        height: 102,
        borderRadius: 4,
        border: `2px solid ${selected ? SELECTED_BORDER : 'transparent'}`,
        background: GColors.css(GColors.componentBackgroundColor),
      }}
    >
      <span data-testid="vip-package" data-id={price.id} data-selected={selected} style={{ display: 'contents' }}>
        <span style={{ fontSize: 12, color: GColors.css(GColors.textHighlight) }}>{price.title}</span>
        <span style={{ fontSize: 24, fontWeight: 'bold', color: GOLD_TEXT }}>{price.coin}</span>
        <span style={{ fontSize: 12, color: GColors.css(GColors.textSecondary) }}>金币</span>
      </span>
    </TapTarget>
  );
}

/** A gold button with the running look of the forms while its request runs. */
function GoldButton({ label, running, onTap, height, testId }: { label: string; running: boolean; onTap: () => void; height: number; testId: string }): ReactElement {
  // While running, the tap handler is replaced by an empty function, so a second tap starts no
  // second request from here. Half the height as radius gives round ends: 21 for the 42 high
  // button, 22 for the 44 high one.
  return (
    <div data-testid={testId} data-running={running} style={{ display: 'flex', flex: 'none', height, margin: `0 ${SIDE}px` }}>
      <TapTarget onPressed={running ? () => {} : onTap} style={{ flex: 1, borderRadius: height / 2, background: gradient(GOLD), cursor: running ? 'default' : 'pointer' }}>
        <RunningLabel label={label} running={running} color={ON_GOLD} />
      </TapTarget>
    </div>
  );
}

/**
 * Shows nothing while the contact loads and nothing when it is null, so the heading beside it
 * stands alone in both cases. The contact is handed to the logic on tap rather than fetched again.
 */
function BuyQQLink({ logic }: { logic: MyVipLogic }): ReactElement {
  return (
    <AsyncBuilder
      future={() => GlobalAction.getBuyQQ()}
      loading={<></>}
      builder={(contact: string | null) =>
        contact === null ? null : (
          <TapTarget onPressed={() => unawaited(logic.openBuyQQ(contact))} style={{ fontSize: 14, color: GColors.css(GColors.textMainHighlight) }}>
            <span data-testid="buy-qq">添加QQ购买</span>
          </TapTarget>
        )
      }
    />
  );
}

/**
 * Reads the selection and the running flags during its own render and passes them down as plain
 * props. `PackageCard` and `GoldButton` are not observers, so moving those reads into them would
 * lose the redraw.
 */
const MyVipView = observer(function MyVipView({ logic, route }: { logic: MyVipLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  // `selectedId` starts as `NO_PACKAGE`, -1, which marks no card as long as no package has that
  // id.
  const state = logic.state;
  const global = GlobalService.get;
  // The scrolling part gets what is left of the screen, so the fields can be scrolled clear of the
  // keyboard. On a screen 800 high with a status bar of 24 and a keyboard of 300, that is 476 less
  // the title bar.
  const height = windowMetrics().screen.height - global.statusBarHeight - keyboardInset() - TITLE_BAR_HEIGHT;
  // Shared by both section headings; the second spreads it and adds a flex row to hold the QQ link
  // at the right.
  const section: CSSProperties = { padding: `20px ${SIDE}px 10px`, fontSize: 16, color: GColors.css(GColors.textHighlight) };
  return (
    <div data-testid="my-vip-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="我的会员" onBack={() => route.close()} />
      {state.priceList.length === 0 ? (
        <div data-testid="vip-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 20 }}>
          <LoadingIndicator size={24} width={3} />
        </div>
      ) : (
        <div data-testid="vip-content" style={{ height, overflowY: 'auto', display: 'flex', flexDirection: 'column', paddingTop: 8 }}>
          <Header />
          <div style={section}>兑换套餐选择</div>
          <div style={{ display: 'flex', gap: 10, height: 102, flex: 'none', padding: `0 ${SIDE}px`, overflowX: 'auto' }}>
            {state.priceList.map((price) => (
              <PackageCard key={price.id} price={price} selected={price.id === state.selectedId} onTap={() => logic.selectPackage(price)} />
            ))}
          </div>
          <div style={{ height: 20, flex: 'none' }} />
          <GoldButton testId="vip-buy" label="立即兑换" height={42} running={state.buying} onTap={() => unawaited(logic.buyVipPackage())} />
          <div style={{ ...section, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span>卡密兑换</span>
            <BuyQQLink logic={logic} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AccountField testId="vip-card-number" controller={state.cardNumberController} spec={CARD_NUMBER_FIELD} />
            <AccountField testId="vip-card-password" controller={state.cardPasswordController} spec={CARD_PASSWORD_FIELD} />
          </div>
          <div style={{ height: 20, flex: 'none' }} />
          <GoldButton testId="vip-exchange" label="使用卡密" height={44} running={state.exchanging} onTap={() => unawaited(logic.buyVipExchange())} />
          <div style={{ height: 24, flex: 'none' }} />
        </div>
      )}
    </div>
  );
});

/** The page of "/myVip": the membership, the packages bought with coins, prepaid cards. */
export class MyVipPage implements Page {
  readonly logic: MyVipLogic;

  /**
   * The logic and its state are made here and not in `render`, so a redraw keeps the selection and
   * the typed card data.
   */
  constructor(private readonly context: PageContext) {
    this.logic = context.put(new MyVipLogic(new MyVipState(), context.route.navigator));
  }

  render(): ReactElement {
    return <MyVipView logic={this.logic} route={this.context.route} />;
  }
}
