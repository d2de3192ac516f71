// The home page's exit guard over the real navigator and the native app service.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, type MountedNavigator } from '../../test_support/mounted_navigator';
import { startAppEnv, type AppEnv } from '../../test_support/app_env';
import { ANDROID_PROFILE } from '../../native/device/device_profile';
import { GWebRTCProxyServer } from '../global_service/g_webrtc_proxy_server';
import { Toast } from '../ui/toast';
import { DoubleTapBackExitApp } from './double_tap_back_exit_app';

let env: AppEnv;
let mounted: MountedNavigator;
let events: string[];

beforeAll(async () => {
  env = await startAppEnv();
});
afterAll(() => env.close());

beforeEach(async () => {
  // Fresh native services: the app service has not seen an exit.
  await env.connect(ANDROID_PROFILE);
  // Only the clock and timers are faked; the bridge to the native half keeps its own turns.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2024, 4, 1, 20, 0, 0) });
  events = [];
  vi.spyOn(GWebRTCProxyServer, 'release').mockImplementation(async () => void events.push('release'));
  mounted = mountNavigator(<DoubleTapBackExitApp duration={2500} child={<div data-testid="home">首页</div>} />);
});

afterEach(() => {
  mounted.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One press of the system back key; answers whether the navigator used it. */
async function pressBack(): Promise<boolean> {
  let handled!: Promise<boolean>;
  act(() => {
    handled = mounted.navigator.handleBack();
  });
  return act(() => handled);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const exitCode = () => env.device.app.state.exitCode;

/** Waits for the exit request to reach the native half over the bridge. */
async function exited(): Promise<void> {
  await vi.waitFor(() => expect(exitCode()).toBe(0), { interval: 5, timeout: 2000 });
}

describe('DoubleTapBackExitApp', () => {
  it('shows "再次点击退出应用" for 2.5 s on the first press and keeps the page', async () => {
    expect(await pressBack()).toBe(true);
    expect(Toast.current()).toBe('再次点击退出应用');
    expect(mounted.navigator.routes).toHaveLength(1);
    await advance(2499);
    expect(Toast.current()).toBe('再次点击退出应用');
    await advance(1);
    expect(Toast.current()).toBeNull();
    await advance(10_000);
    expect([events, exitCode()]).toEqual([[], null]);
  });

  it('closes the app on a second press exactly 2500 ms later, releasing the peers before the 100 ms wait', async () => {
    await pressBack();
    await advance(2500);
    expect(await pressBack()).toBe(true);
    expect(events).toEqual([]);
    await advance(0);
    expect(events).toEqual(['release']);
    await advance(99);
    await act(async () => undefined);
    expect(exitCode()).toBeNull();
    await advance(1);
    await exited();
    expect(mounted.navigator.routes).toHaveLength(1);
  });

  it('toasts again at 2501 ms and counts the interval from that press', async () => {
    await pressBack();
    await advance(2501);
    act(() => Toast.show('别的消息'));
    await pressBack();
    expect(Toast.current()).toBe('再次点击退出应用');
    await advance(2000);
    await pressBack();
    await advance(100);
    await exited();
  });

  it('closes the app also when releasing the peers fails', async () => {
    vi.mocked(GWebRTCProxyServer.release).mockRejectedValue(new Error('peer gone'));
    await pressBack();
    await pressBack();
    await advance(100);
    await exited();
  });
});
