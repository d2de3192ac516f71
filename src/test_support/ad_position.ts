// An ad position as the ad server writes it: plan 7, position 12, ad 345, ad code "A1", reports
// sent in plain form.

export function adPositionJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    encrypt_report_status: 0,
    pos_id: 12,
    report_status: 1,
    ad_code: 'A1',
    platform_code: 'plarin',
    pos_num: 'pl-place-4',
    resource_type: 'image',
    type: 'banner',
    ad_info: { param: {}, ad_id: 345, action_code: 'open_link', ad_name: '推广', file_type: 'jpg', link_url: 'https://promo.test/', url: 'https://promo.test/a.jpg' },
    plan_info: { plan_id: 7, plan_name: '计划' },
    ...fields,
  };
}
