// VIP packages, purchase and prepaid cards against the service stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { VIP_PACKAGES } from '../../../../stand_ins/service_api/catalogue/accounts';
import { GlobalService } from '../../global_service/global_service';
import { GLogger } from '../g_logger';
import { GUser } from './g_user';
import { GVip } from './g_vip';
import { failure } from '../../../test_support/failures';

let service: AccountService;
let logged: string[];

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(async () => {
  service.api.reset();
  logged = [];
  // Restoring must come before the new spy is set; the other way round it would remove the spy and
  // leave `logged` empty.
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  GlobalService.get.token = null;
});

/** Signs in as a seed account by its pre-issued token; its coins set to `coin`. */
function signInAs(uid: 1 | 2, coin: number): void {
  // The token decides which account the service sees, and the coins are written straight into the
  // service's own record, so each test starts from a known balance.
  GlobalService.get.token = `test-token-${uid}`;
  service.accounts.state.accounts.get(uid)!.coin = coin;
}

describe('GVip', () => {
  it('lists the packages in the service\'s order', async () => {
    const prices = await GVip.getPrice();
    // Both lists are cut down to the same four fields and compared in order, so a reordered list
    // fails as well.
    expect(prices.map((p) => [p.id, p.title, p.status, p.coin])).toEqual(VIP_PACKAGES.map((p) => [p.id, p.title, p.status, p.coin]));
  });

  it('buys with coins; the user\'s refresh shows the coins and the longer membership', async () => {
    signInAs(1, 1000);
    // The expiry before the purchase is kept because a membership that is still running must be
    // extended from its own end, not from today.
    const before = (await GUser.refreshUserInfo({ refreshAll: false })).vipExpiredAt!.getTime();
    await GVip.buy(1);
    expect(service.sent('app/vip_price/buy').map((r) => r.body)).toEqual([{ id: 1 }]);
    const user = await GUser.refreshUserInfo({ refreshAll: false });
    // Package 1 costs 300 coins: 1000 - 300 = 700.
    expect(user.coin).toBe(700);
    // The new end must lie more than 29 days, at 86,400,000 ms each, after the old end or the
    // present, whichever is later.
    expect(user.vipExpiredAt!.getTime()).toBeGreaterThan(Math.max(before, Date.now()) + 29 * 86_400_000);
  });

  it.each([
    ['too few coins', 1, 10, 400303, '金币不足'],
    ['a sold-out package', 4, 1000, 400302, '该套餐已售罄'],
  ])('refuses %s with the service\'s code, logged; nothing changes', async (_case, id, coin, code, message) => {
    signInAs(1, coin);
    const error = await failure(GVip.buy(id));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(logged).toEqual([`Request Error ${code}: ${message}`]);
    // The balance is read from the service's record, so it proves that the refusal took no coins
    // there.
    expect(service.accounts.state.accounts.get(1)!.coin).toBe(coin);
  });

  /** Each tap's outcome: "ok" or the service's code. */
  const outcomes = (taps: Promise<void>[]) =>
    Promise.allSettled(taps).then((all) => all.map((tap) => (tap.status === 'fulfilled' ? 'ok' : (tap.reason as { code: number }).code)));

  // Each row starts with 2000 coins; package 1 costs 300 and package 2 costs 800. Buying 1, 2, 1
  // leaves 2000 - 300 - 800 - 300 = 600, while a joined repeat is paid once and leaves 1700.
  it.each([
    ['the same package twice: one purchase, both taps get its outcome', [1, 1], [{ id: 1 }], ['ok', 'ok'], 1700],
    ['two packages: both bought, in the order tapped', [1, 2], [{ id: 1 }, { id: 2 }], ['ok', 'ok'], 900],
    ['a refused package, then another: the second is still bought', [4, 1], [{ id: 4 }, { id: 1 }], [400302, 'ok'], 1700],
    ['a package, another, the first again: three purchases', [1, 2, 1], [{ id: 1 }, { id: 2 }, { id: 1 }], ['ok', 'ok', 'ok'], 600],
  ])('taps while a purchase is pending, %s', async (_case, ids, sent, results, coins) => {
    signInAs(1, 2000);
    // `map` makes all the calls before anything is awaited, so the later taps arrive while the
    // first is still pending.
    expect(await outcomes(ids.map((id) => GVip.buy(id)))).toEqual(results);
    expect(service.sent('app/vip_price/buy').map((r) => r.body)).toEqual(sent);
    expect(service.accounts.state.accounts.get(1)!.coin).toBe(coins);
    // Once settled, the same purchase again is a request of its own.
    await GVip.buy(1);
    expect(service.sent('app/vip_price/buy')).toHaveLength(sent.length + 1);
  });

  // The number in each row says how many of the taps must reach the service, counted from the
  // first. The passwords in the second row differ only in the last letter, so the password must be
  // part of what makes two taps equal.
  it.each([
    ['the same card twice: one request', [['QY90D0000003', 'R5TE-6MYA-1FUK'], ['QY90D0000003', 'R5TE-6MYA-1FUK']], 1, ['ok', 'ok']],
    ['a mistyped password, then the corrected one: both sent, only the second redeems', [['QY30D0000001', 'K7PM-4QX2-9TBX'], ['QY30D0000001', 'K7PM-4QX2-9TBR']], 2, [400311, 'ok']],
  ])('taps while an exchange is pending, %s', async (_case, cards, requests, results) => {
    signInAs(2, 0);
    expect(await outcomes(cards.map(([code, password]) => GVip.exchange(code, password)))).toEqual(results);
    expect(service.sent('app/vip_ticket/exchange').map((r) => r.body)).toEqual(cards.slice(0, requests).map(([code, password]) => ({ code, password })));
  });

  // The answer is held back for 6 seconds, so the test gets a limit of 15 seconds, above Vitest's
  // default of 5.
  it('a purchase whose answer times out was sent once, and fails with the time-out', async () => {
    signInAs(1, 1000);
    service.api.setFault({ kind: 'delayHead', ms: 6000 }, 'app/vip_price/buy');
    const error = await failure(GVip.buy(1));
    expect(error.code).toBe(300102);
    expect(service.sent('app/vip_price/buy')).toHaveLength(1);
    // The service did take the coins: a second try would have bought twice.
    expect(service.accounts.state.accounts.get(1)!.coin).toBe(700);
  }, 15_000);

  it('a purchase answered with status 500 is not sent again', async () => {
    signInAs(1, 1000);
    service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/vip_price/buy');
    // The HTTP status itself becomes the error's code here, unlike the six-digit codes that the
    // service puts in its answers.
    expect((await failure(GVip.buy(1))).code).toBe(500);
    expect(service.sent('app/vip_price/buy')).toHaveLength(1);
  });

  it('sends the card number and password exactly as typed', async () => {
    signInAs(2, 0);
    // Without the two spaces this is a matching number and password, so trimming either one would
    // change what is sent.
    const error = await failure(GVip.exchange(' QY30D0000001', 'K7PM-4QX2-9TBR '));
    expect(error.code).toBe(400311);
    expect(service.sent('app/vip_ticket/exchange').map((r) => r.body)).toEqual([{ code: ' QY30D0000001', password: 'K7PM-4QX2-9TBR ' }]);
    expect(logged).toEqual(['Request Error 400311: 卡号或卡密错误']);
    // The log may name the failure but must not contain the password that was typed.
    expect(logged.join()).not.toContain('K7PM');
  });

  it('redeems a card once; a second use is refused', async () => {
    signInAs(2, 0);
    // The first exchange is awaited, so the second cannot join it and has to be refused by the
    // service. A card can be redeemed only once, so the tests that redeem cards use different
    // ones.
    await GVip.exchange('QY30D0000002', 'W3HN-8ZLC-2VJD');
    const error = await failure(GVip.exchange('QY30D0000002', 'W3HN-8ZLC-2VJD'));
    expect([error.code, error.message]).toEqual([400312, '该卡密已被使用']);
  });

  it('without a login the purchase ends the local login', async () => {
    // The token must be set to something first, or finding null at the end would prove nothing.
    GlobalService.get.token = 'no-such-token';
    const error = await failure(GVip.buy(1));
    expect(error.code).toBe(50008);
    // The login may be cleared a moment after the purchase has failed, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(GlobalService.get.token).toBeNull());
  });
});
