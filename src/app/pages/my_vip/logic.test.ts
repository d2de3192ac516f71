// The VIP page's packages, purchase, card redemption and QQ link against the account stand-in.
import { describe, expect, it, vi } from 'vitest';
import { accountPagesForFile } from '../../../test_support/account_pages';
import type { Account } from '../../../../stand_ins/service_api/endpoints/account_state';
import { GlobalService } from '../../global_service/global_service';
import { Toast } from '../../ui/toast';
import { buyQQLink } from './logic';
import { NO_PACKAGE } from './state';
import type { MyVipPage } from './view';

const pages = accountPagesForFile();

/** A new account with `coin` coins and no membership, signed in. */
async function signedIn(coin = 1000): Promise<Account> {
  const state = pages.service.accounts.state;
  // The number is "136" plus the account count padded to eight digits, so with 3 accounts it ends
  // in 00000003, and it changes as accounts are added.
  const account = state.createAccount('phone', `136${String(state.accounts.size).padStart(8, '0')}`, '想开会员', 'secret12');
  // Set before the sign-in, so the balance is in place when the client first asks about this
  // account.
  account.coin = coin;
  await pages.signIn(state.issueToken(account.id));
  return account;
}

/** The page with its packages loaded. */
async function openVip() {
  const { logic } = pages.open<MyVipPage>('/myVip');
  // Opening the page starts the price request without waiting for it, so the list is polled; if
  // the load fails, it stays empty and this times out.
  await vi.waitFor(() => expect(logic.state.priceList.length).toBeGreaterThan(0));
  return logic;
}

const price = (logic: Awaited<ReturnType<typeof openVip>>, id: number) => logic.state.priceList.find((item) => item.id === id)!;
const buys = () => pages.service.sent('app/vip_price/buy').map((request) => request.body);
/**
 * Keeps the first argument of each Toast.show call, in call order.
 */
const texts = (toasts: { mock: { calls: unknown[][] } }) => toasts.mock.calls.map(([text]) => text);

describe('package selection', () => {
  it('selects, deselects with a second tap, keeps the selection on a sold-out package', async () => {
    await signedIn();
    const logic = await openVip();
    const toasts = vi.spyOn(Toast, 'show');
    expect(logic.state.selectedId).toBe(NO_PACKAGE);
    logic.selectPackage(price(logic, 2));
    expect(logic.state.selectedId).toBe(2);
    // Package 4 is sold out: selectPackage toasts and returns before it touches the selection, so
    // 2 stays chosen.
    logic.selectPackage(price(logic, 4));
    expect([logic.state.selectedId, texts(toasts)]).toEqual([2, ['该套餐已售罄！']]);
    logic.selectPackage(price(logic, 1));
    expect(logic.state.selectedId).toBe(1);
    logic.selectPackage(price(logic, 1));
    expect(logic.state.selectedId).toBe(NO_PACKAGE);
    // With nothing selected the purchase stops before any request; its toast is read from the end
    // because the sold-out toast was recorded earlier.
    await logic.buyVipPackage();
    expect(texts(toasts).at(-1)).toBe('请选择一个套餐！');
    expect(buys()).toEqual([]);
  });
});

describe('purchase', () => {
  it('a double tap sends one purchase and toasts "购买成功！" once; the user refresh brings the new expiry and balance', async () => {
    const account = await signedIn(1000);
    const logic = await openVip();
    logic.selectPackage(price(logic, 1));
    pages.service.api.setFault({ kind: 'delayHead', ms: 150 }, 'app/vip_price/buy');
    const toasts = vi.spyOn(Toast, 'show');
    // Not awaited on purpose: the call runs synchronously up to its request, so the buying flag is
    // already set on the next line. The 150 ms delay keeps the request open while the second call
    // meets that flag and returns without a toast.
    const first = logic.buyVipPackage();
    expect(logic.state.buying).toBe(true);
    await logic.buyVipPackage();
    await first;
    expect(buys()).toEqual([{ id: 1 }]);
    expect(texts(toasts)).toEqual(['正在购买！', '购买成功！']);
    expect(logic.state.buying).toBe(false);
    // The purchase resolves without waiting for the user refresh, so the membership has to be
    // polled.
    await vi.waitFor(() => expect(GlobalService.get.isVip).toBe(true));
    // Package 1 costs 300 coins: 1000 - 300 = 700, charged once despite the two calls.
    expect(account.coin).toBe(700);
    expect(logic.state.selectedId).toBe(1);
  });

  it('the success toast comes although the user refresh after it fails', async () => {
    await signedIn(1000);
    const logic = await openVip();
    logic.selectPackage(price(logic, 1));
    // Set after the page is open, so the fault meets the refresh that follows the purchase and not
    // the sign-in. The failed refresh adds no toast of its own.
    pages.service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/users/info');
    const toasts = vi.spyOn(Toast, 'show');
    await logic.buyVipPackage();
    expect(texts(toasts)).toEqual(['正在购买！', '购买成功！']);
  });

  it('a refused purchase toasts the error and keeps the selection', async () => {
    // 100 coins do not cover package 3, so the service refuses the purchase.
    await signedIn(100);
    const logic = await openVip();
    logic.selectPackage(price(logic, 3));
    const toasts = vi.spyOn(Toast, 'show');
    await logic.buyVipPackage();
    expect(texts(toasts)).toEqual(['正在购买！', '400303: 金币不足']);
    // The flag is cleared in a finally block, so it drops on the error path too and another
    // purchase can be tried.
    expect([logic.state.selectedId, logic.state.buying]).toEqual([3, false]);
  });
});

describe('card redemption', () => {
  it.each([
    ['no password', 'QY30D0000001', ''],
    ['no number', '', 'K7PM-4QX2-9TBR'],
  ])('%s: "加载中！" then "请输入充值卡号和充值卡密", no request', async (_name, code, password) => {
    await signedIn();
    const logic = await openVip();
    const toasts = vi.spyOn(Toast, 'show');
    logic.state.cardNumberController.setText(code);
    logic.state.cardPasswordController.setText(password);
    await logic.buyVipExchange();
    // The loading toast comes before the check for empty fields, so both texts appear although
    // nothing is sent.
    expect(texts(toasts)).toEqual(['加载中！', '请输入充值卡号和充值卡密']);
    expect(pages.service.sent('app/vip_ticket/exchange')).toEqual([]);
  });

  it('redeems a card once for a double tap; the fields keep their text; a used card is refused', async () => {
    const account = await signedIn();
    const logic = await openVip();
    const toasts = vi.spyOn(Toast, 'show');
    logic.state.cardNumberController.setText('QY90D0000003');
    logic.state.cardPasswordController.setText('R5TE-6MYA-1FUK');
    // The first call sets the exchanging flag before its first await, so the second one, started
    // in the same tick, returns at once without a toast or a request.
    await Promise.all([logic.buyVipExchange(), logic.buyVipExchange()]);
    expect(pages.service.sent('app/vip_ticket/exchange').map((request) => request.body)).toEqual([{ code: 'QY90D0000003', password: 'R5TE-6MYA-1FUK' }]);
    expect(texts(toasts)).toEqual(['加载中！', '使用卡密成功！']);
    expect(pages.service.accounts.state.cards.get('QY90D0000003')!.usedBy).toBe(account.id);
    expect(logic.state.cardNumberController.text).toBe('QY90D0000003');
    // The fields still hold the same card, so this sends it again; slice(2) skips the two toasts
    // of the first redemption.
    await logic.buyVipExchange();
    expect(texts(toasts).slice(2)).toEqual(['加载中！', '400312: 该卡密已被使用']);
  });
});

describe('the QQ link', () => {
  it('names the contact and our web source; a device without QQ toasts "请先安装QQ！"', async () => {
    expect(buyQQLink('2850131462')).toBe('mqqwpa://im/chat?chat_type=wpa&uin=2850131462&version=1&src_type=web&web_src=www.qingyou-app.test');
    // The contact is percent-encoded, so its "&" and "=" stay inside the uin value instead of
    // starting another parameter.
    expect(buyQQLink('a&b=c')).toContain('uin=a%26b%3Dc&');
    await signedIn();
    const logic = await openVip();
    const toasts = vi.spyOn(Toast, 'show');
    // The toast appears when the launch check answers false and also when it rejects, since a
    // rejection is turned into false.
    await logic.openBuyQQ('2850131462');
    expect(texts(toasts)).toEqual(['请先安装QQ！']);
  });
});
