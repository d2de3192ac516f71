// What the ad network stand-in serves: the slot configuration of the two templates and the
// ad positions it answers, by ad type.

export interface AdArea {
  ad_type_id: number;
  id: number;
  show_status?: boolean;
  description: string;
  status: 'on' | 'off';
  retry_platform_list?: string[];
}

/** Slot → [area id under template 2, under template 5, ad type id]. */
const SLOTS: ReadonlyArray<[string, number, number, number]> = [
  ['开屏', 23, 92, 1],
  ['首页推荐横幅', 24, 93, 4],
  ['频道横幅', 25, 94, 4],
  ['我的横幅', 26, 95, 4],
  ['详情横幅一', 27, 96, 4],
  ['详情横幅二', 35, 103, 4],
  ['首页插屏', 31, 99, 14],
  ['详情插屏', 36, 104, 14],
  ['播放插屏', 90, 110, 14],
  ['片头全屏视频', 29, 98, 3],
];

/** Every slot of `template` (2 or 5), switched on and shown. */
export function defaultAreas(template: number): AdArea[] {
  return SLOTS.map(([description, area2, area5, type]) => ({
    ad_type_id: type,
    id: template === 5 ? area5 : area2,
    show_status: true,
    description,
    status: 'on',
    retry_platform_list: ['plarin'],
  }));
}

/** The kinds of resource the positions carry, by ad type. */
const RESOURCE: Readonly<Record<number, { resource: string; type: string }>> = {
  1: { resource: 'image', type: 'splash' },
  2: { resource: 'video', type: 'fullscreen' },
  3: { resource: 'video', type: 'fullscreen' },
  4: { resource: 'image', type: 'banner' },
  13: { resource: 'video', type: 'reward' },
  14: { resource: 'image', type: 'interaction' },
};

export interface PositionOptions {
  platform: string;
  reportStatus: number;
  encryptReportStatus: number;
}

/** The ad position answered for an ad of `adTypeId`; ids derive from the type so that tests can tell them apart. */
export function adPosition(adTypeId: number, options: PositionOptions): Record<string, unknown> {
  const kind = RESOURCE[adTypeId] ?? { resource: 'image', type: 'other' };
  return {
    encrypt_report_status: options.encryptReportStatus,
    height: 0,
    pos_id: 1200 + adTypeId,
    report_status: options.reportStatus,
    width: 0,
    ad_code: `AD${adTypeId}-Q7`,
    platform_code: options.platform,
    platform_channel: null,
    pos_num: `pl-place-${adTypeId}`,
    resource_type: kind.resource,
    type: kind.type,
    ad_info: {
      param: { slogan: '青柚会员 限时五折' },
      ad_id: 34_500 + adTypeId,
      action_code: 'open_link',
      ad_name: '青柚会员推广',
      file_type: kind.resource === 'video' ? 'mp4' : 'jpg',
      link_url: 'https://promo.qingyou-media.test/vip',
      url: `https://promo.qingyou-media.test/creative/${adTypeId}.${kind.resource === 'video' ? 'mp4' : 'jpg'}`,
      deeplink_pkg_name: null,
      deeplink_download_url: null,
      deeplink_notify_url: null,
    },
    plan_info: { plan_id: 700 + adTypeId, plan_name: '会员拉新计划' },
  };
}
