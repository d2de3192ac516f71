// The glyphs of the app's two icon fonts, "iconfont" and "tessik": the same code points, two
// drawings of each pictogram.
//
// The drawings are Material Design Icons by Google, from the npm package
// @material-design-icons/svg, licensed under the Apache License, Version 2.0
// (https://www.apache.org/licenses/LICENSE-2.0); the fonts are built from them unchanged
// except for scaling. "iconfont" draws with the outlined set, "tessik" with the round set.
// Each drawing is named "<set>/<icon>", a file of that package.

export interface IconGlyph {
  readonly codePoint: number;
  /** What the pictogram shows in the app. */
  readonly role: string;
  readonly iconfont: string;
  readonly tessik: string;
}

export const ICON_GLYPHS: readonly IconGlyph[] = [
  { codePoint: 0xe627, role: 'home tab "我的"', iconfont: 'outlined/person', tessik: 'round/person' },
  { codePoint: 0xe629, role: 'home tab "发现"', iconfont: 'outlined/explore', tessik: 'round/explore' },
  { codePoint: 0xe62a, role: 'home tab "任务"', iconfont: 'outlined/task_alt', tessik: 'round/assignment_turned_in' },
  { codePoint: 0xe62b, role: 'home tab "频道"', iconfont: 'outlined/live_tv', tessik: 'round/live_tv' },
  { codePoint: 0xe62c, role: 'channel list button', iconfont: 'outlined/apps', tessik: 'round/format_list_bulleted' },
  { codePoint: 0xe62d, role: 'message entry', iconfont: 'outlined/mail', tessik: 'round/mail' },
  { codePoint: 0xe62e, role: 'delete the search history', iconfont: 'outlined/delete', tessik: 'round/delete' },
  { codePoint: 0xe630, role: 'menu "观看历史"', iconfont: 'outlined/history', tessik: 'round/history' },
  { codePoint: 0xe631, role: 'menu "离线缓存"', iconfont: 'outlined/file_download', tessik: 'round/download_for_offline' },
  { codePoint: 0xe632, role: 'menu "我的会员"', iconfont: 'outlined/workspace_premium', tessik: 'round/workspace_premium' },
  { codePoint: 0xe633, role: 'menu "设置中心"', iconfont: 'outlined/settings', tessik: 'round/settings' },
  { codePoint: 0xe634, role: 'menu "我的收藏"', iconfont: 'outlined/bookmarks', tessik: 'round/bookmarks' },
  { codePoint: 0xe635, role: 'release schedule button', iconfont: 'outlined/event_note', tessik: 'round/event_note' },
  { codePoint: 0xe636, role: 'menu "求片反馈"', iconfont: 'outlined/feedback', tessik: 'round/feedback' },
  { codePoint: 0xe637, role: 'video action "下载"', iconfont: 'outlined/file_download', tessik: 'round/download' },
  { codePoint: 0xe638, role: 'video action "收藏", not a favourite', iconfont: 'outlined/star_border', tessik: 'round/star_border' },
  { codePoint: 0xe639, role: 'video action "分享"', iconfont: 'outlined/share', tessik: 'round/share' },
  { codePoint: 0xe63a, role: 'video action "反馈"', iconfont: 'outlined/flag', tessik: 'round/flag' },
  { codePoint: 0xe63b, role: 'video action "收藏", a favourite', iconfont: 'filled/star', tessik: 'round/star' },
  // The plain styles use this code point for the danmaku toggle, the tessik styles for the send mark.
  { codePoint: 0xe63c, role: 'danmaku toggle / danmaku send', iconfont: 'outlined/subtitles', tessik: 'round/send' },
  { codePoint: 0xe63d, role: 'channel feed search', iconfont: 'outlined/search', tessik: 'round/search' },
  { codePoint: 0xe63e, role: 'message box: answers to reports and requests', iconfont: 'outlined/question_answer', tessik: 'round/question_answer' },
  { codePoint: 0xe63f, role: 'message box: replies', iconfont: 'outlined/reply', tessik: 'round/reply' },
  { codePoint: 0xe640, role: 'message box: system notices', iconfont: 'outlined/campaign', tessik: 'round/campaign' },
];
