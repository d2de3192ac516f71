// The server configuration objects against the service stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_REFERER, REFERER_PICTURE_HOST } from '../../../common/deployment';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import type { ConfigRow } from '../../../../stand_ins/service_api/catalogue/service_config';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { configRoutes } from '../../../../stand_ins/service_api/endpoints/config';
import { GlobalService } from '../../global_service/global_service';
import { initEventBus } from '../../event_bus';
import { preferences } from '../../platform/preferences';
import { Define } from '../../res/define';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { SupportPlayer } from '../support_player';
import { DEFAULT_LUA_HEADER, GAppConfig } from './g_app_config';
import { compareVersions, GAppUpdate } from './g_app_update';
import { GNotice } from './g_notice';
import { GShareDomain } from './g_share_domain';

let service: AccountService;
let logged: string[];
let events: string[];

beforeAll(async () => {
  service = await startAccountService();
  // The listener is added once and looks up the events variable at each event, so the new array
  // assigned in beforeEach is the one it fills.
  initEventBus.listen((event) => events.push(event));
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  // Null brings back the service's own rows, while an empty list means an answer without rows. The
  // share servers and announcements are not reset here, so a test that changes them must restore
  // them.
  service.accounts.config.rows = null;
  service.accounts.config.updates.clear();
  GlobalService.get.appConfig = null;
  logged = [];
  events = [];
  // Must come before the spy is set, or it would remove the new spy as well.
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

const row = (action: string, value: unknown): ConfigRow => ({ action, value });

/**
 * Called without arguments it gives an empty list, which is the case that shows the defaults.
 */
function useRows(...rows: ConfigRow[]): void {
  service.accounts.config.rows = rows;
}

describe('GAppConfig.refreshAppConfig', () => {
  it('maps the service\'s rows, keeps them, becomes the app\'s configuration and announces the host', async () => {
    const config = await GAppConfig.refreshAppConfig();
    expect(GlobalService.get.appConfig).toBe(config);
    expect(config.map).toEqual({});
    expect(config.data).toHaveLength(11);
    // Several player names map to one kind. The map is turned into a plain object of texts so that
    // a mismatch reads clearly.
    expect(Object.fromEntries([...config.playerMap].map(([name, kind]) => [name, kind.toString()]))).toEqual({
      vellyun: 'SupportPlayer.kivoPlayer',
      vellhd: 'SupportPlayer.kivoPlayer',
      kivo: 'SupportPlayer.kivoPlayer',
      tbyun: 'SupportPlayer.tobrelPlayer',
      qsyun: 'SupportPlayer.quasenPlayer',
      fkyun: 'SupportPlayer.fenrikPlayer',
      fk4k: 'SupportPlayer.fenrikPlayer',
    });
    expect(config.buyQQ).toContain('客服QQ');
    expect([config.weiboAppKey, config.wechatAppId]).toEqual(['2846219012', 'wx5f2c8a1e9b3d7046']);
    expect([config.vodProxyDisable, config.daptiveCover]).toEqual([false, true]);
    expect(config.playCallbackUrl).toBe(`${service.api.url}app/parse/report`);
    expect(config.luaHeader).toContain('function getHeaders(url)');
    // Shows that the lua_header row replaced the built-in script, as both could contain the
    // function named above.
    expect(config.luaHeader).not.toBe(DEFAULT_LUA_HEADER);
    // The event can arrive after the refresh has returned, so it is waited for.
    await vi.waitFor(() => expect(events).toEqual([`Check Host by ${service.api.url}app/config success!`]));
  });

  // Rows are applied in order and a later valid one wins: "a" is listed first by vellplayer, then
  // by fenrikplayer, and ends as fenrikPlayer, while "b" keeps kivoPlayer. Each case gives its
  // rows, a reader for the result and the expected value.
  it.each<[string, ConfigRow[], (config: GAppConfig) => unknown, unknown]>([
    ['a text vod_proxy_disable is ignored, a later boolean one holds', [row('vod_proxy_disable', 'true'), row('vod_proxy_disable', true)], (c) => c.vodProxyDisable, true],
    ['a text vod_proxy_disable alone leaves false', [row('vod_proxy_disable', 'true')], (c) => c.vodProxyDisable, false],
    ['play_callback with state false leaves no URL', [row('play_callback', '{"state":false,"callback_url":"http://x.test/cb"}')], (c) => c.playCallbackUrl, null],
    ['share with only wechat', [row('share', '{"wechat":{"appid":"wx1"}}')], (c) => [c.wechatAppId, c.weiboAppKey], ['wx1', null]],
    ['a player under two actions keeps the later kind', [row('vellplayer', '["a","b"]'), row('fenrikplayer', '["a"]')], (c) => [c.playerMap.get('a'), c.playerMap.get('b')], [SupportPlayer.fenrikPlayer, SupportPlayer.kivoPlayer]],
    ['tobrelplayer as JSON null adds nothing', [row('tobrelplayer', 'null')], (c) => c.playerMap.size, 0],
    ['tobrelplayer as a list', [row('tobrelplayer', '["tb"]')], (c) => c.playerMap.get('tb'), SupportPlayer.tobrelPlayer],
    ['buyqq null', [row('buyqq', 'x'), row('buyqq', null)], (c) => c.buyQQ, null],
    ['unknown actions are ignored', [row('announce_interval', 3600), row('daptive_cover', true)], (c) => c.daptiveCover, true],
    ['no rows: the defaults', [], (c) => [c.playerMap.size, c.buyQQ, c.vodProxyDisable, c.daptiveCover, c.playCallbackUrl, c.luaHeader], [0, null, false, false, null, DEFAULT_LUA_HEADER]],
  ])('%s', async (_case, rows, read, expected) => {
    useRows(...rows);
    expect(read(await GAppConfig.refreshAppConfig())).toEqual(expected);
  });

  it('the default header script names the configured picture host and its Referer', () => {
    // Dots and hyphens are special in Lua patterns, so the script must carry them escaped with a
    // percent sign: a-b.test becomes a%-b%.test.
    expect(DEFAULT_LUA_HEADER).toContain(`string.find(url, "${REFERER_PICTURE_HOST.replace(/[.-]/g, '%$&')}")`);
    expect(DEFAULT_LUA_HEADER).toContain(`headers["Referer"] = "${PICTURE_REFERER}"`);
    expect(DEFAULT_LUA_HEADER).toContain('Chrome/95.0.4638.69 Safari/537.36');
  });

  // Placed ahead of the row under test, it tells clearing from skipping: a null or missing URL
  // ends as null, while a skipped row leaves this URL in place.
  const CALLBACK = row('play_callback', '{"state":true,"callback_url":"http://x.test/cb"}');
  // The last number is the count of rows skipped with a log line. Unknown actions are ignored
  // silently and count 0; rows that are malformed, or whose known action has a bad value, count 1
  // each.
  it.each<[string, unknown[], (config: GAppConfig) => unknown, unknown, number]>([
    ['a null "callback_url" means no callback', [CALLBACK, row('play_callback', '{"state":true,"callback_url":null}')], (c) => c.playCallbackUrl, null, 0],
    ['a missing "callback_url" means no callback', [CALLBACK, row('play_callback', '{"state":true}')], (c) => c.playCallbackUrl, null, 0],
    ['a "callback_url" that is no text is skipped', [CALLBACK, row('play_callback', '{"state":true,"callback_url":7}')], (c) => c.playCallbackUrl, 'http://x.test/cb', 1],
    ['an "action" that is no text is ignored', [{ action: 5, value: 'x' }, { action: null, value: true }, { value: 'x' }], (c) => c.data?.length, 5, 0],
    ['an unknown action is ignored, also one named like an object member', [row('announce_interval', 3600), row('constructor', '[]'), row('__proto__', '{}')], (c) => c.playerMap.size, 0, 0],
    ['a row that is not an object is skipped', ['buyqq', null, [1]], (c) => c.data?.length, 5, 3],
    ['a player list that is not JSON is skipped', [row('vellplayer', '["a"]'), row('vellplayer', '[vell')], (c) => [...c.playerMap.keys()], ['a'], 1],
    ['a player list of numbers is skipped', [row('quasenplayer', '[1]')], (c) => c.playerMap.size, 0, 1],
    ['share that is an object, not text, is skipped', [row('share', { wechat: { appid: 'wx' } })], (c) => c.wechatAppId, null, 1],
    ['share with one malformed member changes neither key', [row('share', '{"weibo":{"appkey":"k1"},"wechat":"wx"}')], (c) => [c.weiboAppKey, c.wechatAppId], [null, null], 1],
    ['daptive_cover as text is skipped', [row('daptive_cover', false), row('daptive_cover', 'true')], (c) => c.daptiveCover, false, 1],
  ])('%s; the other rows load', async (_case, rows, read, expected, skipped) => {
    // The rows under test stand between two good ones, so the last assertion on luaHeader proves
    // that loading went on past them. They also explain the data length of 5: three rows plus
    // these two.
    useRows(row('buyqq', '客服QQ 10001'), ...(rows as ConfigRow[]), row('lua_header', 'function getHeaders(url) return {} end'));
    const config = await GAppConfig.refreshAppConfig();
    expect(GlobalService.get.appConfig).toBe(config);
    expect(read(config)).toEqual(expected);
    expect([config.buyQQ, config.luaHeader]).toEqual(['客服QQ 10001', 'function getHeaders(url) return {} end']);
    expect(logged).toHaveLength(skipped);
    for (const line of logged) expect(line).toMatch(/^Config row skipped: config row /);
  });

  // The app's configuration may be replaced only after the answer has been read in full; a failure
  // must leave the same object in place, which toBe checks by identity.
  it('a "data" that is not a list fails with a type error and leaves the app\'s configuration as it was', async () => {
    const before = await GAppConfig.refreshAppConfig();
    service.api.route('GET', 'app/config', () => ({ data: { rows: [] } }));
    try {
      await expect(GAppConfig.refreshAppConfig()).rejects.toBeInstanceOf(TypeError);
      expect(GlobalService.get.appConfig).toBe(before);
    } finally {
      // Resetting the service does not bring back a replaced route, so the original endpoints are
      // registered again, even when an assertion fails.
      for (const [method, path, handler] of configRoutes(service.accounts.config)) service.api.route(method, path, guarded(handler));
    }
  });

  // The answer arrives, but its code is not 20000, so GResponse.from throws. The caller gets that
  // error as well as the log line and the event, so one failure shows in three places.
  it('a refusal announces the error, is logged and thrown on', async () => {
    service.api.route('GET', 'app/config', () => ({ code: 500100, message: '配置加载失败' }));
    try {
      const error = await GAppConfig.refreshAppConfig().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GException);
      expect(logged).toEqual(['Request Error 500100: 配置加载失败']);
      await vi.waitFor(() => expect(events).toEqual([`Check Host by ${service.api.url}app/config error!`]));
    } finally {
      // Back to the stand-in's own endpoint.
      for (const [method, path, handler] of configRoutes(service.accounts.config)) service.api.route(method, path, guarded(handler));
    }
  });
});

describe('GAppUpdate', () => {
  // Parts compare as numbers, so 1.9.0 is below 1.10.0 although text order says otherwise. Missing
  // parts count as 0, which makes 2.3 equal to 2.3.0, and leading zeros do not matter.
  it.each([
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['2.3.1', '2.3.1', 0],
    ['2.3', '2.3.0', 0],
    ['2.3.1', '2.3.1.1', -1],
    ['2.03.1', '2.3.1', 0],
    ['2.3.1-beta', '2.3.1-rc', -1],
    ['10.0.0', '9.99.99', 1],
  ])('%s against %s: %i', (a, b, order) => {
    // Only the sign is fixed, not the size of the result. Equal versions must give 0 and not -0,
    // because toBe tells the two apart.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
  });

  it('asks with the package id; the build\'s own version is no update, a later one by number is', async () => {
    const define = Define._getInstance();
    const same = await GAppUpdate.getUpdate();
    expect(service.sent('app/update')[0].headers['x-package']).toBe(define.packageName);
    expect(same.version).toBe(define.currentVersion);
    // Newer is meant strictly: an equal version offers no update.
    expect(same.isNewerThan(define.currentVersion)).toBe(false);
    // Checked with toContain, as other events may be in the list too.
    await vi.waitFor(() => expect(events).toContain(`Check Host by ${service.api.url}app/update success!`));

    // Updates are keyed by package name, the value sent as X-Package. beforeEach clears the map,
    // so this entry does not reach other tests.
    service.accounts.config.updates.set(define.packageName, { version: '1.10.0', url: 'https://d.test/a.apk', description: '修复问题', enforce: 1 });
    const update = await GAppUpdate.getUpdate();
    expect([update.version, update.url, update.description, update.isForce]).toEqual(['1.10.0', 'https://d.test/a.apk', '修复问题', true]);
    expect(update.isNewerThan('1.9.0')).toBe(true);
    expect(update.isNewerThan('1.10.0')).toBe(false);
  });

  // Only the number 1 forces an update; the text "1" and true do not, so the comparison must stay
  // strict. The other fields may be absent from the map.
  it.each([[1, true], ['1', false], [true, false], [0, false], [null, false]])('"enforce" %j forces: %s', (enforce, forced) => {
    const update = new GAppUpdate();
    update.fromMap({ enforce });
    expect(update.isForce).toBe(forced);
  });
});

describe('GShareDomain and GNotice', () => {
  it('lists the share servers and the announcements in the service\'s order', async () => {
    const domains = await GShareDomain.getList();
    // Compared as lists, so the order counts as well as the content.
    expect(domains.map((d) => [d.protocol, d.domain, d.port])).toEqual(service.accounts.config.shareDomains.map((d) => [d.protocol, d.domain, d.port]));
    const notices = await GNotice.getList();
    expect(notices.map((n) => n.title)).toEqual(['关于春节期间服务安排的公告', '防骗提醒']);
  });

  it('an empty list is an empty list', async () => {
    // beforeEach does not restore the announcements, so the seeded list is kept here and put back
    // in the finally block.
    const seeded = service.accounts.config.affiches;
    service.accounts.config.affiches = [];
    try {
      expect(await GNotice.getList()).toEqual([]);
    } finally {
      service.accounts.config.affiches = seeded;
    }
  });

  // Title and content are joined without a separator: "a" and "bc" give the MD5 of "abc". A notice
  // with title "ab" and content "c" would therefore carry the same mark.
  it('marks a seen notice by the MD5 of title and content, once per save', async () => {
    const notice = new GNotice();
    notice.fromMap({ title: 'a', content: 'bc' });
    expect(GNotice.isShowed(notice)).toBe(false);
    await GNotice.saveShowed(notice);
    await GNotice.saveShowed(notice);
    // Saving appends without looking for an earlier mark, so two saves leave two equal entries.
    // The exact list also requires that no earlier test in this file has saved a notice.
    expect(preferences()!.getStringList('noticeShowed')).toEqual(['900150983cd24fb0d6963f7d28e17f72', '900150983cd24fb0d6963f7d28e17f72']);
    expect(GNotice.isShowed(notice)).toBe(true);
  });

  // Reading the map accepts the missing title; the failure comes only when the mark is computed.
  // isShowed throws at once, while saveShowed returns a promise that rejects.
  it('a notice without a text title cannot be marked', async () => {
    const notice = new GNotice();
    notice.fromMap({ content: 'x' });
    expect(() => GNotice.isShowed(notice)).toThrow(TypeError);
    await expect(GNotice.saveShowed(notice)).rejects.toBeInstanceOf(TypeError);
  });
});
