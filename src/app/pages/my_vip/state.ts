import { makeObservable, observable } from 'mobx';
import type { GVipPrice } from '../../api_utils/objects/g_vip_price';
import { FocusNode, TextEditingController } from '../../ui/text_input';

/** No package is selected. */
export const NO_PACKAGE = -1;

export class MyVipState {
  readonly priceList = observable.array<GVipPrice>([], { deep: false });
  selectedId = NO_PACKAGE;
  /** A purchase request runs: "立即兑换" shows it and takes no taps. */
  buying = false;
  /** A card redemption runs: "使用卡密" shows it and takes no taps. */
  exchanging = false;
  readonly cardNumberFocus = new FocusNode();
  readonly cardNumberController = new TextEditingController();
  readonly cardPasswordFocus = new FocusNode();
  readonly cardPasswordController = new TextEditingController();

  constructor() {
    makeObservable(this, { selectedId: observable, buying: observable, exchanging: observable });
  }
}
