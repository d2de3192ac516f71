// The account pages over the account stand-in: a navigator with the real "/login",
// "/findPassword", "/changePassword", "/scan", "/setting", "/userInfo", "/safe" and "/myVip"
// pages below a "/home" and an "/opener" that only stand there, the app's HTTP client on the stand-in, and helpers to sign in and to
// answer the image question as a user would.
import { GUser } from '../app/api_utils/objects/g_user';
import { GlobalService } from '../app/global_service/global_service';
import { setToken } from '../app/global_service/session';
import { ChangePasswordPage } from '../app/pages/change_password/view';
import { FindPasswordPage } from '../app/pages/find_password/view';
import { LoginPage } from '../app/pages/login/view';
import { MyVipPage } from '../app/pages/my_vip/view';
import { SafePage } from '../app/pages/safe/view';
import { ScanPage } from '../app/pages/scan/view';
import { SettingPage } from '../app/pages/setting/view';
import { UserInfoPage } from '../app/pages/user_info/view';
import { Define } from '../app/res/define';
import { preferences } from '../app/platform/preferences';
import { Container } from '../app/ui/container';
import { StackNavigator, type AppRoute } from '../app/ui/navigator';
import type { Page, RouteTable } from '../app/ui/route';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startAccountService, type AccountService } from './account_stand_ins';

const standing = (): Page => ({ render: () => null });

const TABLE: RouteTable = [
  { name: '/home', transition: 'fade', page: standing },
  { name: '/opener', transition: 'rightToLeft', page: standing },
  { name: '/login', transition: 'upToDown', page: (context) => new LoginPage(context) },
  { name: '/findPassword', transition: 'rightToLeft', page: (context) => new FindPasswordPage(context) },
  { name: '/changePassword', transition: 'rightToLeft', page: (context) => new ChangePasswordPage(context) },
  { name: '/scan', transition: 'rightToLeft', page: (context) => new ScanPage(context) },
  { name: '/setting', transition: 'rightToLeft', page: (context) => new SettingPage(context) },
  { name: '/userInfo', transition: 'rightToLeft', page: (context) => new UserInfoPage(context) },
  { name: '/safe', transition: 'rightToLeft', page: (context) => new SafePage(context) },
  { name: '/myVip', transition: 'rightToLeft', page: (context) => new MyVipPage(context) },
];

export interface AccountPages {
  service: AccountService;
  navigator: StackNavigator;
  /** Pushes `name` on top and answers its page (whose controller has started). */
  open<P extends Page>(name: string): P;
  /** The paths of the stack, bottom first. */
  paths(): (string | null)[];
  /** The image question on top, once it shows; fails when none comes. */
  captcha(): Promise<AppRoute>;
  /** Answers the question on top as the stand-in expects. */
  answerCaptcha(): Promise<void>;
  /** Signs in with a seed account's token and loads its user. */
  signIn(token: string): Promise<GUser>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startAccountPages(): Promise<AccountPages> {
  const service = await startAccountService();
  const navigator = new StackNavigator({ table: TABLE, container: new Container() });
  void navigator.pushNamed('/home');
  const captcha = async () => {
    for (let tries = 0; tries < 500; tries++) {
      const top = navigator.top;
      if (top?.kind === 'dialog') return top;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('no image question came');
  };
  return {
    service,
    navigator,
    open<P extends Page>(name: string) {
      void navigator.pushNamed(name);
      return navigator.top!.page as P;
    },
    paths: () => navigator.routes.map((route) => route.path),
    captcha,
    async answerCaptcha() {
      const dialog = await captcha();
      const [uuid, { answer }] = [...service.accounts.state.captchas].at(-1)!;
      dialog.close({ uuid, dots: answer });
    },
    async signIn(token) {
      setToken(token);
      return GUser.refreshUserInfo({ refreshAll: false });
    },
    async reset() {
      for (const route of [...navigator.routes].slice(1).reverse()) route.close();
      await GUser.logout(true);
      GlobalService.get.userInfo = null;
      await preferences()?.remove('loginInfo');
      Define._getInstance().disablePhone = false;
      service.api.reset();
    },
    async close() {
      navigator.popUntil(() => false);
      await service.close();
    },
  };
}

/**
 * The pages of a test file: started before its tests, reset after each (spies restored,
 * every page above home closed, signed out), closed after the file.
 */
export function accountPagesForFile(): AccountPages {
  let started: AccountPages | null = null;
  beforeAll(async () => {
    started = await startAccountPages();
  });
  afterAll(() => started?.close());
  afterEach(async () => {
    vi.restoreAllMocks();
    await started?.reset();
  });
  return new Proxy({} as AccountPages, {
    get(_target, key: keyof AccountPages) {
      if (!started) throw new Error('the pages start before the tests');
      const value = started[key];
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
