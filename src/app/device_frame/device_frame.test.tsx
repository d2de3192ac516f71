/*
 * Mounts the phone frame on real device services reached through a transport wired straight to
 * their registry, then checks the DOM it draws. Tests act through the platform modules the app
 * itself uses (system UI, brightness, keyboard, exit) or through DOM events, and read results back
 * by test id and inline style. Every test gets a fresh mount for one profile, and the teardown
 * undoes it. The platform state lives outside React, so calls and events run inside act to have
 * the redraw finished before the assertions.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';
import { deviceProfile } from '../../native/device/device_profile';
import { registerDeviceServices } from '../../native/device/register';
import { exitApp, watchAppExit } from '../platform/app_exit';
import { loadDevice } from '../platform/device';
import { setChannels } from '../platform/platform';
import { ScreenBrightness, watchScreenBrightness } from '../platform/screen_brightness';
import { SoftKeyboard } from '../platform/soft_keyboard';
import { SystemChrome, watchSystemUi } from '../platform/system_ui';
import { windowMetrics } from '../platform/window_metrics';
import { onBackPressed } from './back_button';
import { DeviceFrame } from './device_frame';

// React warns about act calls unless this global flag is set, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Undo functions gathered by mount and by single tests; afterEach runs them in the order they were
 * added.
 */
const cleanups: Array<() => void> = [];

/**
 * The order matters: the channels come first because loading the device and starting the watchers
 * go through them, and both are awaited before rendering because DeviceFrame reads device() and
 * the watched state synchronously.
 */
async function mount(profileName: 'android' | 'ios'): Promise<void> {
  const registry = new ChannelRegistry();
  registerDeviceServices(registry, { appRoot: '/nonexistent', profile: deviceProfile(profileName) });
  const transport = directTransport(registry);
  cleanups.push(() => transport.disconnect());
  setChannels(transport);
  await loadDevice();
  cleanups.push(await watchSystemUi(), await watchAppExit(), await watchScreenBrightness());
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <DeviceFrame>
        <div data-testid="route">/</div>
        <input data-testid="text-field" />
        <input data-testid="check-box" type="checkbox" />
        <textarea data-testid="read-only" readOnly />
      </DeviceFrame>,
    );
  });
}

/** Runs a native call and lets the frame redraw. */
async function settle(call: () => Promise<unknown>): Promise<void> {
  // Awaiting the call inside act flushes the state changes it sets off before the test goes on.
  await act(async () => {
    await call();
  });
}

/**
 * Null when the element is not drawn, which is how the tests prove that a bar or layer is absent.
 */
const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const size = (id: string) => [q(id)!.style.width, q(id)!.style.height];

// Unmounting comes first, so that the frame's effects drop their window and focus listeners while
// the channels still exist. splice(0) empties the list as it hands it over, so no cleanup runs
// again after the next test.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  for (const cleanup of cleanups.splice(0)) cleanup();
  setChannels(null);
});

describe('the Android device frame', () => {
  beforeEach(() => mount('android'));

  it('shows the app in a 400×800 portrait screen with both bars', () => {
    expect(q('route')!.textContent).toBe('/');
    expect(size('device-screen')).toEqual(['400px', '800px']);
    // The navigation bar has a strip of its own, 800 − 752 = 48 px, while the status bar lies over
    // the app and costs it padding instead of height.
    expect(size('device-app')).toEqual(['400px', '752px']);
    expect(q('status-bar')!.style.height).toBe('24px');
    // Anchored only at the start, since the bar's text may go on with a network label after the
    // clock.
    expect(q('status-bar')!.textContent).toMatch(/^\d\d:\d\d/);
    expect(q('device-app')!.style.getPropertyValue('--window-padding-top')).toBe('24px');
    expect(q('navigation-bar')).not.toBeNull();
  });

  it('follows the overlay style of the status bar', async () => {
    expect(q('status-bar')!.dataset.icons).toBe('light');
    // Opaque white: the alpha byte 0xff gives 255 / 255 = 1, hence the last part of the rgba text
    // below.
    await settle(() => SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xffffffff, statusBarIconBrightness: 'dark' }));
    expect(q('status-bar')!.dataset.icons).toBe('dark');
    expect(q('status-bar')!.style.background).toBe('rgba(255, 255, 255, 1)');
  });

  it('hides the bars in immersive mode and turns for a landscape lock', async () => {
    await settle(() => SystemChrome.setEnabledSystemUIMode('immersiveSticky'));
    await settle(() => SystemChrome.setPreferredOrientations(['landscapeLeft', 'landscapeRight']));
    expect(q('status-bar')).toBeNull();
    expect(q('navigation-bar')).toBeNull();
    expect(size('device-screen')).toEqual(['800px', '400px']);
    // With both bars hidden the app fills the turned screen, and the top padding drops to 0 as
    // well.
    expect(size('device-app')).toEqual(['800px', '400px']);
    expect(q('device-app')!.style.getPropertyValue('--window-padding-top')).toBe('0px');
    await settle(() => SystemChrome.setPreferredOrientations(['portraitUp']));
    await settle(() => SystemChrome.setEnabledSystemUIMode('edgeToEdge'));
    expect(size('device-screen')).toEqual(['400px', '800px']);
    expect(q('status-bar')).not.toBeNull();
  });

  it('darkens the whole screen by a brightness the app sets, until it is reset', async () => {
    expect(q('brightness-layer')).toBeNull();
    await settle(() => ScreenBrightness.setScreenBrightness(0.25));
    // The new value comes back through the watcher, so the test polls for it. The layer's opacity
    // is 1 − 0.25 = 0.75.
    await vi.waitFor(() => expect(q('brightness-layer')?.style.opacity).toBe('0.75'));
    // A child of the screen and not of the app area, so the navigation bar is dimmed too.
    expect(q('brightness-layer')!.parentElement).toBe(q('device-screen'));
    await settle(() => ScreenBrightness.resetScreenBrightness());
    await vi.waitFor(() => expect(q('brightness-layer')).toBeNull());
  });

  it('hands a press of back to the listeners', async () => {
    const listener = vi.fn();
    // The listener set belongs to the module and outlives the mount, so the listener has to be
    // removed by a cleanup.
    cleanups.push(onBackPressed(listener));
    await act(async () => q('nav-back')!.click());
    expect(listener).toHaveBeenCalledTimes(1);
    // The back gesture, also without a navigation bar.
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    // Enter must not count: one click and one Escape make the two calls.
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('brings up the keyboard while a text field has the focus, as the bottom view inset; a hide call takes it down', async () => {
    // Pairs the drawn height with the inset reported to the app, as the two must change together.
    const keyboard = () => [q('soft-keyboard')?.style.height ?? null, windowMetrics().viewInsets.bottom];
    const field = q('text-field') as HTMLInputElement;
    expect(keyboard()).toEqual([null, 0]);
    await act(async () => field.focus());
    expect(keyboard()).toEqual(['286px', 286]);
    await act(async () => SoftKeyboard.hide());
    // Hiding leaves the focus in the field, so no new focus event can bring the keyboard back; the
    // pointerdown that follows has to do it.
    expect([keyboard(), document.activeElement]).toEqual([[null, 0], field]);
    await act(async () => field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(keyboard()).toEqual(['286px', 286]);
    await act(async () => field.blur());
    expect(keyboard()).toEqual([null, 0]);
    // Neither of these accepts typed text, so focus alone must not raise the keyboard.
    for (const other of ['check-box', 'read-only']) {
      await act(async () => q(other)!.focus());
      expect(keyboard()).toEqual([null, 0]);
    }
  });

  it('shows the app closed once it exits', async () => {
    await settle(() => exitApp(0));
    expect(q('route')).toBeNull();
    expect(q('app-closed')!.textContent).toContain('应用已关闭');
  });
});

describe('the iOS device frame', () => {
  beforeEach(() => mount('ios'));

  it('draws the app under a taller status bar and the home indicator', () => {
    // The home indicator lies over the app, which keeps the full 800 px and gets the 34 px as
    // bottom padding instead.
    expect(size('device-app')).toEqual(['400px', '800px']);
    expect(q('status-bar')!.style.height).toBe('47px');
    expect(q('status-bar')!.dataset.icons).toBe('dark');
    expect(q('device-app')!.style.getPropertyValue('--window-padding-bottom')).toBe('34px');
  });
});
