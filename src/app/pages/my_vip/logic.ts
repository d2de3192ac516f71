import { reaction, runInAction, type IReactionDisposer } from 'mobx';
import { GUser } from '../../api_utils/objects/g_user';
import { GVip } from '../../api_utils/objects/g_vip';
import type { GVipPrice } from '../../api_utils/objects/g_vip_price';
import { reportHandledError } from '../../crash/handled_errors';
import { GlobalAction } from '../../global_service/global_action';
import { keyboardInset } from '../../platform/keyboard_inset';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { windowMetrics } from '../../platform/window_metrics';
import { QQ_WEB_SOURCE_DOMAIN } from '../../../common/deployment';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { failureText } from '../account_form/code_form_logic';
import { NO_PACKAGE, type MyVipState } from './state';

const SOLD_OUT = 2;

/** The link that opens a QQ chat with the purchase contact. */
export function buyQQLink(contact: string): string {
  return `mqqwpa://im/chat?chat_type=wpa&uin=${encodeURIComponent(contact)}&version=1&src_type=web&web_src=${QQ_WEB_SOURCE_DOMAIN}`;
}

/** The VIP page's controller: the packages, the purchase, the card redemption and the QQ link. */
export class MyVipLogic extends Logic<MyVipState> {
  private _stopMetrics: IReactionDisposer | null = null;

  constructor(
    state: MyVipState,
    readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  override onInit(): void {
    // The keyboard coming or going and a rotation change what fits below the title bar.
    this._stopMetrics = reaction(
      () => [windowMetrics(), keyboardInset()],
      () => this.update(),
    );
    unawaited(this.loadVipPrice());
  }

  override onClose(): void {
    this._stopMetrics?.();
    this._stopMetrics = null;
  }

  async loadVipPrice(): Promise<void> {
    try {
      const list = await GVip.getPrice();
      runInAction(() => this.state.priceList.replace(list));
    } catch (error) {
      Toast.show(failureText(error));
    }
  }

  /** A sold-out package cannot be chosen; a tap on the chosen one lets it go. */
  selectPackage(price: GVipPrice): void {
    const state = this.state;
    if (price.status === SOLD_OUT) {
      Toast.show('该套餐已售罄！');
      return;
    }
    runInAction(() => (state.selectedId = price.id === state.selectedId ? NO_PACKAGE : price.id));
  }

  /** "立即兑换": one purchase at a time; the toast of success comes as soon as the purchase is made. */
  async buyVipPackage(): Promise<void> {
    const state = this.state;
    if (state.buying) return;
    if (state.selectedId === NO_PACKAGE) {
      Toast.show('请选择一个套餐！');
      return;
    }
    Toast.show('正在购买！');
    runInAction(() => (state.buying = true));
    try {
      await GVip.buy(state.selectedId);
    } catch (error) {
      Toast.show(failureText(error));
      return;
    } finally {
      runInAction(() => (state.buying = false));
    }
    this.succeeded('购买成功！');
  }

  /** "使用卡密": card number and password exactly as typed; one redemption at a time. */
  async buyVipExchange(): Promise<void> {
    const state = this.state;
    if (state.exchanging) return;
    Toast.show('加载中！');
    const code = state.cardNumberController.text;
    const password = state.cardPasswordController.text;
    if (code === '' || password === '') {
      Toast.show('请输入充值卡号和充值卡密');
      return;
    }
    runInAction(() => (state.exchanging = true));
    try {
      await GVip.exchange(code, password);
    } catch (error) {
      Toast.show(failureText(error));
      return;
    } finally {
      runInAction(() => (state.exchanging = false));
    }
    this.succeeded('使用卡密成功！');
  }

  /** Opens a chat with the purchase contact in QQ, when the device can. */
  async openBuyQQ(contact: string): Promise<void> {
    const link = buyQQLink(contact);
    if (await canLaunchUrl(link).catch(() => false)) await launchUrl(link);
    else Toast.show('请先安装QQ！');
  }

  /** After a purchase or redemption: the toast, then the user and the message box reloaded side by side. */
  private succeeded(message: string): void {
    Toast.show(message);
    GUser.refreshUserInfo({ refreshAll: false }).then(
      () => this.update(),
      () => {
        // Logged by the request; the header keeps the values it shows.
      },
    );
    GlobalAction.refreshMessageBox().catch((error: unknown) => reportHandledError(error));
  }
}
