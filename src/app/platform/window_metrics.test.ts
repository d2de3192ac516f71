/*
 * Checks metricsFor as a pure calculation: a device profile's display and a hand-built system UI
 * state go in, and the resulting screen, app area, padding and bar flags are compared. The Android
 * table crosses bar modes with orientation locks, and the iOS case covers a bar that overlays the
 * app instead of shrinking it.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation, SystemUiModeSetting } from '../../common/services/device';
import { deviceProfile } from '../../native/device/device_profile';
import { metricsFor } from './window_metrics';

const android = deviceProfile('android').display;
const ios = deviceProfile('ios').display;
const shown: SystemUiModeSetting = { mode: 'manual', overlays: ['top', 'bottom'] };
/**
 * An empty orientation list means no lock, which counts as portrait.
 */
const state = (mode: SystemUiModeSetting, orientations: DeviceOrientation[] = []) => ({ orientations, mode, overlayStyle: {} });

describe('window metrics', () => {
  // Columns after the name: mode, orientation lock, screen, app size, top padding, bottom padding,
  // and visibility of the status and button bars. The button bar takes 48 pixels, so portrait
  // height drops from 800 to 752, while in landscape it is the width that does.
  it.each([
    ['both bars', shown, [], [400, 800], [400, 752], 24, 0, [true, true]],
    ['edge to edge', { mode: 'edgeToEdge' }, [], [400, 800], [400, 752], 24, 0, [true, true]],
    ['no overlays (the splash page)', { mode: 'manual', overlays: [] }, ['portraitUp'], [400, 800], [400, 800], 0, 0, [false, false]],
    ['status bar only', { mode: 'manual', overlays: ['top'] }, [], [400, 800], [400, 800], 24, 0, [true, false]],
    ['immersive sticky', { mode: 'immersiveSticky' }, [], [400, 800], [400, 800], 0, 0, [false, false]],
    ['lean back', { mode: 'leanBack', overlays: ['top', 'bottom'] }, [], [400, 800], [400, 800], 0, 0, [false, false]],
    ['landscape full screen', { mode: 'immersiveSticky' }, ['landscapeLeft', 'landscapeRight'], [800, 400], [800, 400], 0, 0, [false, false]],
    ['landscape with bars', shown, ['landscapeRight'], [800, 400], [752, 400], 24, 0, [true, true]],
    ['a lock that allows portrait too', shown, ['portraitUp', 'landscapeLeft'], [400, 800], [400, 752], 24, 0, [true, true]],
  ] as const)('android, %s', (_name, mode, orientations, screen, size, top, bottom, bars) => {
    const m = metricsFor(android, state(mode as SystemUiModeSetting, [...orientations]));
    expect([m.screen.width, m.screen.height]).toEqual(screen);
    expect([m.size.width, m.size.height]).toEqual(size);
    expect(m.padding).toEqual({ top, right: 0, bottom, left: 0 });
    expect([m.statusBarVisible, m.navigationBarVisible]).toEqual(bars);
    // The expected orientation follows from the row's screen: 800 by 400 is landscape.
    expect(m.orientation).toBe(screen[0] > screen[1] ? 'landscape' : 'portrait');
  });

  it('lays the iOS home indicator over the app', () => {
    // Size stays at the full 800 and the indicator shows up as 34 of bottom padding; immersive
    // mode hides both bars, so both paddings fall to 0.
    expect(metricsFor(ios, state(shown))).toMatchObject({ size: { width: 400, height: 800 }, padding: { top: 47, bottom: 34 } });
    expect(metricsFor(ios, state({ mode: 'immersive' }))).toMatchObject({ size: { width: 400, height: 800 }, padding: { top: 0, bottom: 0 } });
  });
});
