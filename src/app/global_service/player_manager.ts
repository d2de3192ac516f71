import { AliyunPlayerController } from '../aliyun_player/aliyun_player_controller';

const PAUSE_GAP_MS = 10;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What is read here of a player's status: the video page's `VideoInfo` (the page sits above
 * the global services, so its type is not named here).
 */
export interface PlayerStatus {
  readonly isPlaying: boolean;
}

/** The live page players with the playback status of each, in creation order. */
export class PlayerManager {
  static readonly players = new Map<AliyunPlayerController, PlayerStatus>();

  /** A new player, registered with `info`; its native player is still being created. */
  static createPlayer(info: PlayerStatus): AliyunPlayerController {
    const controller = new AliyunPlayerController();
    PlayerManager.players.set(controller, info);
    return controller;
  }

  /**
   * Pauses the players registered now, newest first, one at a time in the background. A
   * player whose pause fails (one whose native player was never created fails at once) does
   * not keep the older ones playing: the run goes on with the next.
   */
  static pauseAll(): void {
    const snapshot = [...PlayerManager.players.keys()].reverse();
    void (async () => {
      for (const controller of snapshot) {
        await delay(PAUSE_GAP_MS);
        await controller.pause().catch(() => undefined);
      }
    })();
  }

  static releasePlayer(controller: AliyunPlayerController): void {
    PlayerManager.players.delete(controller);
  }
}
