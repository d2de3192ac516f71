/*
 * Decides which home tab is shown and builds the task and mine pages the first time they are
 * selected; at start it also looks for an older installed app. The view reads HomeState:
 * `tabIndex` is a MobX observable, while `pageList`, `built` and `showInterAction` are plain
 * fields, so a change to those reaches the screen through update(). A page must stand in
 * `pageList` before its index is selected.
 */
import { runInAction } from 'mobx';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { platform } from '../../platform/device';
import { windowMetrics } from '../../platform/window_metrics';
import { Get } from '../../ui/container';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { AppInfo } from '../../utils/app_info';
import { CenterDialog } from '../../utils/center_dialog';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { keepAliveWrapper } from '../../utils/keep_alive_wrapper';
import { MinePage } from '../mine/mine_page';
import { TaskLogic } from '../task/task_logic';
import { TaskPage } from '../task/task_page';
import { AppCheckException, checkApp } from './check_app';
import type { HomeState } from './home_state';

/** Wait before reading the top inset on iOS, when the first frame has laid it out. */
const INSET_DELAY_MS = 100;

const OLDER_APP_MESSAGE = '安装当前新版本后旧版无法使用，为了您的体验感更佳，请卸载旧版本后使用';

/** The home shell's controller: tab selection and the older-app check. */
export class HomeLogic extends Logic<HomeState> {
  private _insetTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    if (platform() === 'ios') {
      this._insetTimer = setTimeout(() => {
        GlobalService.get.statusBarHeight = windowMetrics().padding.top;
        GlobalAction.updateHomePage();
      }, INSET_DELAY_MS);
    }
    // Runs on its own; whatever checkApp throws is caught inside checkAppAction.
    void this.checkAppAction();
  }

  override onClose(): void {
    // Closing within the 100 ms cancels the pending inset read; clearing an unset timer does
    // nothing.
    clearTimeout(this._insetTimer);
  }

  changeTab(index: number): void {
    const state = this.state;
    // Tapping the selected tab ends here, so it also does not retry the sign rule.
    if (index === state.tabIndex) return;
    if (index === 0) {
      Toast.show('该功能暂未开放！');
      return;
    }
    if (index === 2) {
      if (!state.built.has(2)) {
        state.pageList[2] = keepAliveWrapper(new TaskPage(state.context).render());
        state.built.add(2);
      }
      // Every visit retries a sign rule that has not loaded yet.
      if (Get.isRegistered(TaskLogic)) Get.find(TaskLogic).loadingSingRule();
    }
    if (index === 3 && !state.built.has(3)) {
      state.pageList[3] = keepAliveWrapper(new MinePage(state.context).render());
      state.built.add(3);
    }
    // Comes after the page is built, because the write can redraw observers at once and they would
    // find an empty slot.
    runInAction(() => (state.tabIndex = index));
    this.update();
  }

  /** The interstitial slot closed: the page drops it. */
  closeInterAction(): void {
    this.state.showInterAction = false;
    this.update();
  }

  async checkAppAction(): Promise<void> {
    try {
      await checkApp();
    } catch (error) {
      // Either kind of failure leaves `showInterAction` as it was.
      if (error instanceof AppCheckException) this._offerUninstall(error.packageName);
      // Other failures of the check are dropped.
      return;
    }
    this.state.showInterAction = true;
    this.update();
  }

  private _offerUninstall(packageName: string): void {
    const navigator = this.state.context.route.navigator;
    void navigator.showDialog(
      (route) => (
        <CenterDialog
          content={OLDER_APP_MESSAGE}
          cancelText="取消"
          confirmText="确定"
          onCancel={() => route.close()}
          onConfirm={() => {
            // `route` is the dialog's, not the shell's; the dialog closes before the uninstall is
            // requested.
            route.close();
            void AppInfo.uninstallApp(packageName);
          }}
        />
      ),
      OWN_BACKDROP,
    );
  }
}
