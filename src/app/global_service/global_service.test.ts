/*
 * Checks the shared state object on its own, without running `init`. Most tests build a private
 * instance, while those that go through the container or the session functions register one first.
 * The palette is chosen while an instance is constructed, from the selectable styles at that
 * moment, so a test has to arrange the style map before it calls `new`. The container registration
 * and that map outlive a test, and the common teardown puts both back.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GStyle } from '../api_utils/objects/g_style';
import { BlackAppColorType, DruvoAppColorType, WhiteAppColorType } from '../res/app_color_type';
import { Get } from '../ui/container';
import { GlobalService, type GlobalMessageBox } from './global_service';
import { getToken, setToken } from './session';

const NOW = new Date('2024-05-01T12:00:00.000Z');

/**
 * Registers as permanent, so an ordinary `Get.delete` leaves the instance in place and the
 * teardown has to force it out.
 */
function register(): GlobalService {
  return Get.put(new GlobalService(), { permanent: true });
}

afterEach(() => {
  // The delete is the loop's condition, so it repeats until a call answers false and the next test
  // finds nothing registered.
  while (Get.delete(GlobalService, { force: true }));
  // Order matters here: "black" has to come first, because the first key decides the palette the
  // initial-values test expects.
  GStyle.canSelectStyleMap = new Map([
    ['black', '黑'],
    ['white', '白'],
  ]);
  vi.useRealTimers();
});

describe('GlobalService', () => {
  it('starts with the initial values, the palette of the first selectable style', () => {
    const service = new GlobalService();
    expect(service.appColorType).toBeInstanceOf(BlackAppColorType);
    expect(service.fontFamily).toBe('iconfont');
    expect([service.userInfo, service.token, service.avatar, service.appConfig]).toEqual([null, null, null, null]);
    expect([service.messageBoxList, service.taskList]).toEqual([null, null]);
    expect([service.statusBarHeight, service.networkFailed, service.skipUpdateCheck, service.startupLog]).toEqual([0, false, false, '']);
  });

  // In the second case "purple" has no entry in the style table, so `styleOf` goes straight on to
  // the first style of that table, which is the white one. The second selectable key, "black", is
  // not consulted, which is why the result is not the black palette.
  it.each([
    ['a configured first style', ['druvo_pink', 'white'], DruvoAppColorType],
    ['a first key no style has, falling back to the first known style', ['purple', 'black'], WhiteAppColorType],
  ])('takes the palette of %s', (_name, keys, palette) => {
    GStyle.canSelectStyleMap = new Map(keys.map((key) => [key, key]));
    expect(new GlobalService().appColorType).toBeInstanceOf(palette);
  });

  it('is found through the container, and stays there unless forced out', () => {
    // The getter is wrapped in a function so that its throw happens inside `expect`.
    expect(() => GlobalService.get).toThrow('GlobalService is not registered');
    const service = register();
    expect(GlobalService.get).toBe(service);
    expect(Get.delete(GlobalService)).toBe(false);
    expect(GlobalService.get).toBe(service);
  });

  describe('derived values', () => {
    let service: GlobalService;
    beforeEach(() => {
      service = new GlobalService();
    });

    it('has uid -1 and no VIP without a user; a token alone means logged in', () => {
      service.token = 'stored-token';
      expect([service.uid, service.isVip, service.isLoggedIn]).toEqual([-1, false, true]);
      service.userInfo = { id: 42, vipExpiredAt: null };
      expect(service.uid).toBe(42);
    });

    it.each([
      ['null', null, false],
      ['the empty text', '', false],
      ['a text', 'abc', true],
    ])('isLoggedIn with a token of %s is %s', (_name, token, loggedIn) => {
      // The setter stores `value || null`, so the empty text arrives as null and `isLoggedIn`
      // needs just its null check.
      service.token = token;
      expect(service.isLoggedIn).toBe(loggedIn);
    });

    it.each([
      ['at the exact instant', 0, false],
      ['one millisecond later', 1, true],
      ['one millisecond earlier', -1, false],
    ])('isVip with the VIP time ending %s is %s', (_name, offsetMs, vip) => {
      // Freezes `Date.now()` at `NOW`, without which an offset of one millisecond could not be
      // told apart. The comparison is strict, so an offset of 0 already counts as expired.
      vi.useFakeTimers({ now: NOW });
      service.userInfo = { id: 1, vipExpiredAt: new Date(NOW.getTime() + offsetMs) };
      expect(service.isVip).toBe(vip);
    });

    it('isVip is false for a user without a VIP time', () => {
      service.userInfo = { id: 1, vipExpiredAt: null };
      expect(service.isVip).toBe(false);
    });

    it.each([
      ['no list', null, 0],
      ['an empty list', [], 0],
      ['entries of 2, 0 and 5 unread', [2, 0, 5], 7],
    ])('messageUnreadCount with %s is %s', (_name, unread, count) => {
      // Optional chaining turns a null list into undefined, and `?? null` brings it back to the
      // null that the field accepts.
      service.messageBoxList = unread?.map((n) => ({ unread: n })) ?? null;
      expect(service.messageUnreadCount).toBe(count);
    });
  });

  it('keeps assigned lists as they are, so a reader of the old list sees it unchanged', () => {
    const service = new GlobalService();
    const first: GlobalMessageBox[] = [{ unread: 1 }];
    service.messageBoxList = first;
    // Identity holds because the box is made with `deep: false`; a deep one would hold an
    // observable copy instead of this array.
    expect(service.messageBoxList).toBe(first);
    service.messageBoxList = [{ unread: 4 }];
    expect(first).toEqual([{ unread: 1 }]);
    expect(service.messageUnreadCount).toBe(4);
  });

  it('notifies readers of observable fields and of values derived from them', () => {
    const service = new GlobalService();
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first entry. Every assignment below is an
    // action of its own, so changes are not batched into one run.
    const stop = autorun(() => seen.push(`${service.uid} ${service.isLoggedIn} ${service.fontFamily} ${service.messageUnreadCount}`));
    service.userInfo = { id: 3, vipExpiredAt: null };
    service.token = 't';
    service.fontFamily = 'tessik';
    service.messageBoxList = [{ unread: 2 }];
    // Assigns the value already held, which MobX does not report. Five assignments therefore give
    // four further runs, five entries with the initial one.
    service.fontFamily = 'tessik';
    stop();
    expect(seen).toEqual(['-1 false iconfont 0', '3 false iconfont 0', '3 true iconfont 0', '3 true tessik 0', '3 true tessik 2']);
  });

  it('does not notify for plain fields', () => {
    const service = new GlobalService();
    let runs = 0;
    const stop = autorun(() => {
      // The bare reads are what would subscribe the autorun if these fields were observable; the
      // single run counted below is the initial one.
      void service.statusBarHeight;
      void service.networkFailed;
      runs++;
    });
    service.statusBarHeight = 24;
    service.networkFailed = true;
    stop();
    expect(runs).toBe(1);
  });

  it('holds the token that requests read and replies replace', () => {
    const service = register();
    setToken('from-reply');
    expect(service.token).toBe('from-reply');
    service.token = null;
    expect(getToken()).toBeNull();
  });
});
