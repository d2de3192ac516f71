import { GUser } from '../../api_utils/objects/g_user';
import { Define } from '../../res/define';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showCenterDialog } from '../../utils/center_dialog';
import { Oaid } from '../../utils/oaid';
import type { SettingState } from './state';

export const HOME_ROUTE = '/home';

/** The settings centre's actions: the hidden diagnostic line and the logout. */
export class SettingLogic extends Logic<SettingState> {
  constructor(
    state: SettingState,
    readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  /** Inner version, API version and advertising id, separated by blanks. */
  async showDiagnostic(): Promise<void> {
    const { innerVersion, apiVersion } = Define._getInstance();
    // A device that gives no advertising id shows an empty one.
    const oaid = await Oaid.getOaid().catch(() => '');
    Toast.show(`${innerVersion} ${apiVersion} ${oaid}`);
  }

  /** Asks, then logs out; whatever the request did, the user is signed out here and lands at home. */
  async logout(): Promise<void> {
    await showCenterDialog(this.navigator, {
      content: '是否注销登录？',
      cancelText: '取消',
      confirmText: '确定',
      onCancel: () => this.navigator.pop(),
      onConfirm: () => unawaited(this.confirmLogout()),
    });
  }

  async confirmLogout(): Promise<void> {
    Toast.show('正在注销登录！');
    try {
      await GUser.logout();
    } catch {
      // The local sign-in is cleared all the same.
    }
    Toast.show('注销登录成功！');
    this.navigator.popUntil((route) => route.path === HOME_ROUTE);
  }
}
