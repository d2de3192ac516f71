import { Get } from '../ui/container';
import { StackNavigator } from '../ui/navigator';
import { HomeLogic } from './home/home_logic';

// What the tabs of the home shell reach of the app around them.

/** The toast of an action that needs the service while the app runs offline. */
export const OFFLINE_TOAST = '当前处于离线模式，请重启App后重试';

/** The app's navigator. */
export function appNavigator(): StackNavigator {
  return Get.find(StackNavigator);
}

/** Switches the home shell to tab `index`, while the shell is there. */
export function changeHomeTab(index: number): void {
  if (Get.isRegistered(HomeLogic)) Get.find(HomeLogic).changeTab(index);
}
