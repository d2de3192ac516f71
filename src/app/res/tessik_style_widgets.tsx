/*
 * Builds the same set of style-dependent controls for the tessik looks, with solid accent fills,
 * pills and rounded cards. Most builders are shared by both looks and differ just through the
 * palette read while they run; the danmaku toggle instead closes over a pair of pictures passed to
 * the factory at the end. The notice text and the message row content are reused from shared
 * components, so a change there shows in the plain styles as well.
 */
import type { ReactElement, ReactNode } from 'react';
import { GradientTextButton } from '../utils/gradient_text_button';
import { LoadingIndicator } from '../utils/loading_indicator';
import { assetUrl, precacheAsset, type AssetName } from './app_assets';
import type {
  DanmakuToggleWidgetArgs,
  MessageBoxItemWidgetArgs,
  NoticeWidgetArgs,
  OnPressedArgs,
  PlayerSendWidgetArgs,
  ShowMoreWidgetArgs,
  StyleBuilders,
} from './app_style';
import { GColors } from './g_colors';
import { GIcons } from './g_icons';
import { Icon } from './icon';
import { MaterialIcon } from './material_icons';
import { MessageBoxRowContent } from './message_box_row';
import { NoticeText } from './plain_style_widgets';
import { TapTarget } from './tap_target';

/**
 * Used for the glyphs inside the pills, whose labels take the palette's onMainColor instead; the
 * two can differ.
 */
const WHITE = 0xffffffff;
/**
 * Insets at the sides only, because the pill's height is fixed by its wrapper.
 */
const PILL_PADDING = { top: 0, right: 12, bottom: 0, left: 12 };

/** The accent disc with a left chevron, used for both back buttons. */
function BackDisc(): ReactElement {
  return (
    <span
      style={{
        display: 'flex',
        width: 32,
        height: 32,
        borderRadius: '50%',
        alignItems: 'center',
        justifyContent: 'center',
        background: GColors.css(GColors.appColorType.mainColorDeep),
      }}
    >
      <MaterialIcon name="keyboard_arrow_left" color={GColors.onMainColor} />
    </span>
  );
}

/**
 * The 32-wide disc sits centred in a 48-wide button, so taps up to 8 pixels outside the disc still
 * count.
 */
function backWidget({ onPressed }: OnPressedArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed} style={{ width: 48, height: 48 }}>
      <BackDisc />
    </TapTarget>
  );
}

/**
 * The mark comes from the icon font at its default size of 24; the fixed 36 × 36 box keeps the
 * layout steady while the indicator replaces it.
 */
function playerSendWidget({ onLoading }: PlayerSendWidgetArgs): ReactElement {
  return (
    <span style={{ display: 'flex', width: 36, height: 36, alignItems: 'center', justifyContent: 'center' }}>
      {onLoading ? (
        <LoadingIndicator size={20} width={2} />
      ) : (
        <Icon icon={GIcons.ic_player_send} color={GColors.appColorType.mainColorDeep} />
      )}
    </span>
  );
}

/**
 * The huge radius is scaled down by CSS to half the height, which gives round ends whatever the
 * text's size.
 */
function showMoreWidget({ onPressed, text }: ShowMoreWidgetArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed}>
      <span
        style={{
          padding: '2px 10px',
          borderRadius: 9999,
          background: 'transparent',
          border: `1px solid ${GColors.css(GColors.componentBackgroundColorSecondary)}`,
          fontSize: 14,
          color: GColors.css(GColors.textSecondary),
        }}
      >
        {text}
      </span>
    </TapTarget>
  );
}

/** A 36-high pill with the solid accent fill holding a glyph, a gap and a bold label. */
function AccentPill({ onPressed, glyph, gap, label }: { onPressed: () => void; glyph: ReactNode; gap: number; label: string }): ReactElement {
  // The height is fixed and the width follows the content: with 12 at each side, an 18-wide glyph
  // and a gap of 6, the pill is 48 plus the width of its label. The label never wraps, since a
  // second line would not fit in 36.
  return (
    <span style={{ display: 'inline-flex', height: 36 }}>
      <GradientTextButton
        onPressed={onPressed}
        radius={90}
        padding={PILL_PADDING}
        gradient={false}
        child={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {glyph}
            <span style={{ width: gap }} />
            <span style={{ fontSize: 18, fontWeight: 'bold', color: GColors.css(GColors.onMainColor), whiteSpace: 'nowrap' }}>{label}</span>
          </span>
        }
      />
    </span>
  );
}

function moreWidget({ onPressed }: OnPressedArgs): ReactElement {
  return <AccentPill onPressed={onPressed} glyph={<Icon icon={GIcons.ic_more} size={18} color={WHITE} />} gap={6} label="列表" />;
}

/**
 * The glyph has the default size of 24, larger than the 18 in moreWidget, and the gap is 4 instead
 * of 6.
 */
function timelineWidget({ onPressed }: OnPressedArgs): ReactElement {
  return <AccentPill onPressed={onPressed} glyph={<Icon icon={GIcons.ic_timeline} color={WHITE} />} gap={4} label="排期表" />;
}

/**
 * A radius of 14 is half the height of 28, so bar and tag both end in half circles. The pressed
 * shade is an inset shadow of the button and is painted beneath its children, so the filled tag
 * covers it.
 */
function noticeWidget({ onPressed, text }: NoticeWidgetArgs): ReactElement {
  return (
    <TapTarget
      onPressed={onPressed}
      ripple
      style={{
        width: '100%',
        height: 28,
        borderRadius: 14,
        overflow: 'hidden',
        justifyContent: 'flex-start',
        background: GColors.css(GColors.componentBackgroundColor),
      }}
    >
      <span
        style={{
          display: 'flex',
          flex: 'none',
          height: '100%',
          alignItems: 'center',
          padding: '0 10px',
          borderRadius: 14,
          background: GColors.css(GColors.appColorType.mainColorDeep),
          fontSize: 16,
          color: GColors.css(GColors.onMainColor),
        }}
      >
        公告
      </span>
      <NoticeText text={text} />
      <MaterialIcon name="navigate_next" color={GColors.textSecondary} />
    </TapTarget>
  );
}

/**
 * The rounded card is an inner span, so the button itself stays transparent and its corners
 * outside the card still react to taps. The disc takes the secondary fill to stand out from the
 * card.
 */
function messageBoxItemWidget({ onPressed, item, icon }: MessageBoxItemWidgetArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed} style={{ width: '100%', height: 80 }}>
      <span
        style={{ display: 'flex', width: '100%', height: '100%', borderRadius: 10, background: GColors.css(GColors.componentBackgroundColor) }}
      >
        <MessageBoxRowContent item={item} icon={icon} discBackground={GColors.css(GColors.componentBackgroundColorSecondary)} />
      </span>
    </TapTarget>
  );
}

/** The two pictures of the danmaku toggle of one tessik look. */
export interface DanmakuImages {
  readonly enable: AssetName;
  readonly disable: AssetName;
}

/** The builders of a tessik look; only the danmaku toggle's pictures differ between the two. */
export function tessikBuilders(images: DanmakuImages): StyleBuilders {
  // Returns a new table per call; both back controls are the same function, so a change to
  // backWidget also changes the player's.
  return {
    backWidget,
    playerBackWidget: backWidget,
    playerSendWidget,
    // The state picks one of two pictures, so unlike the plain toggle it takes no colour from the
    // palette.
    danmakuToggleWidget: ({ isEnable, onPressed }: DanmakuToggleWidgetArgs) => (
      <TapTarget onPressed={onPressed} style={{ height: 40 }}>
        <img src={assetUrl(isEnable ? images.enable : images.disable)} alt="" style={{ display: 'block', width: 32 }} />
      </TapTarget>
    ),
    showMoreWidget,
    moreWidget,
    noticeWidget,
    timelineWidget,
    messageBoxItemWidget,
    // The outer call loads nothing; the function it returns requests both pictures when run. Both
    // are needed whatever the current state, because a tap switches to the other one.
    onVideoPage: () => () => {
      precacheAsset(images.enable);
      precacheAsset(images.disable);
    },
  };
}
