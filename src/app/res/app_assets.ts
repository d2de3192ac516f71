import icon from './imgsrc/icon.png';
import dlna from './imgsrc/icon/dlna.png';
import share from './imgsrc/icon/share.png';
import tip from './imgsrc/icon/tip.png';
import loadingPage from './imgsrc/loading_page.png';
import avatarVip from './imgsrc/my/avatar_vip.png';
import dlna1 from './imgsrc/my/dlna1.png';
import dlna2 from './imgsrc/my/dlna2.png';
import svipIcon2 from './imgsrc/my/svip_icon2.png';
import isVip from './imgsrc/my/is_vip.png';
import playerSourceFrom from './imgsrc/player/player_source_from.png';
import svipIcon from './imgsrc/my/svip_icon.png';
import shareCopyLink from './imgsrc/share/copy_link.png';
import shareFriends from './imgsrc/share/friends_ico.png';
import shareWechat from './imgsrc/share/wechat_ico.png';
import shareWeibo from './imgsrc/share/weibo_ico.png';
import danmakuDisable from './imgsrc/tessik/danmaku_disable.png';
import danmakuDisableWhite from './imgsrc/tessik/danmaku_disable_white.png';
import danmakuEnable from './imgsrc/tessik/danmaku_enable.png';
import danmakuEnableWhite from './imgsrc/tessik/danmaku_enable_white.png';
import taskIconAd from './imgsrc/task/icon_ad.png';
import taskIconSearch from './imgsrc/task/icon_search.png';
import taskIconShare from './imgsrc/task/icon_share.png';
import taskIconWatch from './imgsrc/task/icon_watch.png';
import signBg from './imgsrc/task/signBG.png';
import signClose from './imgsrc/task/signClose.png';

// The app's bundled pictures by their asset names. The app icon, the splash picture, the
// casting guide's pictures (tools/draw_guide_pictures.ts), the player overlay's casting and
// share buttons (tools/draw_player_icons.ts), the source switcher's arrows, the VIP badges with
// their crowns (tools/draw_vip_badge.ts draws the VIP page's), the comment authors' VIP badge, and the task centre's pictures with
// the name line's VIP badge (tools/draw_task_pictures.ts) are drawn for this app. The danmaku
// toggle pictures draw the "subtitles" icons of Material Design Icons (Apache License 2.0) on a
// disc, and so do the share targets' pictures ("camera", "forum", "visibility", "link").
const ASSETS = {
  'imgsrc/icon.png': icon,
  'imgsrc/loading_page.png': loadingPage,
  'imgsrc/icon/tip.png': tip,
  'imgsrc/icon/dlna.png': dlna,
  'imgsrc/icon/share.png': share,
  'imgsrc/player/player_source_from.png': playerSourceFrom,
  'imgsrc/my/avatar_vip.png': avatarVip,
  'imgsrc/my/svip_icon.png': svipIcon,
  'imgsrc/share/friends_ico.png': shareFriends,
  'imgsrc/share/wechat_ico.png': shareWechat,
  'imgsrc/share/weibo_ico.png': shareWeibo,
  'imgsrc/share/copy_link.png': shareCopyLink,
  'imgsrc/tessik/danmaku_enable.png': danmakuEnable,
  'imgsrc/tessik/danmaku_disable.png': danmakuDisable,
  'imgsrc/tessik/danmaku_enable_white.png': danmakuEnableWhite,
  'imgsrc/tessik/danmaku_disable_white.png': danmakuDisableWhite,
  'imgsrc/my/dlna1.png': dlna1,
  'imgsrc/my/dlna2.png': dlna2,
  'imgsrc/my/svip_icon2.png': svipIcon2,
  'imgsrc/task/icon_watch.png': taskIconWatch,
  'imgsrc/task/icon_search.png': taskIconSearch,
  'imgsrc/task/icon_ad.png': taskIconAd,
  'imgsrc/task/icon_share.png': taskIconShare,
  'imgsrc/task/signBG.png': signBg,
  'imgsrc/task/signClose.png': signClose,
  'imgsrc/my/is_vip.png': isVip,
} as const;

export type AssetName = keyof typeof ASSETS;

/** The URL the page loads an asset from. */
export function assetUrl(name: AssetName): string {
  return ASSETS[name];
}

/** Starts loading an asset into the browser's image cache, so that it shows without delay. */
export function precacheAsset(name: AssetName): void {
  new Image().src = assetUrl(name);
}
