// @vitest-environment happy-dom
// The page's clients of the screen services against the native half, over the same channel
// encoding as the bridge: lifecycle from the page's visibility, keep-screen-on (with the
// browser's own lock), brightness, media volume and the orientation sensor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import type { AppLifecycleState } from '../../common/services/screen';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';
import { ANDROID_PROFILE } from '../../native/device/device_profile';
import { registerDeviceServices, type DeviceServices } from '../../native/device/register';
import { reportPageVisibility, WidgetsBinding } from './app_lifecycle';
import { loadDevice } from './device';
import { followMediaVolume, MediaVolume, mediaVolumeState, watchMediaVolume } from './media_volume';
import { OrientationSensor } from './orientation_sensor';
import { setChannels } from './platform';
import { ScreenBrightness, screenBrightnessState, watchScreenBrightness } from './screen_brightness';
import { Wakelock } from './wakelock';

/**
 * Reassigned before each test; through it the tests look straight at what the page's calls left in
 * the native half.
 */
let native: DeviceServices;
let disconnect: () => void;

// The services are registered before the transport is built on the registry, and the transport is
// installed before a client runs, because clients such as Wakelock ask for channels() on each
// call.
beforeEach(async () => {
  const registry = new ChannelRegistry();
  native = registerDeviceServices(registry, { appRoot: '/nonexistent', profile: ANDROID_PROFILE });
  const transport = directTransport(registry);
  disconnect = () => transport.disconnect();
  setChannels(transport);
  await loadDevice();
});

afterEach(() => {
  disconnect();
  setChannels(null);
  vi.unstubAllGlobals();
});

describe('app lifecycle', () => {
  it('follows the page: hidden goes through inactive to paused, shown again through inactive to resumed', async () => {
    const heard: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => void heard.push(state) };
    WidgetsBinding.addObserver(observer);
    // Registration reaches the native half asynchronously; a visibility change sent before the
    // watcher is counted could pass unheard.
    await vi.waitFor(() => expect(native.lifecycle.watcherCount).toBe(1));
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the local variable, so the test can flip it at will; assigning it fires
    // nothing, hence the hand-made visibilitychange events.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    reportPageVisibility();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(heard).toEqual(['inactive', 'paused']));
    expect(native.lifecycle.state).toBe('paused');
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(heard).toEqual(['inactive', 'paused', 'inactive', 'resumed']));
    // Tests move the app without the page: an observer that went hears nothing more.
    WidgetsBinding.removeObserver(observer);
    native.lifecycle.background();
    // This round trip over the channel gives a stray event from background() time to arrive;
    // without it the length check could pass merely by running too early.
    await Wakelock.enabled();
    expect(heard).toHaveLength(4);
  });
});

describe('keep screen on', () => {
  it('records what the app asks and holds the browser\'s screen lock meanwhile', async () => {
    const release = vi.fn(async () => undefined);
    // The fake lock offers only release, the one member Wakelock uses.
    const request = vi.fn(async () => ({ release }));
    vi.stubGlobal('navigator', { wakeLock: { request } });
    expect(await Wakelock.enabled()).toBe(false);
    await Wakelock.toggle(true);
    await Wakelock.toggle(true);
    // The second toggle(true) finds the pending lock in place and keeps it, so the browser is
    // asked once although the native half records both calls.
    expect([await Wakelock.enabled(), request.mock.calls]).toEqual([true, [['screen']]]);
    await Wakelock.toggle(false);
    // Wakelock.toggle does not wait for the release, so the call may still be outstanding when it
    // resolves.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
    expect(native.wakelock.toggles).toEqual([true, true, false]);
    // The cast gets a string past the type checker. The refusal comes from the native call, which
    // toggle awaits first, so the browser lock is not touched.
    await expect(Wakelock.toggle('yes' as unknown as boolean)).rejects.toBeInstanceOf(PlatformException);
  });

  it('works where the browser has no screen lock, or refuses it', async () => {
    // With no wakeLock on navigator, toggle still completes its native call and leaves the browser
    // part out.
    vi.stubGlobal('navigator', {});
    await Wakelock.toggle(true);
    // The refused request is caught and becomes a null lock, so the toggles below resolve instead
    // of failing.
    vi.stubGlobal('navigator', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } });
    await Wakelock.toggle(false);
    await Wakelock.toggle(true);
    expect(native.wakelock.toggles).toEqual([true, false, true]);
    // Wakelock keeps its lock promise at module level, beyond this test; switching off while
    // wakeLock is still stubbed clears it for whatever runs next.
    await Wakelock.toggle(false);
  });
});

describe('screen brightness', () => {
  it('a level the app sets holds until reset, and the page follows it', async () => {
    const stop = await watchScreenBrightness();
    // With no custom level, the current brightness equals the system's.
    expect([await ScreenBrightness.current(), await ScreenBrightness.system(), screenBrightnessState.get().custom]).toEqual([1, 1, null]);
    await ScreenBrightness.setScreenBrightness(0.05);
    // The page's copy is filled by an event, not by the call's own result, so it is waited for.
    await vi.waitFor(() => expect(screenBrightnessState.get().custom).toBe(0.05));
    expect(await ScreenBrightness.current()).toBe(0.05);
    // One value below the range, one above it, and NaN, which fails every comparison and so slips
    // past a plain "below 0 or above 1" check.
    for (const bad of [-0.1, 1.5, Number.NaN]) await expect(ScreenBrightness.setScreenBrightness(bad)).rejects.toBeInstanceOf(PlatformException);
    expect(native.brightness.state.custom).toBe(0.05);
    await ScreenBrightness.resetScreenBrightness();
    await vi.waitFor(() => expect(screenBrightnessState.get().custom).toBeNull());
    expect(await ScreenBrightness.current()).toBe(1);
    stop();
  });
});

describe('media volume', () => {
  it('one level for every video element of the app, kept by the native half, refusing levels outside 0..1', async () => {
    const stop = await watchMediaVolume();
    const [first, second] = [document.createElement('video'), document.createElement('video')];
    // Each call returns the stop function of its own element, so index 1 later detaches only the
    // second.
    const unfollow = [followMediaVolume(first), followMediaVolume(second)];
    expect([await MediaVolume.current(), first.volume, second.volume]).toEqual([1, 1, 1]);
    // Zero is a real level here; code that tested it for truthiness would take it for "not set".
    await MediaVolume.setVolume(0);
    await vi.waitFor(() => expect(mediaVolumeState.get()).toBe(0));
    expect([first.volume, second.volume]).toEqual([0, 0]);
    for (const bad of [-0.1, 1.5, Number.NaN]) await expect(MediaVolume.setVolume(bad)).rejects.toBeInstanceOf(PlatformException);
    unfollow[1]();
    await MediaVolume.setVolume(0.4);
    await vi.waitFor(() => expect(first.volume).toBe(0.4));
    // The detached element stays at 0 while the first moves to 0.4, and the three refused levels
    // are missing from the native list.
    expect([second.volume, native.volume.levels, await MediaVolume.current()]).toEqual([0, [0, 0.4], 0.4]);
    unfollow[0]();
    stop();
  });
});

describe('orientation sensor', () => {
  it('hands every reading to each listener until it cancels', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const a = OrientationSensor.listen((reading) => void first.push(reading));
    const b = OrientationSensor.listen((reading) => void second.push(reading));
    // Two listeners on the page show up as a single watcher in the native half.
    await vi.waitFor(() => expect(native.orientationSensor.watcherCount).toBe(1));
    native.orientationSensor.set('landscapeLeft');
    // The same reading is sent twice on purpose: both must arrive, not be merged into one.
    native.orientationSensor.set('landscapeLeft');
    await vi.waitFor(() => expect(second).toEqual(['landscapeLeft', 'landscapeLeft']));
    a.cancel();
    native.orientationSensor.set('portraitUp');
    // The third reading reaching the second listener shows that the event was delivered, so the
    // first listener's unchanged list is due to its cancel and not to timing.
    await vi.waitFor(() => expect(second).toHaveLength(3));
    expect(first).toEqual(['landscapeLeft', 'landscapeLeft']);
    b.cancel();
    expect(() => native.orientationSensor.set('sideways' as never)).toThrow('not a device orientation');
  });
});
