/*
 * Presses the device's back button against a real navigator and checks which of the two outcomes
 * follows, a pop or an app exit. Each test gets a fresh channel registry behind a direct
 * transport, so the exit travels through the device services and comes back as `appExitState`.
 * Set-up and test body push their undo functions onto one shared list that is emptied after each
 * test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';
import { deviceProfile } from '../../native/device/device_profile';
import { registerDeviceServices } from '../../native/device/register';
import { pressBack } from '../device_frame/back_button';
import { appExitState, watchAppExit } from '../platform/app_exit';
import { setChannels } from '../platform/platform';
import { listenBackKey } from './back_key';
import { Container } from './container';
import { StackNavigator } from './navigator';

const cleanups: Array<() => void> = [];

beforeEach(async () => {
  const registry = new ChannelRegistry();
  registerDeviceServices(registry, { appRoot: '/nonexistent', profile: deviceProfile('android') });
  const transport = directTransport(registry);
  setChannels(transport);
  // `watchAppExit` is called while the arguments are evaluated, so the channels have to be set
  // before this line.
  cleanups.push(() => transport.disconnect(), () => setChannels(null), await watchAppExit());
});
afterEach(() => {
  // Undoing in reverse stops the back-key listener and the exit watch while the channels still
  // exist; `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

it('pops on the device back button and closes the app when only the first route is left', async () => {
  const page = { render: () => null };
  const nav = new StackNavigator({
    table: [
      { name: '/', transition: 'fade', page: () => page },
      { name: '/search', transition: 'fade', page: () => page },
    ],
    container: new Container(),
  });
  void nav.pushNamed('/');
  // The promise settles once `/search` has left the stack, which gives the test something to await
  // after the first press.
  const leftSearch = nav.pushNamed('/search');
  cleanups.push(listenBackKey(nav));

  pressBack();
  await leftSearch;
  expect(nav.routes.map((route) => route.name)).toEqual(['/']);
  expect(appExitState.get().exitCode).toBeNull();

  pressBack();
  // The press returns before the navigator has answered and the exit has been reported, so the
  // exit code is polled.
  await expect.poll(() => appExitState.get().exitCode).toBe(0);
  expect(nav.routes).toHaveLength(1);
});
