import { GlobalService } from '../global_service/global_service';

/** A glyph of an icon font: its code point in the private use area and its family. */
export interface IconData {
  readonly codePoint: number;
  readonly fontFamily: string;
}

function icon(codePoint: number): IconData {
  return { codePoint, fontFamily: GlobalService.get.fontFamily };
}

/**
 * The app's pictograms, in the icon font of the current style ("iconfont" or "tessik"; both
 * fonts have the same code points). Each read makes a new descriptor in the family of the
 * moment, so a view built after a style switch draws with the new font.
 */
export class GIcons {
  static get fontFamily(): string {
    return GlobalService.get.fontFamily;
  }

  static get ic_mine(): IconData {
    return icon(0xe627);
  }

  static get ic_discover(): IconData {
    return icon(0xe629);
  }

  static get ic_task(): IconData {
    return icon(0xe62a);
  }

  static get ic_channel(): IconData {
    return icon(0xe62b);
  }

  static get ic_more(): IconData {
    return icon(0xe62c);
  }

  static get ic_message(): IconData {
    return icon(0xe62d);
  }

  static get ic_delete(): IconData {
    return icon(0xe62e);
  }

  static get ic_menu_history(): IconData {
    return icon(0xe630);
  }

  static get ic_menu_download(): IconData {
    return icon(0xe631);
  }

  static get ic_menu_vip(): IconData {
    return icon(0xe632);
  }

  static get ic_menu_setting(): IconData {
    return icon(0xe633);
  }

  static get ic_menu_collect(): IconData {
    return icon(0xe634);
  }

  static get ic_timeline(): IconData {
    return icon(0xe635);
  }

  static get ic_menu_feedback(): IconData {
    return icon(0xe636);
  }

  static get ic_player_download(): IconData {
    return icon(0xe637);
  }

  static get ic_player_collect(): IconData {
    return icon(0xe638);
  }

  static get ic_player_share(): IconData {
    return icon(0xe639);
  }

  static get ic_player_feedback(): IconData {
    return icon(0xe63a);
  }

  static get ic_player_collect_enable(): IconData {
    return icon(0xe63b);
  }

  static get ic_player_danmaku(): IconData {
    return icon(0xe63c);
  }

  static get ic_player_send(): IconData {
    return icon(0xe63c);
  }

  static get ic_channel_search(): IconData {
    return icon(0xe63d);
  }

  static get ic_message_box_feedback_reply(): IconData {
    return icon(0xe63e);
  }

  static get ic_message_box_reply(): IconData {
    return icon(0xe63f);
  }

  static get ic_message_box_sys_notice(): IconData {
    return icon(0xe640);
  }
}
