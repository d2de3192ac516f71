import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';
import { GVipPrice } from './g_vip_price';

/** One request in flight per paying action: a second tap joins the request already sent. */
const inFlight = new Map<string, Promise<void>>();

function once(key: string, send: () => Promise<void>): Promise<void> {
  let pending = inFlight.get(key);
  if (!pending) {
    pending = send().finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

/** The holder of the VIP requests; the membership itself is the user's "vip_expired_at". */
export class GVip extends GObject {
  /** The packages on offer, in the service's order. */
  static getPrice(): Promise<GVipPrice[]> {
    return withRequestLog(async () => GObject.listOf(GVipPrice, dataList(await GApi.httpClient.get('app/vip_price/list'))));
  }

  /** Buys a package with coins. While a purchase is pending, another one joins it. */
  static buy(id: number): Promise<void> {
    return once('buy', () =>
      withRequestLog(async () => {
        await GApi.httpClient.post('app/vip_price/buy', { data: { id } });
      }),
    );
  }

  /** Redeems a prepaid card; number and password go exactly as typed. While one is pending, another joins it. */
  static exchange(code: string, password: string): Promise<void> {
    return once('exchange', () =>
      withRequestLog(async () => {
        await GApi.httpClient.post('app/vip_ticket/exchange', { data: { code, password } });
      }),
    );
  }
}
