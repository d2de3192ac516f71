// The vendor ad SDK as the ad service starts it.
import { WindMillAd } from '../../windmill_sdk/windmill_ad';

export class AdSdk {
  /** Sets the SDK up for the ad platform's app id; fails when the SDK cannot start. */
  static async setup(appId: string): Promise<void> {
    await WindMillAd.setup(appId);
  }
}
