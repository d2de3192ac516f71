import { GApi } from '../g_api';
import { GObject } from '../g_object';
import { dataList, withRequestLog } from './answer_data';
import { GVipPrice } from './g_vip_price';
import { TapGuard } from './tap_guard';

const buying = new TapGuard();
const exchanging = new TapGuard();

/** The holder of the VIP requests; the membership itself is the user's "vip_expired_at". */
export class GVip extends GObject {
  /** The packages on offer, in the service's order. */
  static getPrice(): Promise<GVipPrice[]> {
    return withRequestLog(async () => GObject.listOf(GVipPrice, dataList(await GApi.httpClient.get('app/vip_price/list'))));
  }

  /** Buys a package with coins; a second tap on the same package while it is pending joins it. */
  static buy(id: number): Promise<void> {
    return buying.run([id], () =>
      withRequestLog(async () => {
        await GApi.httpClient.post('app/vip_price/buy', { data: { id } });
      }),
    );
  }

  /** Redeems a prepaid card; number and password go exactly as typed. A second tap on the same card joins the pending one. */
  static exchange(code: string, password: string): Promise<void> {
    return exchanging.run([code, password], () =>
      withRequestLog(async () => {
        await GApi.httpClient.post('app/vip_ticket/exchange', { data: { code, password } });
      }),
    );
  }
}
