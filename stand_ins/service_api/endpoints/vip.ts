// VIP packages bought with coins, and prepaid cards.
import { VIP_PACKAGES } from '../catalogue/accounts';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyInt, bodyObject, fail, ok } from './answers';
import { isoChina, requireAccount } from './account';
import type { AccountState } from './account_state';
import type { Route } from './routes';

function prices(): ApiAnswer {
  // Copies four fields by name, so a package's `days` does not reach the client; a field added to
  // the catalogue stays out until it is named here.
  return ok(VIP_PACKAGES.map(({ id, title, status, coin }) => ({ id, title, status, coin })));
}

function buy(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  // The request names only the package; its price and duration are taken from the catalogue.
  const vip = VIP_PACKAGES.find((item) => item.id === bodyInt(bodyObject(request), 'id'));
  if (!vip) return fail(400301, '套餐不存在');
  if (vip.status === 2) return fail(400302, '该套餐已售罄');
  // An exact balance is enough: 100 coins buy a package of 100 and leave 0. Every refusal comes
  // before the first change, and nothing here awaits, so no other request can run between this
  // check and the deduction.
  if (user.coin < vip.coin) return fail(400303, '金币不足');
  user.coin -= vip.coin;
  state.extendVip(user, vip.days);
  // Written after `extendVip` so that the expiry it quotes is the extended one; `slice(0, 10)`
  // keeps only the date part.
  state.addMessage(user.id, 'sys', { message: `您已成功开通${vip.title}，消耗${vip.coin}金币，会员有效期至${isoChina(user.vipExpiresAt).slice(0, 10)}。` });
  return ok();
}

function exchange(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const body = bodyObject(request);
  const { code, password } = body;
  if (typeof code !== 'string' || typeof password !== 'string') return BAD_PARAMS;
  // Card number and password are compared exactly as sent.
  const card = state.cards.get(code);
  // An unknown card and a wrong password get the same answer. The used check comes afterwards, so
  // that answer needs the right password.
  if (!card || card.password !== password) return fail(400311, '卡号或卡密错误');
  if (card.usedBy !== null) return fail(400312, '该卡密已被使用');
  // Marks the stored card, so a second exchange is refused even for the same user.
  card.usedBy = user.id;
  state.extendVip(user, card.days);
  state.addMessage(user.id, 'sys', { message: `卡密兑换成功，获得${card.days}天VIP会员，有效期至${isoChina(user.vipExpiresAt).slice(0, 10)}。` });
  return ok();
}

export function vipRoutes(state: AccountState): Route[] {
  return [
    ['GET', 'app/vip_price/list', prices],
    ['POST', 'app/vip_price/buy', (r) => buy(state, r)],
    ['POST', 'app/vip_ticket/exchange', (r) => exchange(state, r)],
  ];
}
