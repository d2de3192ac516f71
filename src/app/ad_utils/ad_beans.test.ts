/*
 * Checks how two server answers, the ad slot configuration and a single ad, are turned into typed
 * objects. Small builders make a valid answer, and each test overrides the fields it is about. The
 * accepting tests pin the defaults for absent or null fields, and the refusing ones expect an
 * AdFormatError for a missing or wrongly typed field, with no conversion of texts to numbers or
 * booleans.
 */
import { describe, expect, it } from 'vitest';
import { adPositionJson } from '../../test_support/ad_position';
import { AdAreaResponseBody, AdFormatError, AdResponseBody } from './ad_beans';

/**
 * The base for tests that change one field of ad_info: an override replaces the whole object, so
 * they spread this one first.
 */
const info = adPositionJson().ad_info as Record<string, unknown>;

/**
 * Overrides come last, so a field passed as undefined hides its default and stands for an absent
 * one.
 */
const item = (fields: Record<string, unknown> = {}) => ({ ad_type_id: 4, id: 24, show_status: true, description: '横幅', status: 'on', ...fields });
const config = (data: Record<string, unknown>) => ({ code: 0, message: 'ok', data });

/**
 * Passing ad_info drops the param set here as well, since the spread is shallow.
 */
const position = (fields: Record<string, unknown> = {}) => adPositionJson({ encrypt_report_status: 1, ad_info: { ...info, param: { k: 'v' } }, ...fields });

describe('the slot configuration answer', () => {
  it('reads every area, with show_status false when absent and enable from status', () => {
    // The second area has no show_status and the status "off", so both of its flags come out
    // false, while its ad_type_id stays at the default 4.
    const body = AdAreaResponseBody.fromJson(config({ template_id: 5, list: [item(), item({ id: 25, show_status: undefined, status: 'off' })] }));
    expect(body.data.templateId).toBe(5);
    expect(body.data.list.map((area) => [area.id, area.adTypeId, area.showStatus, area.enable])).toEqual([
      [24, 4, true, true],
      [25, 4, false, false],
    ]);
  });

  // A missing list is valid, which is why the refused answers below can leave it out and still
  // fail for their own reason alone.
  it.each([
    ['absent', config({ template_id: 2 })],
    ['null', config({ template_id: 2, list: null })],
  ])('takes a list that is %s as empty', (_name, answer) => {
    expect(AdAreaResponseBody.fromJson(answer).data.list).toEqual([]);
  });

  // Each row breaks one thing in an otherwise valid answer, down to a fractional id and a list
  // element of the wrong type.
  it.each([
    ['not an object', 'ok'],
    ['without "data"', { code: 0, message: 'ok' }],
    ['without "message"', { code: 0, data: { template_id: 2 } }],
    ['with a text "code"', { code: '0', message: 'ok', data: { template_id: 2 } }],
    ['without "template_id"', config({ list: [] })],
    ['with a list that is an object', config({ template_id: 2, list: {} })],
    ['with an area without "description"', config({ template_id: 2, list: [item({ description: undefined })] })],
    ['with an area id 24.5', config({ template_id: 2, list: [item({ id: 24.5 })] })],
    ['with a text "show_status"', config({ template_id: 2, list: [item({ show_status: 'true' })] })],
    ['with a "retry_platform_list" of numbers', config({ template_id: 2, list: [item({ retry_platform_list: [1] })] })],
  ])('refuses an answer %s', (_name, answer) => {
    expect(() => AdAreaResponseBody.fromJson(answer)).toThrow(AdFormatError);
  });
});

describe('the ad answer', () => {
  it('reads the position with its creative and plan; width and height default to 0', () => {
    // An explicit null for the width is accepted and read as 0, unlike the wrongly typed fields
    // refused below.
    const { adPosition } = AdResponseBody.fromJson({ code: 0, msg: 'ok', ad_position: position({ width: null }) });
    expect(adPosition).toMatchObject({ posId: 12, reportStatus: 1, encryptReportStatus: 1, width: 0, height: 0, platformChannel: null, posNum: 'pl-place-4' });
    expect(adPosition?.adInfo).toMatchObject({ adId: 345, param: { k: 'v' }, deeplinkPkgName: null });
    expect(adPosition?.planInfo).toEqual({ planId: 7, planName: '计划' });
    expect(String(adPosition)).toContain('"planInfo":{"planId":7');
  });

  // An answer without ad_position is no format error: the code and message are still read, and the
  // position is null.
  it('has no position when the server gives none', () => {
    expect(AdResponseBody.fromJson({ code: 1, msg: '无广告' })).toMatchObject({ code: 1, message: '无广告', adPosition: null });
  });

  // The faults sit at different depths, in the answer, the position, its ad_info and its plan, and
  // each must surface as the same error from the outermost call.
  it.each([
    ['without "msg"', { code: 0, ad_position: position() }],
    ['with a position without "pos_num"', { code: 0, msg: 'ok', ad_position: position({ pos_num: undefined }) }],
    ['with a text "pos_id"', { code: 0, msg: 'ok', ad_position: position({ pos_id: '12' }) }],
    ['with an ad_info "param" that is a list', { code: 0, msg: 'ok', ad_position: position({ ad_info: { ...info, param: [] } }) }],
    ['with a plan without "plan_name"', { code: 0, msg: 'ok', ad_position: position({ plan_info: { plan_id: 7 } }) }],
    ['with a number "deeplink_pkg_name"', { code: 0, msg: 'ok', ad_position: position({ ad_info: { ...info, deeplink_pkg_name: 3 } }) }],
  ])('refuses an answer %s', (_name, answer) => {
    expect(() => AdResponseBody.fromJson(answer)).toThrow(AdFormatError);
  });
});
