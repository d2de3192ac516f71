// The mine tab in the real navigator view over the app's native services: what it shows of
// the signed-in user, and where each control leads by login and network state.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../test_support/app_env';
import { startOfflineAdService } from '../../../test_support/ad_stand_ins';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GMessageBox } from '../../api_utils/objects/g_message_box';
import { GUser } from '../../api_utils/objects/g_user';
import { GlobalService } from '../../global_service/global_service';
import { paletteFor } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';
import { Container, Get } from '../../ui/container';
import { StackNavigator, type AppRoute } from '../../ui/navigator';
import type { PageContext, PageRouteSpec } from '../../ui/route';
import { Toast } from '../../ui/toast';
import { HomeLogic } from '../home/home_logic';
import { HomeState } from '../home/home_state';
import { MinePage, vipExpiryText } from './mine_page';

let env: AppEnv;
let mounted: MountedNavigator;
/**
 * Set by the "/" route's builder below, so a test can reach the tab's state and logic.
 */
let page: MinePage;
let toasts: string[];
let tabs: number[];

/**
 * The routes the controls open, without queries: "/userInfo?fromSetting=false" is served by the
 * "/userInfo" entry. They are empty pages, since only the name is checked.
 */
const ROUTES = ['/scan', '/messageBox', '/login', '/userInfo', '/myVip', '/history', '/downloadList', '/collect', '/feedback', '/setting'];
const global = () => GlobalService.get;

beforeAll(async () => {
  env = await startAppEnv();
  // Started as the app starts it, with no ad network to reach: the slot asks and closes.
  await startOfflineAdService();
});
afterAll(() => env.close());

beforeEach(() => {
  // GlobalService lives as long as the environment, so what one test signs in or switches offline
  // would reach the next without this.
  Object.assign(global(), { token: null, userInfo: null, messageBoxList: null, avatar: null, networkFailed: false });
  global().appColorType = paletteFor('WhiteAppColorType');
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  // The home shell, whose tab switch the tab uses, without its start or its channel tab's.
  const home = new HomeLogic(new HomeState({ route: {} as AppRoute, put: (instance) => instance }));
  tabs = [];
  vi.spyOn(home, 'changeTab').mockImplementation((index) => void tabs.push(index));
  // Replaced before Get.put, so that registering the shell cannot run the real older-app check.
  vi.spyOn(home, 'onInit').mockImplementation(() => undefined);
  Get.put(home);
  const spec = (name: string, build: (context: PageContext) => { render(): ReturnType<MinePage['render']> }): PageRouteSpec => ({ name, transition: 'fade', page: build });
  // The "/" entry holds the tab and keeps it in `page`; it stays at the bottom of the stack, which
  // outcome() relies on.
  const navigator = new StackNavigator({
    container: new Container(),
    table: [spec('/', (context) => (page = new MinePage(context))), ...ROUTES.map((name) => spec(name, () => ({ render: () => <div /> })))],
  });
  // runMineControl finds its navigator in Get, so it has to be this one, the one that is mounted.
  Get.put(navigator);
  void navigator.pushNamed('/');
  mounted = mountNavigatorView(navigator);
});

afterEach(() => {
  mounted.unmount();
  Get.delete(StackNavigator, { force: true });
  Get.delete(HomeLogic, { force: true });
  vi.restoreAllMocks();
});

function user(record: Record<string, unknown>): GUser {
  const made = new GUser();
  // `record` is spread last and overrides the defaults, also with undefined: `user_name:
  // undefined` makes a user without a name.
  made.fromMap({ id: 7, pic: '', sex: 0, coin: 1234, signnum: 2, user_name: '影迷小王', vip_expired_at: '2030-05-06T07:08:09+08:00', created_at: '2020-01-01T00:00:00+08:00', ...record });
  return made;
}

function signIn(record: Record<string, unknown> = {}): void {
  // Both are set: with a token but no user record the name line would still read "登录/注册". act()
  // lets React finish the redraw before the test reads the screen.
  act(() => {
    global().token = 'token';
    global().userInfo = user(record);
  });
}

const find = (testId: string) => mounted.find(testId);
const text = (testId: string) => find(testId)?.textContent ?? null;
/**
 * The test ids sit inside the tap targets, so the click has to go to the button around them; a
 * missing element stays null.
 */
const tapTarget = (element: HTMLElement | null) => element?.closest('button') ?? null;

/** The tab's controls by name, null when not shown. */
const CONTROLS: Record<string, () => HTMLElement | null> = {
  scan: () => tapTarget(find('mine-scan')),
  message: () => tapTarget(find('mine-message')),
  header: () => tapTarget(find('mine-name')),
  签到奖励: () => [...mounted.host.querySelectorAll('button')].find((button) => button.textContent === '签到奖励') ?? null,
  vipButton: () => tapTarget(find('mine-vip-button')),
  ...Object.fromEntries(
    ['我的会员', '观看历史', '离线缓存', '我的收藏', '求片反馈', '设置中心'].map((label) => [
      label,
      () => tapTarget([...mounted.host.querySelectorAll<HTMLElement>('[data-testid="mine-menu-label"]')].find((element) => element.textContent === label) ?? null),
    ]),
  ),
};

/** What a tap on the control does: the route it opens, the tab it switches to, its toast; "hidden" when not shown. */
function outcome(name: string): string {
  const control = CONTROLS[name]();
  if (!control) return 'hidden';
  toasts = [];
  tabs = [];
  act(() => control.click());
  const navigator = mounted.navigator;
  // One route is the tab itself; a second means that the tap opened a page.
  if (navigator.routes.length > 1) {
    // The name keeps the query, as in USER_INFO.
    const route = navigator.top!.name!;
    // Returns to the tab, so the next control in the same test starts from one route again.
    act(() => void navigator.pop());
    return route;
  }
  if (tabs.length) return `tab ${tabs.join()}`;
  return toasts.join() || 'nothing';
}

/**
 * Written out rather than imported, so a changed toast text in the app fails the tests.
 */
const LOGIN = '请先登录！';
const OFFLINE = '当前处于离线模式，请重启App后重试';
const USER_INFO = '/userInfo?fromSetting=false';

describe('the controls', () => {
  // Results stand in the order of CONTROLS: scan, message, header, 签到奖励, the VIP button, then the
  // six menu entries. Signed out and offline, the menu still answers with the login toast because
  // that check comes first; the header needs only the network and gives the offline one.
  it.each([
    ['signed out', false, false, ['hidden', 'hidden', '/login', 'hidden', LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN]],
    ['signed out, offline', false, true, ['hidden', 'hidden', OFFLINE, 'hidden', LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN]],
    ['signed in', true, false, ['/scan', '/messageBox', USER_INFO, 'tab 2', '/myVip', '/myVip', '/history', '/downloadList', '/collect', '/feedback', '/setting']],
    ['signed in, offline', true, true, [OFFLINE, OFFLINE, USER_INFO, 'tab 2', OFFLINE, OFFLINE, OFFLINE, '/downloadList', OFFLINE, OFFLINE, OFFLINE]],
  ])('%s', (_case, signedIn, offline, expected) => {
    if (signedIn) signIn();
    // Needs no redraw: accessRefusal reads it at the tap.
    global().networkFailed = offline;
    expect(Object.keys(CONTROLS).map(outcome)).toEqual(expected);
  });
});

describe('the screen', () => {
  it('signed out: an empty top bar, "登录/注册", 0 coins, no VIP badge and "开通会员"', () => {
    expect([find('mine-top-bar')?.children.length, text('mine-name'), text('mine-coins'), text('mine-cash'), find('mine-vip-badge'), text('mine-vip-button')]).toEqual([
      0,
      '登录/注册',
      '0',
      '0',
      null,
      '开通会员',
    ]);
  });

  it('a VIP: the name in the VIP colour with its badge, the expiry in local time, "续费会员"', () => {
    // Thirty days of 86,400,000 ms from now, so the user is a VIP whenever the test runs.
    const expiry = new Date(Date.now() + 30 * 86_400_000);
    signIn({ vip_expired_at: expiry.toISOString() });
    expect([text('mine-name'), text('mine-coins'), text('mine-vip-badge'), text('mine-vip-button')]).toEqual(['影迷小王', '1234', vipExpiryText(expiry), '续费会员']);
    expect(find('mine-name')!.style.color).toBe(GColors.css(GColors.vipText));
    expect(find('mine-svip')).not.toBeNull();
    // Built from local parts, so the expected date does not depend on the time zone; month 0 is
    // January and prints as 01.
    expect(vipExpiryText(new Date(2030, 0, 2, 23, 59))).toBe('2030-01-02 到期');
  });

  it.each([
    ['whose VIP time has passed', { vip_expired_at: '2020-01-01T00:00:00+08:00' }, ['影迷小王', '1234', '未开通', '开通会员']],
    ['without "user_name"', { user_name: undefined }, ['', '1234', vipExpiryText(new Date('2030-05-06T07:08:09+08:00')), '续费会员']],
    ['with an unreadable "coin" and "vip_expired_at"', { coin: '很多', vip_expired_at: undefined }, ['影迷小王', '0', '未开通', '开通会员']],
  ])('a user %s', (_case, record, expected) => {
    signIn(record);
    expect([text('mine-name'), text('mine-coins'), text('mine-vip-badge'), text('mine-vip-button')]).toEqual(expected);
    if (expected[2] === '未开通') {
      expect(find('mine-name')!.style.color).toBe(GColors.css(GColors.textHighlight));
      expect(find('mine-svip')).toBeNull();
    }
  });

  // 120 is shown in full here, unlike in the home bar, where badgeText would shorten it to "99+".
  it.each([
    [0, null],
    [120, '120'],
  ])('%i unread messages show %s on the message icon', (unread, badge) => {
    signIn();
    const box = new GMessageBox();
    box.fromMap({ type: 0, title: '系统通知', unread });
    act(() => (global().messageBoxList = [box]));
    expect(text('mine-unread')).toBe(badge);
  });

  it('drops the ad slot once it closed, for as long as the tab lives', async () => {
    expect(find('ad-view')?.dataset.slot).toBe('Banner3');
    // The slot closes asynchronously; act() around the wait lets the redraw it causes finish
    // before the next check.
    await act(() => vi.waitFor(() => expect(page.state.showBanner).toBe(false)));
    expect(find('ad-view')).toBeNull();
    // A further redraw must not bring the slot back, since `showBanner` stays false.
    act(() => page.logic.update());
    expect(find('ad-view')).toBeNull();
  });
});
