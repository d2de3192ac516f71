import { GlobalService } from '../../global_service/global_service';
import type { IconData } from '../../res/g_icons';
import { GIcons } from '../../res/g_icons';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { appNavigator, changeHomeTab, OFFLINE_TOAST } from '../home_actions';

export const LOGIN_FIRST_TOAST = '请先登录！';

/** What a control of the tab needs before it acts. */
export type Access = 'loginAndOnline' | 'login' | 'online' | 'none';

/** The toast that stops a control, null when it may act; the login check comes first. */
export function accessRefusal(access: Access): string | null {
  const global = GlobalService.get;
  if ((access === 'loginAndOnline' || access === 'login') && !global.isLoggedIn) return LOGIN_FIRST_TOAST;
  if ((access === 'loginAndOnline' || access === 'online') && global.networkFailed) return OFFLINE_TOAST;
  return null;
}

/** A control: its check, then the route it opens or the home tab it switches to. */
export interface MineControl {
  readonly access: Access;
  readonly go: { readonly route: string } | { readonly tab: number };
}

export const SCAN: MineControl = { access: 'online', go: { route: '/scan' } };
export const MESSAGE_BOX: MineControl = { access: 'online', go: { route: '/messageBox' } };
export const HEADER_SIGNED_OUT: MineControl = { access: 'online', go: { route: '/login' } };
export const HEADER_SIGNED_IN: MineControl = { access: 'none', go: { route: '/userInfo?fromSetting=false' } };
export const SIGN_REWARD: MineControl = { access: 'none', go: { tab: 2 } };
export const VIP_CARD_BUTTON: MineControl = { access: 'loginAndOnline', go: { route: '/myVip' } };

export interface MineMenuEntry extends MineControl {
  readonly label: string;
  readonly icon: () => IconData;
}

/** The menu, in order: four on the first line, two on the second. */
export const MINE_MENU: readonly MineMenuEntry[] = [
  { label: '我的会员', icon: () => GIcons.ic_menu_vip, access: 'loginAndOnline', go: { route: '/myVip' } },
  { label: '观看历史', icon: () => GIcons.ic_menu_history, access: 'loginAndOnline', go: { route: '/history' } },
  { label: '离线缓存', icon: () => GIcons.ic_menu_download, access: 'login', go: { route: '/downloadList' } },
  { label: '我的收藏', icon: () => GIcons.ic_menu_collect, access: 'loginAndOnline', go: { route: '/collect' } },
  { label: '求片反馈', icon: () => GIcons.ic_menu_feedback, access: 'loginAndOnline', go: { route: '/feedback' } },
  { label: '设置中心', icon: () => GIcons.ic_menu_setting, access: 'loginAndOnline', go: { route: '/setting' } },
];

/** Runs a control: its check's toast, or its route or tab. */
export function runMineControl(control: MineControl): void {
  const refusal = accessRefusal(control.access);
  if (refusal !== null) {
    Toast.show(refusal);
    return;
  }
  if ('route' in control.go) unawaited(appNavigator().pushNamed(control.go.route));
  else changeHomeTab(control.go.tab);
}
