import { unawaited } from '../../ui/unawaited';
import type { DownloadPart } from './download_part';
import { DownloadUtil } from './download_util';

export const SPEED_TICK_MS = 1000;
/** Ticks in a window before it is halved. */
const WINDOW_TICKS = 10;

/**
 * One tick of a part's speed meter: bytes of the window per tick, in KB/s. While no new bytes
 * arrive the shown speed wanders around the last measured one instead of dropping to 0.
 */
export function speedTick(part: DownloadPart): void {
  let ticks = (part.speedTicks ?? 0) + 1;
  let bytes = part.speedBytes ?? 0;
  if (ticks === WINDOW_TICKS) {
    ticks = WINDOW_TICKS / 2;
    bytes = Math.trunc(bytes / 2);
  }
  part.speedTicks = ticks;
  part.speedBytes = bytes;
  if (bytes === part.lastSpeedBytes) {
    if (part.lastSpeed !== 0) {
      const h = Math.max(1, Math.trunc(part.lastSpeed / 10));
      part.speed = part.lastSpeed + Math.trunc(h / 2) - Math.floor(Math.random() * h);
      if (part.speed <= 0) part.speed = 1;
    }
  } else {
    part.speed = Math.trunc(bytes / ticks) / 1024;
    part.lastSpeed = part.speed;
    part.lastSpeedBytes = bytes;
  }
  unawaited(new DownloadUtil().save());
}
