import type { ReactElement, ReactNode } from 'react';
import type { AppStyleDescriptor } from '../api_utils/objects/g_style';
import type { PageContext } from '../ui/route';
import {
  BlackAppColorType,
  DruvoAppColorType,
  TessikBlackAppColorType,
  TessikWhiteAppColorType,
  WhiteAppColorType,
  type AppColorType,
} from './app_color_type';
import type { MessageBoxItem } from './message_box_row';
import { PLAIN_BUILDERS } from './plain_style_widgets';
import { tessikBuilders } from './tessik_style_widgets';

export interface OnPressedArgs {
  onPressed: () => void;
}

export interface PlayerSendWidgetArgs {
  onLoading: boolean;
}

export interface DanmakuToggleWidgetArgs {
  isEnable: boolean;
  onPressed: () => void;
}

export interface ShowMoreWidgetArgs {
  onPressed: () => void;
  text: string;
}

export interface NoticeWidgetArgs {
  onPressed: () => void;
  text: string;
}

export interface MessageBoxItemWidgetArgs {
  onPressed: () => void;
  item: MessageBoxItem;
  /** The category's icon, drawn at 20 × 20 on the row's disc. */
  icon: ReactNode;
}

/**
 * A themed view builder: a stateless function from named arguments to a new view. It can be
 * called directly or used as a component.
 */
export type StyleBuilder<A> = (args: A) => ReactElement;

/** Gives the video page a callback that it runs once when it opens. */
export type VideoPageHook = (context: PageContext) => () => void;

/** The views whose shape, not only their colour, differs between looks. */
export interface StyleBuilders {
  readonly backWidget: StyleBuilder<OnPressedArgs>;
  readonly playerBackWidget: StyleBuilder<OnPressedArgs>;
  /** A 36 × 36 send mark without tap handling of its own. */
  readonly playerSendWidget: StyleBuilder<PlayerSendWidgetArgs>;
  readonly danmakuToggleWidget: StyleBuilder<DanmakuToggleWidgetArgs>;
  readonly showMoreWidget: StyleBuilder<ShowMoreWidgetArgs>;
  readonly moreWidget: StyleBuilder<OnPressedArgs>;
  readonly noticeWidget: StyleBuilder<NoticeWidgetArgs>;
  readonly timelineWidget: StyleBuilder<OnPressedArgs>;
  readonly messageBoxItemWidget: StyleBuilder<MessageBoxItemWidgetArgs>;
  readonly onVideoPage: VideoPageHook;
}

/**
 * A look of the app: its palette, its icon font and its themed builders. Pages fetch the
 * current style each time they build and call its builders; they never test which it is.
 */
export abstract class AppStyle implements StyleBuilders {
  /** A new palette on every read. */
  abstract get colorType(): AppColorType;
  abstract get fontFamily(): string;
  abstract get backWidget(): StyleBuilder<OnPressedArgs>;
  abstract get playerBackWidget(): StyleBuilder<OnPressedArgs>;
  abstract get playerSendWidget(): StyleBuilder<PlayerSendWidgetArgs>;
  abstract get danmakuToggleWidget(): StyleBuilder<DanmakuToggleWidgetArgs>;
  abstract get showMoreWidget(): StyleBuilder<ShowMoreWidgetArgs>;
  abstract get moreWidget(): StyleBuilder<OnPressedArgs>;
  abstract get noticeWidget(): StyleBuilder<NoticeWidgetArgs>;
  abstract get timelineWidget(): StyleBuilder<OnPressedArgs>;
  abstract get messageBoxItemWidget(): StyleBuilder<MessageBoxItemWidgetArgs>;
  abstract get onVideoPage(): VideoPageHook;
}

/** A style whose twelve builders come from one set. */
abstract class BuilderSetStyle extends AppStyle {
  protected abstract readonly builders: StyleBuilders;

  get backWidget(): StyleBuilder<OnPressedArgs> {
    return this.builders.backWidget;
  }

  get playerBackWidget(): StyleBuilder<OnPressedArgs> {
    return this.builders.playerBackWidget;
  }

  get playerSendWidget(): StyleBuilder<PlayerSendWidgetArgs> {
    return this.builders.playerSendWidget;
  }

  get danmakuToggleWidget(): StyleBuilder<DanmakuToggleWidgetArgs> {
    return this.builders.danmakuToggleWidget;
  }

  get showMoreWidget(): StyleBuilder<ShowMoreWidgetArgs> {
    return this.builders.showMoreWidget;
  }

  get moreWidget(): StyleBuilder<OnPressedArgs> {
    return this.builders.moreWidget;
  }

  get noticeWidget(): StyleBuilder<NoticeWidgetArgs> {
    return this.builders.noticeWidget;
  }

  get timelineWidget(): StyleBuilder<OnPressedArgs> {
    return this.builders.timelineWidget;
  }

  get messageBoxItemWidget(): StyleBuilder<MessageBoxItemWidgetArgs> {
    return this.builders.messageBoxItemWidget;
  }

  get onVideoPage(): VideoPageHook {
    return this.builders.onVideoPage;
  }
}

export class WhiteAppStyle extends BuilderSetStyle {
  protected readonly builders = PLAIN_BUILDERS;

  get colorType(): AppColorType {
    return new WhiteAppColorType();
  }

  get fontFamily(): string {
    return 'iconfont';
  }
}

/** The plain builders over the dark palette. */
export class BlackAppStyle extends BuilderSetStyle {
  protected readonly builders = PLAIN_BUILDERS;

  get colorType(): AppColorType {
    return new BlackAppColorType();
  }

  get fontFamily(): string {
    return 'iconfont';
  }
}

/** The white style with the pink palette. */
export class DruvoPinkAppStyle extends WhiteAppStyle {
  override get colorType(): AppColorType {
    return new DruvoAppColorType();
  }
}

export class TessikBlackAppStyle extends BuilderSetStyle {
  protected readonly builders = tessikBuilders({
    enable: 'imgsrc/tessik/danmaku_enable.png',
    disable: 'imgsrc/tessik/danmaku_disable.png',
  });

  get colorType(): AppColorType {
    return new TessikBlackAppColorType();
  }

  get fontFamily(): string {
    return 'tessik';
  }
}

/** The tessik builders with the light danmaku pictures. */
export class TessikWhiteAppStyle extends BuilderSetStyle {
  protected readonly builders = tessikBuilders({
    enable: 'imgsrc/tessik/danmaku_enable_white.png',
    disable: 'imgsrc/tessik/danmaku_disable_white.png',
  });

  get colorType(): AppColorType {
    return new TessikWhiteAppColorType();
  }

  get fontFamily(): string {
    return 'tessik';
  }
}

const STYLE_CLASSES: ReadonlyMap<string, new () => AppStyle> = new Map<string, new () => AppStyle>([
  ['WhiteAppStyle', WhiteAppStyle],
  ['BlackAppStyle', BlackAppStyle],
  ['TessikWhiteAppStyle', TessikWhiteAppStyle],
  ['TessikBlackAppStyle', TessikBlackAppStyle],
  ['DruvoPinkAppStyle', DruvoPinkAppStyle],
]);

const instances = new Map<string, AppStyle>();

/** The style object of a descriptor of `GStyle.styleList`; one instance per style for the process. */
export function appStyleFor(descriptor: AppStyleDescriptor): AppStyle {
  let style = instances.get(descriptor.name);
  if (!style) {
    const StyleClass = STYLE_CLASSES.get(descriptor.name);
    if (!StyleClass) throw new Error(`unknown app style ${descriptor.name}`);
    style = new StyleClass();
    instances.set(descriptor.name, style);
  }
  return style;
}
