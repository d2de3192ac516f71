/*
 * Builds the controls that look different per style, here for the plain styles, and gathers them
 * in one table of builder functions. A builder gets its callbacks and data as arguments, reads the
 * palette and icon font while it runs, and returns an element, so a rebuild after a style switch
 * picks up the new colours. Module-level values are limited to literals and functions, which keeps
 * loading independent of the palette.
 */
import type { ReactElement } from 'react';
import { GradientTextButton } from '../utils/gradient_text_button';
import { LoadingIndicator } from '../utils/loading_indicator';
import { assetUrl } from './app_assets';
import type {
  OnPressedArgs,
  DanmakuToggleWidgetArgs,
  MessageBoxItemWidgetArgs,
  NoticeWidgetArgs,
  PlayerSendWidgetArgs,
  ShowMoreWidgetArgs,
  StyleBuilders,
} from './app_style';
import { GColors } from './g_colors';
import { GIcons } from './g_icons';
import { Icon } from './icon';
import { MaterialIcon } from './material_icons';
import { MessageBoxRowContent } from './message_box_row';
import { TapTarget } from './tap_target';

/**
 * Leaves the whole 36 × 36 box of the round buttons to the glyph, which is centred by the button
 * and not by insets.
 */
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Opaque white as 0xAARRGGBB; the leading ff is the alpha.
 */
const WHITE = 0xffffffff;

function backWidget({ onPressed }: OnPressedArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed} ripple style={{ width: 44, height: 44 }}>
      <MaterialIcon name="arrow_back" color={GColors.textHighlight} />
    </TapTarget>
  );
}

/**
 * Fixed white instead of a palette colour, so this control looks the same in every plain style,
 * unlike the ordinary back control.
 */
function playerBackWidget({ onPressed }: OnPressedArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed} style={{ width: 48, height: 48 }}>
      <MaterialIcon name="keyboard_arrow_left" color={WHITE} />
    </TapTarget>
  );
}

/** The send mark of the danmaku input; the input row handles the tap. */
function playerSendWidget({ onLoading }: PlayerSendWidgetArgs): ReactElement {
  // The outer box stays 36 × 36 in both states, so swapping the mark for the 20-wide indicator
  // does not move its neighbours.
  return (
    <span style={{ display: 'flex', width: 36, height: 36, alignItems: 'center', justifyContent: 'center' }}>
      {onLoading ? (
        <LoadingIndicator size={20} width={2} />
      ) : (
        <MaterialIcon name="send" color={GColors.appColorType.mainColorDeep} />
      )}
    </span>
  );
}

function danmakuToggleWidget({ isEnable, onPressed }: DanmakuToggleWidgetArgs): ReactElement {
  // The glyph is the same in both states; the accent colour alone marks the toggle as on.
  const color = isEnable ? GColors.appColorType.mainColorDeep : GColors.textSecondary;
  return (
    <TapTarget onPressed={onPressed} style={{ height: 40 }}>
      <Icon icon={GIcons.ic_player_danmaku} size={22} color={color} />
    </TapTarget>
  );
}

function showMoreWidget({ onPressed, text }: ShowMoreWidgetArgs): ReactElement {
  return (
    <TapTarget onPressed={onPressed}>
      <span style={{ fontSize: 14, color: GColors.css(GColors.textSecondary) }}>{text}</span>
    </TapTarget>
  );
}

function moreWidget({ onPressed }: OnPressedArgs): ReactElement {
  // The radius of 90 is far above half the edge (18), and CSS scales oversized radii down, so a
  // button filling this box comes out as a circle.
  return (
    <span style={{ display: 'inline-flex', width: 36, height: 36 }}>
      <GradientTextButton
        onPressed={onPressed}
        radius={90}
        padding={NO_PADDING}
        gradient
        child={<Icon icon={GIcons.ic_more} size={22} color={GColors.onMainColor} />}
      />
    </span>
  );
}

/** The headline bar of the home feed: tag, one line of text, chevron. */
function noticeWidget({ onPressed, text }: NoticeWidgetArgs): ReactElement {
  // The picture gives the tag its width of 40 and the label lies over it, taken out of the flow.
  // Tag and chevron keep their widths, so a long text gives way first.
  return (
    <TapTarget onPressed={onPressed} ripple style={{ width: '100%', height: 26, justifyContent: 'flex-start' }}>
      <span style={{ position: 'relative', display: 'flex', flex: 'none', width: 40, alignItems: 'center', justifyContent: 'center' }}>
        <img src={assetUrl('imgsrc/icon/tip.png')} alt="" style={{ display: 'block', width: 40 }} />
        <span style={{ position: 'absolute', fontSize: 14, color: '#ffffff', whiteSpace: 'nowrap' }}>头条</span>
      </span>
      <NoticeText text={text} />
      <MaterialIcon name="navigate_next" color={GColors.textSecondary} />
    </TapTarget>
  );
}

/** The notice's text on one line, cut with an ellipsis, taking the free width. */
export function NoticeText({ text }: { text: string }): ReactElement {
  // The ellipsis needs the fixed single line, the hidden overflow and a width smaller than the
  // text; minWidth 0 lets the flex item shrink that far. The tessik notice bar uses this component
  // too.
  return (
    <span
      style={{
        flex: 1,
        minWidth: 0,
        fontSize: 12,
        textAlign: 'left',
        color: GColors.css(GColors.textHighlight),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Same round button as moreWidget, but the glyph is a Material drawing and so does not depend on
 * the icon font of the style.
 */
function timelineWidget({ onPressed }: OnPressedArgs): ReactElement {
  return (
    <span style={{ display: 'inline-flex', width: 36, height: 36 }}>
      <GradientTextButton
        onPressed={onPressed}
        radius={90}
        padding={NO_PADDING}
        gradient
        child={<MaterialIcon name="list_alt_outlined" size={22} color={GColors.onMainColor} />}
      />
    </span>
  );
}

function messageBoxItemWidget({ onPressed, item, icon }: MessageBoxItemWidgetArgs): ReactElement {
  // Plain rows: disc with a fixed grey gradient in every plain palette. Built here, not at module
  // load, because this module is reached while GColors itself is still loading.
  const disc = `linear-gradient(to bottom right, ${GColors.css(0xff8691a7)}, ${GColors.css(0xff4e586e)})`;
  return (
    <TapTarget
      onPressed={onPressed}
      style={{ width: '100%', height: 72, background: GColors.css(GColors.componentBackgroundColorSecondary) }}
    >
      <MessageBoxRowContent item={item} icon={icon} discBackground={disc} />
    </TapTarget>
  );
}

/** The builders of the plain styles ("white", "black", "druvo_pink"). */
export const PLAIN_BUILDERS: StyleBuilders = {
  backWidget,
  playerBackWidget,
  playerSendWidget,
  danmakuToggleWidget,
  showMoreWidget,
  moreWidget,
  noticeWidget,
  timelineWidget,
  messageBoxItemWidget,
  // Calling it returns a function that does nothing, so callers can run the result without a
  // check. The plain toggle is a font glyph and has no pictures to load ahead.
  onVideoPage: () => () => {},
};
