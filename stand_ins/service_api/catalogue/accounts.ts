// The accounts the service starts with, its VIP packages and prepaid cards, the task centre
// and the messages waiting in the seed accounts' message boxes.

export const DAY_MS = 86_400_000;

/**
 * An account as the service holds it at the start. Each seed below has at least one of phone and
 * mail: account 1 has a phone alone, account 102 a mail address alone, account 103 both. Code that
 * looks an account up by either must therefore expect null in the other.
 */
export interface AccountSeed {
  id: number;
  userName: string;
  phone: string | null;
  mail: string | null;
  password: string;
  sex: number;
  birthday: string | null;
  coin: number;
  /**
   * Can be larger than the seven entries of SIGN_REWARDS: account 103 starts at 31. An index into
   * that table taken from this number has to be capped at the last entry.
   */
  signNum: number;
  /** VIP time left (negative: ended that long ago), in days from the start of the stand-in. */
  vipDays: number;
  /**
   * Empty for an account without badges, and may hold several, as account 103 does. The shape is
   * that of the roles in people.ts.
   */
  roles: Array<{ group_style: string }>;
  /** Days since registration. */
  ageDays: number;
  /** A token issued before the stand-in started, for tests and tools; it never expires. */
  token?: string;
}

/**
 * Ids stay below 1001, where the seeded viewers of people.ts begin, so a uid tells the two groups
 * apart. The 会员 badge and vipDays are written separately and nothing derives one from the other:
 * accounts 2 and 103 have both the badge and days left, so change the two together.
 */
export const ACCOUNT_SEEDS: readonly AccountSeed[] = [
  { id: 1, userName: '测试用户', phone: '13800000001', mail: null, password: 'test1234', sex: 0, birthday: null, coin: 120, signNum: 0, vipDays: -30, roles: [], ageDays: 400, token: 'test-token-1' },
  { id: 2, userName: '影迷小王', phone: '13800000002', mail: 'xiaowang@qingyou-mail.test', password: 'test1234', sex: 1, birthday: '1995-08-16', coin: 2680, signNum: 5, vipDays: 180, roles: [{ group_style: '会员' }], ageDays: 730, token: 'test-token-2' },
  { id: 101, userName: '青柚用户8848', phone: '13912345678', mail: null, password: 'qy123456', sex: 2, birthday: '2000-02-29', coin: 350, signNum: 2, vipDays: -3, roles: [], ageDays: 95 },
  { id: 102, userName: '追光的鱼', phone: null, mail: 'zhuiguang@qingyou-mail.test', password: 'fish2024', sex: 3, birthday: null, coin: 40, signNum: 0, vipDays: -400, roles: [], ageDays: 12 },
  { id: 103, userName: '字幕组阿卡', phone: '15088886666', mail: 'aka@qingyou-mail.test', password: 'aka-subs-88', sex: 1, birthday: '1992-11-03', coin: 9120, signNum: 31, vipDays: 365, roles: [{ group_style: '字幕组' }, { group_style: '会员' }], ageDays: 1500 },
];

export interface VipPackage {
  id: number;
  title: string;
  /** 2: sold out. */
  status: number;
  coin: number;
  days: number;
}

/**
 * Prices meet the seed balances on both sides: account 2 with 2680 coins can pay for the 90 days
 * at 800 but not for the year at 2800, and account 102 with 40 coins reaches just the package that
 * is sold out.
 */
export const VIP_PACKAGES: readonly VipPackage[] = [
  { id: 1, title: '月卡会员', status: 1, coin: 300, days: 30 },
  { id: 2, title: '季卡会员', status: 1, coin: 800, days: 90 },
  { id: 3, title: '年卡会员', status: 1, coin: 2800, days: 365 },
  { id: 4, title: '限时体验卡', status: 2, coin: 30, days: 3 },
];

export interface PrepaidCardSeed {
  code: string;
  password: string;
  days: number;
  used: boolean;
}

/**
 * The last card starts as used, which gives a card whose code and password match but which is
 * already spent. The readonly type guards the array, not the fields of its entries.
 */
export const PREPAID_CARDS: readonly PrepaidCardSeed[] = [
  { code: 'QY30D0000001', password: 'K7PM-4QX2-9TBR', days: 30, used: false },
  { code: 'QY30D0000002', password: 'W3HN-8ZLC-2VJD', days: 30, used: false },
  { code: 'QY90D0000003', password: 'R5TE-6MYA-1FUK', days: 90, used: false },
  { code: 'QY30D0000009', password: 'B2GX-7NQS-5PWE', days: 30, used: true },
];

export interface TaskSeed {
  id: number;
  title: string;
  action: string;
  coin: number;
  num: number;
}

/**
 * Ids and actions are both unique here. The 10 coins of the sign task equal the first entry of
 * SIGN_REWARDS, but nothing links the two numbers, so a change to one leaves the other behind.
 */
export const TASKS: readonly TaskSeed[] = [
  { id: 1, title: '每日签到', action: 'sign', coin: 10, num: 1 },
  { id: 2, title: '观看视频满60分钟', action: 'watch_total', coin: 30, num: 1 },
  { id: 3, title: '观看激励视频', action: 'ad', coin: 15, num: 5 },
  { id: 4, title: '分享应用给好友', action: 'share', coin: 10, num: 1 },
  { id: 5, title: '发送弹幕', action: 'danmu', coin: 5, num: 3 },
  { id: 6, title: '发表评论', action: 'comment', coin: 5, num: 2 },
  { id: 7, title: '搜索影片', action: 'search', coin: 2, num: 1 },
  { id: 8, title: '邀请好友注册', action: 'invite', coin: 100, num: 99999 },
  { id: 9, title: '绑定手机号', action: 'bind', coin: 50, num: 1 },
];

/** Reward of each day of the sign-in streak; days beyond the last keep its reward. */
export const SIGN_REWARDS: readonly number[] = [10, 15, 20, 25, 30, 40, 60];

/**
 * In the same order as the four seed lists below: system notices, comment replies, report replies,
 * request replies. Reordering the titles alone would put a title over the wrong box.
 */
export const MESSAGE_BOX_TITLES: readonly string[] = ['系统通知', '评论回复', '影片反馈', '求片反馈'];

export interface SystemNoticeSeed {
  message: string;
  /** Days before the start of the stand-in. */
  daysAgo: number;
}

/**
 * Oldest first, by falling daysAgo. The notice on seven days of sign-in names 60 coins for the
 * seventh, which is the last entry of SIGN_REWARDS; the text has to follow if that table changes.
 */
export const SYSTEM_NOTICES: readonly SystemNoticeSeed[] = [
  { message: '欢迎加入青柚影视！每日签到可领取金币，金币可兑换VIP会员。', daysAgo: 30 },
  { message: '【版本更新】2.3.1 版本已上线：优化了播放器启动速度，修复了部分机型投屏失败的问题。', daysAgo: 14 },
  { message: '【活动】连续签到7天，第7天可领取60金币，断签后重新计算。', daysAgo: 9 },
  { message: '【公告】为保障服务质量，凌晨2:00至4:00将进行例行维护，期间可能出现短暂卡顿。', daysAgo: 6 },
  { message: '【提醒】请勿相信视频中的任何广告，谨防上当受骗。', daysAgo: 3 },
  { message: '【片单】本周新增热门剧集12部，快去首页看看吧！', daysAgo: 1 },
];

export interface CommentReplySeed {
  name: string;
  comments: string;
  quoteComments: string;
  /**
   * May be a fraction: 0.2 days is 0.2 × 86,400,000 = 17,280,000 ms, or 4.8 hours, so it must not
   * be treated as a whole number of days.
   */
  daysAgo: number;
}

/**
 * The names also occur in the NAMES list of people.ts, but the match is by text alone, with no
 * viewer id kept here.
 */
export const COMMENT_REPLIES: readonly CommentReplySeed[] = [
  { name: '夜猫子看片', comments: '同感，第三集那段我看了三遍', quoteComments: '这部剧节奏太好了', daysAgo: 5 },
  { name: '影迷老周', comments: '原著里这个角色结局更惨', quoteComments: '男二的结局有点可惜', daysAgo: 4 },
  { name: '剧荒求推荐', comments: '感谢推荐，已经去看了！', quoteComments: '喜欢悬疑的可以看看这部', daysAgo: 2 },
  { name: '半糖去冰', comments: '哈哈哈你也太真实了', quoteComments: '看到凌晨三点，明天上班要迟到了', daysAgo: 0.2 },
];

export interface ReportReplySeed {
  message: string;
  part: string;
  daysAgo: number;
}

export const REPORT_REPLIES: readonly ReportReplySeed[] = [
  { message: '您反馈的播放卡顿问题已修复，感谢您的支持！', part: '第1集', daysAgo: 8 },
  { message: '您反馈的音画不同步问题已更换片源，请刷新后重试。', part: '第3集', daysAgo: 3 },
];

export interface RequestReplySeed {
  message: string;
  request: string;
  daysAgo: number;
}

export const REQUEST_REPLIES: readonly RequestReplySeed[] = [
  { message: '您求的影片已上架，搜索片名即可观看。', request: '求上架《长街追凶》导演剪辑版', daysAgo: 10 },
  { message: '抱歉，该影片暂无版权，上架后会第一时间通知您。', request: '求一部九十年代的港片，片名忘了，讲警察卧底的', daysAgo: 4 },
  { message: '已收到您的求片，片源整理中，预计一周内上线。', request: '求《星海迷航》国语配音版', daysAgo: 1 },
];

