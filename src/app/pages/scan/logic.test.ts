// The QR login page's controller against the account stand-in and the native URL opener:
// login codes on any host go to the app's own service, links open outside only when they are
// web links, and "确认登录" arms only for the login whose scan the service accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import type { ScanPage } from './view';

/**
 * Shared by all the tests below, which is why the request log and the launched links are cleared
 * around each one.
 */
const pages = accountPagesForFile();
beforeEach(async () => {
  // The reset comes after the sign-in so that no request made by signing in stays in the log; some
  // tests expect that log to be empty.
  await pages.signIn('test-token-2');
  pages.service.api.reset();
});
afterEach(() => {
  // Setting the length to 0 empties the existing array instead of replacing it, so other holders
  // of the array see it emptied too.
  pages.service.env.device.urlLauncher.launched.length = 0;
});

const sent = (path: string) => pages.service.api.requests.filter((request) => request.path === path);
/**
 * The uuid is put into the query unescaped, so pass only text that needs no escaping.
 */
const code = (uuid: string, host = 'elsewhere.test') => ({ text: `http://${host}/app/qr_login/scan?uuid=${uuid}` });
const newLogin = () => pages.service.accounts.state.newQrLogin();
/**
 * A fixed pause for checks that something does not happen, where there is no change to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function openScan() {
  const page = pages.open<ScanPage>('/scan');
  return { logic: page.logic, state: page.state };
}

describe('a scanned login code', () => {
  it('on another host reports the scan to the app\'s own service, shows the confirmation, and arms once accepted; "确认登录" confirms and closes', async () => {
    const { uuid } = newLogin();
    const { logic, state } = openScan();
    expect([state.mode, state.title, state.scanned]).toEqual([0, '扫描二维码', false]);
    logic.onDetect([code(uuid)]);
    // The login path of `handle()` has no `await`, so mode, title and uuid are already set when
    // `onDetect` returns; only `scanned` has to wait for the service.
    expect([state.mode, state.title, state.uuid, state.scanned]).toEqual([1, '确认登录', uuid, false]);
    await vi.waitFor(() => expect(state.scanned).toBe(true));
    expect(sent('app/qr_login/scan').map((request) => request.query)).toEqual([`?uuid=${uuid}`]);
    await logic.login();
    expect(sent('app/qr_login/qrconfirmlogin').map((request) => request.body)).toEqual([{ uuid }]);
    expect(pages.service.accounts.state.qrLogins.get(uuid)?.state).toBe('confirmed');
    expect(pages.paths()).toEqual(['/home']);
  });

  it('taps while a confirmation runs are ignored: one confirmation', async () => {
    const { uuid } = newLogin();
    const { logic, state } = openScan();
    logic.onDetect([code(uuid)]);
    await vi.waitFor(() => expect(state.scanned).toBe(true));
    // The first call sets `_confirming` before it first awaits, so the other two stop at the guard
    // although all three start together.
    await Promise.all([logic.login(), logic.login(), logic.login()]);
    expect(sent('app/qr_login/qrconfirmlogin')).toHaveLength(1);
  });

  it('a failed confirmation keeps the page, and the button can be tapped again', async () => {
    const { uuid } = newLogin();
    const { logic, state } = openScan();
    logic.onDetect([code(uuid)]);
    await vi.waitFor(() => expect(state.scanned).toBe(true));
    // The scan was accepted before the refusal begins, so `scanned` stays true; the second
    // `login()` gets through because `finally` has cleared `_confirming`.
    await pages.service.api.refuse();
    await logic.login();
    expect(pages.paths()).toEqual(['/home', '/scan']);
    await pages.service.api.accept();
    await logic.login();
    expect(pages.paths()).toEqual(['/home']);
  });

  it('in one batch with another: the last one is kept, and the earlier one\'s accepted scan does not arm it', async () => {
    const accepted = newLogin().uuid;
    const { logic, state } = openScan();
    // Both codes are handled before `onDetect` returns: each sends its own scan request, but
    // `state.uuid` ends as 'never-issued'. The acceptance adds only the first uuid to
    // `scannedUuids`, and `scanned` looks up the uuid on screen, so it stays false.
    logic.onDetect([code(accepted), code('never-issued')]);
    expect(state.uuid).toBe('never-issued');
    await vi.waitFor(() => expect(sent('app/qr_login/scan')).toHaveLength(2));
    await settle();
    expect(pages.service.accounts.state.qrLogins.get(accepted)?.state).toBe('scanned');
    expect(state.scanned).toBe(false);
    await logic.login();
    expect(sent('app/qr_login/qrconfirmlogin')).toEqual([]);
  });

  it('without "uuid" shows the confirmation whose button never arms, and asks nothing', async () => {
    const { logic, state } = openScan();
    // The path alone makes this a login code, with a null uuid: the mode still turns to 1, while
    // `scanned()` and `login()` both return before sending anything.
    logic.onDetect([{ text: 'https://elsewhere.test/app/qr_login/scan?id=1' }]);
    await settle();
    expect([state.mode, state.scanned]).toEqual([1, false]);
    await logic.login();
    expect(pages.service.api.requests).toEqual([]);
  });

  it('whose scan the service refuses leaves the button waiting', async () => {
    const { logic, state } = openScan();
    logic.onDetect([code('unknown-uuid')]);
    await vi.waitFor(() => expect(sent('app/qr_login/scan')).toHaveLength(1));
    // The request has been sent by now; the pause leaves time for its refusal to arrive and be
    // handled.
    await settle();
    expect([state.mode, state.scanned]).toEqual([1, false]);
  });
});

describe('other scanned texts', () => {
  it('a web link is handed to the URL opener; other schemes and plain text are not, and scanning goes on', async () => {
    const { logic, state } = openScan();
    // The trailing "/" adds a fourth, empty path segment, so the second text counts as a web link
    // and not as a login code.
    logic.onDetect([{ text: 'javascript:alert(1)' }, { text: 'https://h.test/app/qr_login/scan/?uuid=U' }, { text: '随便一段文字' }]);
    logic.onDetect([{ text: 'data:text/html,hi' }, { text: 'file:///etc/passwd' }, { text: 'http://example.test/a?b=1' }]);
    const launched = pages.service.env.device.urlLauncher.launched;
    // `onDetect` does not wait for links to open, so the count is polled; the pause after it gives
    // an unwanted third launch time to show up.
    await vi.waitFor(() => expect(launched).toHaveLength(2));
    await settle();
    expect(launched).toEqual(['https://h.test/app/qr_login/scan/?uuid=U', 'http://example.test/a?b=1']);
    expect(state.mode).toBe(0);
    expect(pages.service.api.requests).toEqual([]);
  });
});
