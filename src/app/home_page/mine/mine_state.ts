/** The state of the mine tab; everything it shows is the global state's. */
export class MineState {
  /** The tab carries its ad slot; false for good once the slot closed. */
  showBanner = true;
}
