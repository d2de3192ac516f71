import { Get } from '../../../ui/container';
import { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import type { ControllerState } from './controller_state';

/**
 * The control overlay's operations. It owns nothing but its page's player tag and looks the
 * page up on every use, so that pages open at the same time never share overlay state.
 */
export class ControllerLogic {
  constructor(readonly playerId: string) {}

  /** The page controller registered under the tag. */
  get videoLogic(): VideoLogic {
    return Get.find(VideoLogic, this.playerId);
  }

  get videoState(): VideoState {
    return this.videoLogic.state;
  }

  /** The overlay's state inside the page's state. */
  get state(): ControllerState {
    return this.videoState.controllerState;
  }

  /** Hides the bars at once. */
  hide(): void {}

  /** Enters or leaves full screen; nothing when the player is already so. */
  async setFullscreen(_full: boolean): Promise<void> {}
}
