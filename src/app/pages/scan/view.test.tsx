// The QR login page drawn by the real navigator view over the account stand-in: the scanner's
// mask, the confirmation's waiting and armed looks, the name shown without a user name, and
// "取消登录" leaving without a word to the service.
import { act } from 'react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { mountNavigatorView, type MountedNavigator } from '../../../test_support/mounted_navigator';
import { GlobalService } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import type { ScanPage } from './view';

const pages = accountPagesForFile();
let mounted: MountedNavigator;

// Mounted once for the whole file; each test opens its page on this same navigator.
beforeAll(() => {
  mounted = mountNavigatorView(pages.navigator);
});
afterAll(() => mounted.unmount());

function openScan(): ScanPage {
  // The `!` is needed because TypeScript does not see the assignment inside the callback. `act`
  // flushes the render, so the page's elements can be queried as soon as this returns.
  let page!: ScanPage;
  act(() => {
    page = pages.open<ScanPage>('/scan');
  });
  return page;
}

/** An element of the scan page in place (pages that were closed may still be drawn as they leave). */
function get(testId: string): HTMLElement {
  const element = mounted.host.querySelector<HTMLElement>(`[data-route="/scan"]:not([inert]) [data-testid="${testId}"]`);
  // Throwing here makes a missing element fail with its test id instead of as a null access later.
  if (!element) throw new Error(`the scan page shows no "${testId}"`);
  return element;
}

const confirm = () => get('scan-confirm');

it('scans under a mask whose clear window is the screen width less 72; a camera that cannot be had leaves the page as it is', async () => {
  openScan();
  // 72 repeats the view's `WINDOW_MARGIN`, and the two must change together.
  const side = String(windowMetrics().size.width - 72);
  expect([get('scan-window').style.width, get('scan-window').style.borderRadius]).toEqual([`${side}px`, '10px']);
  await vi.waitFor(() => expect(get('qr-scanner').dataset.failed).toBe('true'));
  expect(get('page-title').textContent).toBe('扫描二维码');
});

it('the confirmation waits with a dimmed label and a spinner until the scan is accepted, then arms', async () => {
  await pages.signIn('test-token-2');
  const { uuid } = pages.service.accounts.state.newQrLogin();
  // Holding the scan's answer back for 300 ms keeps the page in its waiting look long enough to be
  // checked; otherwise the button might already be armed.
  pages.service.api.setFault({ kind: 'delayHead', ms: 300 }, 'app/qr_login/scan');
  const { logic } = openScan();
  // `handle()` resolves without waiting for the scan request, so the delayed answer is still
  // outstanding when this returns.
  await act(() => logic.handle(`https://elsewhere.test/app/qr_login/scan?uuid=${uuid}`));
  expect(get('page-title').textContent).toBe('确认登录');
  expect(get('scan-user-name').textContent).toBe('影迷小王');
  expect(confirm().dataset.armed).toBe('false');
  expect(confirm().querySelector('button')!.disabled).toBe(true);
  expect(confirm().querySelector('[role="progressbar"]')).not.toBeNull();
  // The label is found by its position, so this selector depends on how the button and
  // `RunningLabel` nest their spans.
  expect(confirm().querySelector<HTMLElement>('button span span:nth-child(2)')!.style.opacity).toBe('0.7');
  // The polling runs inside `act` so that the redraw caused by the acceptance is flushed before
  // the next checks.
  await act(() => vi.waitFor(() => expect(confirm().dataset.armed).toBe('true')));
  expect(confirm().querySelector('[role="progressbar"]')).toBeNull();
  expect(confirm().querySelector('button')!.disabled).toBe(false);
});

it.each([
  ['a user record without "user_name"', true],
  ['no user record', false],
])('with %s the name is empty', async (_name, withUser) => {
  if (withUser) {
    const user = await pages.signIn('test-token-2');
    // Takes the key out of the very record that is then assigned to `userInfo`, leaving a
    // signed-in user with no name to show.
    delete user.map['user_name'];
    act(() => {
      GlobalService.get.userInfo = user;
    });
  }
  const { logic } = openScan();
  // A relative text with the login path and no query is enough to reach the confirmation: its uuid
  // is null, so no scan is reported and the button stays unarmed.
  await act(() => logic.handle('app/qr_login/scan'));
  expect(get('scan-user-name').textContent).toBe('');
  expect(confirm().dataset.armed).toBe('false');
});

it('"取消登录" closes the page and sends nothing', async () => {
  const { logic } = openScan();
  await act(() => logic.handle('app/qr_login/scan'));
  act(() => get('scan-cancel').click());
  expect(pages.paths()).toEqual(['/home']);
  // Gives a request sent late, after the page closed, time to appear in the log.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(pages.service.api.requests).toEqual([]);
});
