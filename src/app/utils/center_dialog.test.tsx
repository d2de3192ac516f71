/*
 * Opens the confirmation dialog on a mounted navigator and checks its look, its backdrop and its
 * two actions. `open` shows the dialog and returns the handlers, the closing promise and the
 * route, so a test can tell an action that ran from a dialog that closed. The two are separate: a
 * backdrop tap closes without an action, and an action leaves the route active.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, type MountedNavigator } from '../../test_support/mounted_navigator';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { showCenterDialog } from './center_dialog';

let mounted: MountedNavigator;

beforeEach(() => {
  // The expected colours belong to this palette, so it is set before the navigator mounts.
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('BlackAppColorType');
  mounted = mountNavigator();
});

afterEach(() => {
  mounted.unmount();
  Get.delete(GlobalService, { force: true });
});

function open() {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  let closed: Promise<void>;
  // `showCenterDialog` calls the navigator before its first await, so `closed` is assigned and the
  // dialog rendered when `act` returns.
  act(() => {
    closed = showCenterDialog(mounted.navigator, { content: '当前未登录，是否跳转登录？', cancelText: '取消', confirmText: '确定', onCancel, onConfirm });
  });
  // Read straight after opening, while the dialog is the topmost route.
  const route = mounted.navigator.top!;
  return { onCancel, onConfirm, closed: closed!, route };
}

describe('CenterDialog', () => {
  it('shows the message and both labels in the palette on a 280 × 150 box over a 12 % backdrop', () => {
    open();
    const box = mounted.get('center-dialog');
    expect([box.style.width, box.style.height, box.style.padding, box.style.borderRadius, box.style.background]).toEqual([
      '280px',
      '150px',
      '20px',
      '4px',
      'rgba(36, 42, 55, 1)',
    ]);
    expect(mounted.get('center-dialog-backdrop').style.background).toBe('rgba(0, 0, 0, 0.12)');
    const [message, actions] = [...box.children] as HTMLElement[];
    expect([message.textContent, message.style.color]).toEqual(['当前未登录，是否跳转登录？', 'rgba(255, 255, 255, 1)']);
    const labels = [...actions.querySelectorAll('button')].map((button) => [button.textContent, button.style.color, button.style.padding]);
    expect(labels).toEqual([
      ['取消', 'rgba(245, 75, 100, 1)', '5px'],
      ['确定', 'rgba(245, 75, 100, 1)', '5px'],
    ]);
    expect([actions.style.height, actions.style.transform]).toEqual(['36px', 'translate(10px, 10px)']);
  });

  it('closes with no action run on a backdrop tap, and stays open on a tap on the box', async () => {
    const { onCancel, onConfirm, closed, route } = open();
    // The box stops the click from bubbling, so the backdrop's closing handler does not see it.
    act(() => mounted.get('center-dialog').click());
    expect(route.isActive).toBe(true);
    act(() => mounted.get('center-dialog-backdrop').click());
    // The dialog has no result, so its promise resolves to undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(route.isActive).toBe(false);
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([0, 0]);
  });

  // `as const` keeps the handler names as literal types, which lets `action` index the object
  // returned by `open`.
  it.each([
    ['取消', 'onCancel'],
    ['确定', 'onConfirm'],
  ] as const)('"%s" runs %s and leaves closing to the caller', (label, action) => {
    const handlers = open();
    mounted.clickText(label);
    expect(handlers[action]).toHaveBeenCalledOnce();
    expect(handlers[action === 'onCancel' ? 'onConfirm' : 'onCancel']).not.toHaveBeenCalled();
    expect(handlers.route.isActive).toBe(true);
  });
});
