// What the service tells the app about itself: the configuration rows, the newest version,
// the share-link servers and the home-page announcements.

export interface ConfigRow {
  action: string;
  value: unknown;
}

/** The service's own picture-header script: a desktop browser's User-Agent, and a film site's Referer for one picture host. */
export const LUA_HEADER = `function getHeaders(url)
  local headers = {}
  headers["User-Agent"] = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36"
  if string.find(url, "img%.yingku%-pic%.test") then
    headers["Referer"] = "https://www.yingku-film.test/"
  end
  return headers
end
`;

/** The rows of "app/config"; `callbackUrl` is where parse reports go. */
export function configRows(callbackUrl: string): ConfigRow[] {
  return [
    // "kivo" is the key that extensions of the service's own streams name.
    { action: 'vellplayer', value: '["vellyun","vellhd","kivo"]' },
    { action: 'tobrelplayer', value: '["tbyun"]' },
    { action: 'quasenplayer', value: '["qsyun"]' },
    { action: 'fenrikplayer', value: '["fkyun","fk4k"]' },
    { action: 'buyqq', value: '购买金币请联系客服QQ：2850131462（工作日 9:00-21:00）' },
    { action: 'share', value: JSON.stringify({ weibo: { appkey: '2846219012' }, wechat: { appid: 'wx5f2c8a1e9b3d7046' } }) },
    { action: 'vod_proxy_disable', value: false },
    { action: 'lua_header', value: LUA_HEADER },
    { action: 'daptive_cover', value: true },
    { action: 'play_callback', value: JSON.stringify({ state: true, callback_url: callbackUrl }) },
    { action: 'announce_interval', value: '3600' },
  ];
}

export interface UpdateInfo {
  version: string;
  url: string;
  description: string;
  /** 1: the update is forced. */
  enforce: number;
}

/** The newest version: `version` is the build's own unless a test offers another. */
export function updateInfo(version: string): UpdateInfo {
  return {
    version,
    url: 'https://download.qingyou-portal.test/app/qingyou-latest.apk',
    description: '1. 优化播放器启动速度\n2. 修复部分机型投屏失败的问题\n3. 新增弹幕屏蔽词设置',
    enforce: 0,
  };
}

export const SHARE_DOMAINS = [
  { protocol: 1, domain: 'share.qingyou-media.test', port: 443 },
  { protocol: 0, domain: 's.qingyou-cloud.test', port: 80 },
  { protocol: 1, domain: 'go.qingyou-portal.test', port: 8443 },
];

export const AFFICHES = [
  {
    title: '关于春节期间服务安排的公告',
    content: '<p>春节期间（除夕至初七）客服响应时间调整为 10:00-18:00。</p><p>祝大家新春快乐，阖家幸福！</p>',
  },
  {
    title: '防骗提醒',
    content: '<p>本站从未在视频中插播任何广告，<b>请勿相信</b>视频中出现的网址、QQ群或微信号。</p>',
  },
];
