/*
 * Verifies that initClass fills GObject's class registry completely and in a fixed order, and that
 * GObject.create then builds an instance of exactly the requested class. The CLASSES table is the
 * expected result for both checks, so a newly registered class must be added to it at the same
 * position and the expected count raised.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initClass } from './g_api_classes';
import { GObject, type GObjectType } from './g_object';
import { GAppConfig } from './objects/g_app_config';
import { GAppSetting } from './objects/g_app_setting';
import { GAppUpdate } from './objects/g_app_update';
import { GBanner } from './objects/g_banner';
import { GChannel } from './objects/g_channel';
import { GChannelInfo } from './objects/g_channel_info';
import { GChannelMore } from './objects/g_channel_more';
import { GCollect } from './objects/g_collect';
import { GComment, GCommentFloor, GCommentReply, GCommentResponse } from './objects/g_comment';
import { GCommentReplyMe } from './objects/g_comment_reply_me';
import { GDanmaku } from './objects/g_danmaku';
import { GHistory } from './objects/g_history';
import { GHost } from './objects/g_host';
import { GKivoToken } from './objects/g_kivo_token';
import { GMessageBox } from './objects/g_message_box';
import { GNotice } from './objects/g_notice';
import { GPartInfo } from './objects/g_part_info';
import { GReportReply } from './objects/g_report_reply';
import { GRequestReply } from './objects/g_request_reply';
import { GRole } from './objects/g_role';
import { GSearchAlternateKey } from './objects/g_search_alternate_key';
import { GSearchHistory } from './objects/g_search_history';
import { GShareDomain } from './objects/g_share_domain';
import { GSignItem } from './objects/g_sign_item';
import { GSignRule } from './objects/g_sign_rule';
import { GStyle } from './objects/g_style';
import { GSystemNotice } from './objects/g_system_notice';
import { GTask } from './objects/g_task';
import { GTimeLine } from './objects/g_time_line';
import { GUser } from './objects/g_user';
import { GVideo } from './objects/g_video';
import { GVideoDetail } from './objects/g_video_details';
import { GVideoHistory } from './objects/g_video_history';
import { GVideoSource } from './objects/g_video_play_url';
import { GVip } from './objects/g_vip';
import { GVipPrice } from './objects/g_vip_price';

/** The class table, in registration order. */
const CLASSES: Array<[string, GObjectType<GObject>]> = Object.entries({
  GHost, GAppUpdate, GVideo, GChannel, GBanner, GUser, GRole, GMessageBox, GStyle, GSearchHistory,
  GSearchAlternateKey, GVideoDetail, GPartInfo, GVideoHistory, GVideoSource, GKivoToken, GAppConfig,
  GAppSetting, GDanmaku, GComment, GCommentFloor, GCommentReply, GCommentResponse, GTask, GSignRule,
  GSignItem, GChannelInfo, GChannelMore, GSystemNotice, GCommentReplyMe, GReportReply, GRequestReply,
  GNotice, GVip, GVipPrice, GHistory, GCollect, GShareDomain, GTimeLine,
});

// Registration has to come first, because create looks classes up in the registry. It runs once,
// and the tests share the filled registry.
beforeAll(() => initClass());

describe('GApi.initClass', () => {
  it('registers the 39 classes in the order of the class table', () => {
    // The map is private to GObject, so the cast through unknown is what lets the test read its
    // keys.
    const registry = (GObject as unknown as { _subclassTypeMap: Map<unknown, unknown> })._subclassTypeMap;
    // Guards the table itself: an entry dropped from both the table and initClass would still pass
    // the order comparison below.
    expect(CLASSES).toHaveLength(39);
    // A Map yields its keys in insertion order, so this comparison checks the order of
    // registration as well as the set of classes.
    expect([...registry.keys()]).toEqual(CLASSES.map(([, type]) => type));
  });

  it.each(CLASSES)('create of %s gives exactly that class', (_, type) => {
    // Comparing the prototype is stricter than instanceof, which would also accept an instance of
    // a subclass.
    expect(Object.getPrototypeOf(GObject.create(type))).toBe(type.prototype);
  });

  // The base class is not among the registered keys, so asking for it must fail even after
  // initClass has run.
  it('create of GObject itself still fails with "Class Not Found"', () => {
    expect(() => GObject.create(GObject)).toThrow(new Error('Class Not Found'));
  });

  it('the three own constructors set their own state', () => {
    // The order of the sort keys counts here, since toEqual compares arrays position by position.
    expect(GObject.create(GChannelMore).sorts).toEqual(['addtime', 'hits', 'gold']);
    expect(GObject.create(GCommentFloor).isLoading).toBe(false);
    expect(GObject.create(GChannelMore).map).toEqual({});
  });
});
