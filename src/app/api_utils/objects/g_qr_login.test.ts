// QR login against the service stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { GlobalService } from '../../global_service/global_service';
import { GLogger } from '../g_logger';
import { GQrLogin } from './g_qr_login';
import { failure } from '../../../test_support/failures';

let service: AccountService;
let logged: string[];

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  logged = [];
  // Old spies are removed before the new one is installed, and the token is set again so that
  // every test acts as the same signed-in user.
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  GlobalService.get.token = 'test-token-2';
});

describe('GQrLogin', () => {
  it('reports the scan, confirms, and the other device gets a session of the same user', async () => {
    const login = service.accounts.state.newQrLogin();
    const scanned = await GQrLogin.scanned(login.uuid);
    expect(scanned.message).toBe('');
    expect(service.sent('app/qr_login/scan')[0].query).toBe(`?uuid=${login.uuid}`);
    // Confirming works only after the scan has been reported; the table below shows the refusal
    // when that step is skipped.
    await GQrLogin.confirmLogin(login.uuid);
    expect(service.sent('app/qr_login/qrconfirmlogin')[0].body).toEqual({ uuid: login.uuid });
    expect(login.state).toBe('confirmed');
    // The token issued to the other device resolves to account 2, the user who confirmed, while
    // the session of the confirming device stays as it was.
    expect(service.accounts.state.accountOfToken(login.token!)?.id).toBe(2);
    expect(GlobalService.get.token).toBe('test-token-2');
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before the service has started and the user is signed in.
  it.each([
    ['an unknown code', () => GQrLogin.scanned('f'.repeat(32)), 400501, '二维码不存在'],
    ['a confirmation before the scan', () => GQrLogin.confirmLogin(service.accounts.state.newQrLogin().uuid), 400504, '请先扫描二维码'],
  ])('refuses %s with the service\'s code, logged', async (_case, send, code, message) => {
    const error = await failure(send());
    expect([error.code, error.message]).toEqual([code, message]);
    // Comparing the whole list also proves that the refusal is logged once and not repeated.
    expect(logged).toEqual([`Request Error ${code}: ${message}`]);
  });
});
