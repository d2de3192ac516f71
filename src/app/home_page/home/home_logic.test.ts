/*
 * Drives HomeLogic and badgeText without rendering anything: each shell test builds a HomeState
 * over a stub page context, and most then call changeTab and read the state back. The tab pages
 * put their own logics into the shared Get container as they are built, so GlobalService has to be
 * there first and the registrations are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalService } from '../../global_service/global_service';
import { Get } from '../../ui/container';
import type { AppRoute } from '../../ui/navigator';
import type { PageContext } from '../../ui/route';
import { Toast } from '../../ui/toast';
import { ChannelLogic } from '../channel/channel_logic';
import { MineLogic } from '../mine/mine_logic';
import { TaskLogic } from '../task/task_logic';
import { badgeText } from './home_page';
import { HomeLogic } from './home_logic';
import { HomeState } from './home_state';

/**
 * The empty route is enough because HomeLogic is made with `new` and not put into the container,
 * so its start, which may open a dialog through the route, is not run here.
 */
const context: PageContext = { route: {} as AppRoute, put: (instance) => Get.put(instance) };

describe('the home shell', () => {
  beforeEach(() => {
    Get.put(new GlobalService());
    // Offline: the channel tab built with the shell asks nothing of the network.
    GlobalService.get.networkFailed = true;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Get.delete(TaskLogic);
    Get.delete(MineLogic);
    Get.delete(ChannelLogic);
    Get.delete(GlobalService, { force: true });
  });

  it('starts on the channel tab with only that page built', () => {
    const state = new HomeState(context);
    expect(state.tabIndex).toBe(1);
    expect(state.pageList.map((page) => page !== null)).toEqual([false, true, false, false]);
    expect(Get.isRegistered(ChannelLogic)).toBe(true);
  });

  it('"发现" only shows its toast, every time; the selected tab stays', () => {
    const logic = new HomeLogic(new HomeState(context));
    for (let i = 0; i < 2; i++) {
      // Overwrites the first round's toast, so the second round passes only if changeTab shows it
      // again.
      Toast.show('');
      logic.changeTab(0);
      expect(Toast.current()).toBe('该功能暂未开放！');
      expect(logic.state.tabIndex).toBe(1);
    }
  });

  it('builds the task and mine pages once, on their first selection; every visit of the task tab reloads a missing sign rule', () => {
    // Spied on the prototype, since the instance is created only inside changeTab(2).
    const ruleLoads = vi.spyOn(TaskLogic.prototype, 'loadingSingRule').mockImplementation(() => undefined);
    const logic = new HomeLogic(new HomeState(context));
    const version = logic.version;
    logic.changeTab(1);
    // Tab 1 is already selected, so changeTab returns before update() and the version stays.
    expect(logic.version).toBe(version);
    logic.changeTab(2);
    const task = logic.state.pageList[2];
    expect(task).not.toBeNull();
    logic.changeTab(3);
    logic.changeTab(2);
    expect(logic.state.pageList[2]).toBe(task);
    expect(logic.state.tabIndex).toBe(2);
    expect(logic.state.pageList[3]).not.toBeNull();
    expect([Get.isRegistered(TaskLogic), Get.isRegistered(MineLogic)]).toEqual([true, true]);
    // The task tab's start, then each of the two visits.
    expect(ruleLoads).toHaveBeenCalledTimes(3);
  });
});

describe('the unread badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
