import { Logic } from '../../ui/page';
import type { MineState } from './mine_state';

/** The mine tab's controller: it only holds the state and rebuilds the tab. */
export class MineLogic extends Logic<MineState> {
  /** The ad slot closed (nothing to show, or the ad was closed): the tab drops it. */
  closeBanner(): void {
    this.state.showBanner = false;
    this.update();
  }
}
