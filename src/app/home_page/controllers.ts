import { ChannelLogic } from './channel/channel_logic';
import { HomeLogic } from './home/home_logic';
import { MineLogic } from './mine/mine_logic';
import { TaskLogic } from './task/task_logic';

// The controllers of the home shell and its tabs, as other modules find them in the container
// (looked up by exact class).

/** The home shell, registered while the home page exists. */
export { HomeLogic };

/** The channel tab, registered while the tab exists. */
export { ChannelLogic };

/** The task tab, registered while the tab exists. */
export { TaskLogic };

/** The mine tab, registered while the tab exists. */
export { MineLogic };

/** The home shell and its tabs, in that order. */
export const HOME_PAGE_CONTROLLERS = [HomeLogic, ChannelLogic, TaskLogic, MineLogic];
