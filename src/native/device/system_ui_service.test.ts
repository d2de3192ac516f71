/*
 * Checks the system UI from both ends: `SystemChrome` calls travel over a direct transport to the
 * native service, and the page's `systemUiState` is compared with the service's own state and its
 * list of calls. Each test starts with `setUp`, which installs the channels and begins the watch
 * that keeps the page's state up to date. Whatever must be undone is pushed to `cleanups`, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, serviceClient } from '../../common/bridge/channel';
import { SYSTEM_UI_CHANNEL, type SystemUiService, type SystemUiState } from '../../common/services/device';
import { setChannels } from '../../app/platform/platform';
import { SystemChrome, systemUiState, watchSystemUi } from '../../app/platform/system_ui';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { deviceProfile } from './device_profile';
import { registerDeviceServices } from './register';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so no cleanup runs again after the
  // next test. They run in the order they were added, with the transport disconnected before the
  // watch ends.
  for (const cleanup of cleanups.splice(0)) cleanup();
  setChannels(null);
});

async function setUp() {
  const registry = new ChannelRegistry();
  // The folder need not exist: the app root matters only when a crash text is read or deleted,
  // which no test here does.
  const services = registerDeviceServices(registry, { appRoot: '/nonexistent', profile: deviceProfile() });
  const transport = directTransport(registry);
  // Pushed before the watch is awaited, so the connection is closed even if watching fails.
  cleanups.push(() => transport.disconnect());
  // Must come before `watchSystemUi`, which is given no transport and depends on the installed
  // channels.
  setChannels(transport);
  cleanups.push(await watchSystemUi());
  return { registry, systemUi: services.systemUi };
}

describe('system UI', () => {
  it('starts with both bars shown, any orientation and no style', async () => {
    await setUp();
    expect(systemUiState.get()).toEqual({ orientations: [], mode: { mode: 'manual', overlays: ['top', 'bottom'] }, overlayStyle: {} });
  });

  it('records each request and has the page follow it by the time the call resolves', async () => {
    const { systemUi } = await setUp();
    await SystemChrome.setPreferredOrientations(['portraitUp']);
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    await SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: 'dark' });
    const expected: SystemUiState = {
      orientations: ['portraitUp'],
      mode: { mode: 'manual', overlays: [] },
      overlayStyle: { statusBarColor: 0, statusBarIconBrightness: 'dark' },
    };
    // Read straight after the last call with no extra wait, so the change has to reach the page
    // before the call resolves.
    expect(systemUiState.get()).toEqual(expected);
    expect(systemUi.state).toEqual(expected);
    expect(systemUi.calls.map((c) => c.method)).toEqual(['setPreferredOrientations', 'setEnabledSystemUIMode', 'setSystemUIOverlayStyle']);
  });

  it('restoring the overlays applies the last mode again', async () => {
    const { systemUi } = await setUp();
    await SystemChrome.setEnabledSystemUIMode('manual', []);
    await SystemChrome.restoreSystemUIOverlays();
    // The bars stay hidden: restoring repeats the last requested mode and does not return to the
    // initial one with both bars.
    expect(systemUiState.get().mode).toEqual({ mode: 'manual', overlays: [] });
    expect(systemUi.calls.map((c) => c.method)).toEqual(['setEnabledSystemUIMode', 'restoreSystemUIOverlays']);
  });

  it('merges overlay styles field by field, and drops the overlays of other modes', async () => {
    await setUp();
    await SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xff112233, systemNavigationBarColor: 0xff000000 });
    // The second style replaces `statusBarColor`, adds the icon brightness and leaves the
    // navigation bar's 0xff000000 alone. A colour of 0 counts as a value and not as a field left
    // out.
    await SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000, statusBarIconBrightness: 'light' });
    // The 'top' given here is gone from the mode expected below, since overlays are kept for
    // 'manual' only.
    await SystemChrome.setEnabledSystemUIMode('immersiveSticky', ['top']);
    expect(systemUiState.get().overlayStyle).toEqual({ statusBarColor: 0, systemNavigationBarColor: 0xff000000, statusBarIconBrightness: 'light' });
    expect(systemUiState.get().mode).toEqual({ mode: 'immersiveSticky' });
  });

  it('tells every watching connection', async () => {
    const { registry } = await setUp();
    // A second connection to the same registry, and so to the same service instance.
    const other = directTransport(registry);
    cleanups.push(() => other.disconnect());
    const seen: unknown[] = [];
    // Listening starts before `watch`, so no change can slip in between unheard.
    other.listen(SYSTEM_UI_CHANNEL, (name, data) => seen.push([name, (data as SystemUiState).orientations]));
    await serviceClient<SystemUiService>(other, SYSTEM_UI_CHANNEL).watch();
    await SystemChrome.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // The connection that makes a change hears it too, and the first one follows it, as the last
    // expectation shows.
    await serviceClient<SystemUiService>(other, SYSTEM_UI_CHANNEL).setPreferredOrientations([]);
    expect(seen).toEqual([['changed', ['landscapeLeft', 'landscapeRight']], ['changed', []]]);
    expect(systemUiState.get().orientations).toEqual([]);
  });

  // The `as never` casts let wrong values past the compiler, so the checks at run time are what is
  // tested. 0x1ffffffff needs 33 bits, one more than a 32-bit colour.
  it.each([
    ['an unknown orientation', () => SystemChrome.setPreferredOrientations(['sideways' as never])],
    ['orientations that are not a list', () => SystemChrome.setPreferredOrientations('portraitUp' as never)],
    ['an unknown mode', () => SystemChrome.setEnabledSystemUIMode('fullscreen' as never)],
    ['an unknown overlay', () => SystemChrome.setEnabledSystemUIMode('manual', ['left' as never])],
    ['a colour out of range', () => SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x1ffffffff })],
    ['a colour that is not an integer', () => SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 1.5 })],
    ['an unknown brightness', () => SystemChrome.setSystemUIOverlayStyle({ statusBarIconBrightness: 'grey' as never })],
  ])('refuses %s and keeps its state', async (_name, call) => {
    const { systemUi } = await setUp();
    await expect(call()).rejects.toBeInstanceOf(PlatformException);
    // A refused call leaves no record, so the arguments must be checked before the call is noted.
    expect(systemUi.calls).toEqual([]);
    // Page and service still agree, so no half-applied change was sent out.
    expect(systemUiState.get()).toEqual(systemUi.state);
    expect(systemUi.state.overlayStyle).toEqual({});
  });
});
