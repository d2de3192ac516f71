import { Logic } from '../ui/page';

// The controllers of the home shell and its tabs, as other modules find them in the container
// (looked up by exact class).

/** The home shell, registered while the home page exists. */
export { HomeLogic } from './home/home_logic';

/** The channel tab, registered while the tab exists. */
export { ChannelLogic } from './channel/channel_logic';

/** The task tab, registered while the tab exists. */
export class TaskLogic extends Logic {}

/** The mine tab, registered while the tab exists. */
export class MineLogic extends Logic {}
