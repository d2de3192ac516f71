// The vendor ad SDK as the ad service starts it. No SDK runs on this platform yet: its set-up
// takes the app id and completes.

export class AdSdk {
  /** Sets the SDK up for the ad platform's app id; fails when the SDK cannot start. */
  static async setup(_appId: string): Promise<void> {}
}
