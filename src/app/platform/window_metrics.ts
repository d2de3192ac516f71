import { action, compareStructural, computed, observable } from 'mobx';
import type { DisplayInfo, SystemUiState } from '../../common/services/device';
import { device } from './device';
import { SoftKeyboard } from './soft_keyboard';
import { systemUiState } from './system_ui';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the app's view sees of the screen, in logical pixels. */
export interface WindowMetrics {
  orientation: 'portrait' | 'landscape';
  /** The whole screen. */
  screen: { width: number; height: number };
  /** The area the app draws in (the screen less Android's button bar). */
  size: { width: number; height: number };
  /** The parts of the app's area that system bars lie over. */
  padding: EdgeInsets;
  /** The parts of the app's area that the on-screen keyboard hides (its height at the bottom). */
  viewInsets: EdgeInsets;
  devicePixelRatio: number;
  textScaleFactor: number;
  statusBarVisible: boolean;
  navigationBarVisible: boolean;
}

const LANDSCAPE: ReadonlySet<string> = new Set(['landscapeLeft', 'landscapeRight']);

/** Landscape only when the lock allows nothing but landscape. */
function isLandscape(state: SystemUiState): boolean {
  return state.orientations.length > 0 && state.orientations.every((o) => LANDSCAPE.has(o));
}

function barVisible(state: SystemUiState, bar: 'top' | 'bottom'): boolean {
  const { mode, overlays = [] } = state.mode;
  return mode === 'edgeToEdge' || (mode === 'manual' && overlays.includes(bar));
}

/** The metrics for a display under a system UI state, with the keyboard `keyboardHeight` high. */
export function metricsFor(display: DisplayInfo, state: SystemUiState, keyboardHeight = 0): WindowMetrics {
  const landscape = isLandscape(state);
  const screen = landscape
    ? { width: display.height, height: display.width }
    : { width: display.width, height: display.height };
  const statusBarVisible = barVisible(state, 'top');
  const navigationBarVisible = barVisible(state, 'bottom');
  const buttonBar = navigationBarVisible && display.navigation === 'buttons' ? display.navigationBarHeight : 0;
  const indicator = navigationBarVisible && display.navigation === 'homeIndicator' ? display.navigationBarHeight : 0;
  return {
    orientation: landscape ? 'landscape' : 'portrait',
    screen,
    // Android puts its button bar below the app in portrait and beside it in landscape.
    size: landscape
      ? { width: screen.width - buttonBar, height: screen.height }
      : { width: screen.width, height: screen.height - buttonBar },
    padding: { top: statusBarVisible ? display.statusBarHeight : 0, right: 0, bottom: indicator, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: keyboardHeight, left: 0 },
    devicePixelRatio: display.devicePixelRatio,
    textScaleFactor: display.textScaleFactor,
    statusBarVisible,
    navigationBarVisible,
  };
}

/** The height of the visual viewport's cut from the bottom of the page: the on-screen keyboard. */
const keyboardCut = observable.box(0);
let followingViewport = false;

function followVisualViewport(): void {
  if (followingViewport || typeof window === 'undefined' || !window.visualViewport) return;
  followingViewport = true;
  const viewport = window.visualViewport;
  const measure = action(() => keyboardCut.set(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))));
  viewport.addEventListener('resize', measure);
  measure();
}

// The device frame's own keyboard, or a real one that shrinks the visual viewport.
const keyboardHeight = (display: DisplayInfo) => Math.max(SoftKeyboard.visible ? display.keyboardHeight : 0, keyboardCut.get());

const current = computed(() => {
  const display = device().display;
  return metricsFor(display, systemUiState.get(), keyboardHeight(display));
}, { equals: compareStructural });

/** The current metrics; reading it inside an observer or reaction follows its changes. */
export function windowMetrics(): WindowMetrics {
  followVisualViewport();
  return current.get();
}
