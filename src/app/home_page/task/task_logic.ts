import { GSignRule } from '../../api_utils/objects/g_sign_rule';
import { GTask } from '../../api_utils/objects/g_task';
import { GUser } from '../../api_utils/objects/g_user';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { TaskService } from '../../global_service/task_service';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showCenterDialog } from '../../utils/center_dialog';
import { appShareQuery } from '../../utils/share_link';
import { ShareType, showShareWidget } from '../../utils/share_widget';
import { appNavigator, changeHomeTab, OFFLINE_TOAST } from '../home_actions';
import { showSignWidget, TO_AD } from './sign_widget';
import type { TaskState } from './task_state';

const CHANNEL_TAB = 1;

/**
 * "当前未登录，是否跳转登录？": "取消" closes it; "确定" closes it and opens "/login" while the
 * user is still logged out.
 */
function askLogin(): Promise<void> {
  const nav = appNavigator();
  return showCenterDialog(nav, {
    content: '当前未登录，是否跳转登录？',
    cancelText: '取消',
    confirmText: '确定',
    onCancel: () => nav.pop(),
    onConfirm: () => {
      nav.pop();
      if (!GlobalService.get.isLoggedIn) unawaited(nav.pushNamed('/login'));
    },
  });
}

/** The task centre's controller: the sign rule, the sign-in, the rewarded ad and the task buttons. */
export class TaskLogic extends Logic<TaskState> {
  override onInit(): void {
    this.loadingSingRule();
  }

  /** Loads the sign rule while its days are absent; a failure leaves the placeholders for the next try. */
  loadingSingRule(): void {
    if (this.state.signItems) return;
    GSignRule.get().then(
      (rule) => {
        this.state.signItems = rule.extendSignEncourage;
        this.update();
      },
      () => undefined,
    );
  }

  /** The panel's "签到": login, network, then the sign-in dialog, and the ad it may lead to. */
  async doSign(): Promise<void> {
    const global = GlobalService.get;
    if (!global.isLoggedIn) return askLogin();
    if (global.networkFailed) {
      Toast.show(OFFLINE_TOAST);
      return;
    }
    if ((await showSignWidget(appNavigator())) !== TO_AD) return;
    if (TaskService.isTaskFinished('ad')) Toast.show('请勿重复领取！');
    else this.showRewardAd();
  }

  /** Places the rewarded-ad slot, which plays by itself. */
  showRewardAd(): void {
    this.state.showRewardAd = true;
    this.update();
  }

  /** The slot is over, with or without a reward. */
  closeRewardAd(): void {
    this.state.showRewardAd = false;
    this.update();
  }

  /**
   * The reward of the ad slot: the "ad" task reported, which grants the VIP time, then the task
   * list, the message box and the user reloaded. The grant is told as soon as the service took
   * it; a reload that fails afterwards is told after it.
   */
  async onReward(): Promise<void> {
    if (!GlobalService.get.isLoggedIn) {
      Toast.show('当前未登录，任务结算失败！');
      return;
    }
    Toast.show('正在领取VIP...');
    try {
      await GTask.finish('ad');
    } catch (error) {
      Toast.show(String(error));
      return;
    }
    Toast.show('领取VIP成功！');
    try {
      await GlobalAction.refreshTaskList();
      await GlobalAction.refreshMessageBox();
      await GUser.refreshUserInfo({ refreshAll: false });
    } catch (error) {
      Toast.show(String(error));
    }
  }

  /** The share task's button: the share sheet of the app. */
  doShare(): void {
    unawaited(showShareWidget({ urlParam: appShareQuery(), type: ShareType.app }, appNavigator()));
  }

  jumpToChannelPage(): void {
    changeHomeTab(CHANNEL_TAB);
  }

  jumpToChannelPageAndOpenSearchPage(): void {
    changeHomeTab(CHANNEL_TAB);
    unawaited(appNavigator().pushNamed('/search'));
  }
}
