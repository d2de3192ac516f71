// The numbers behind the overlay's gestures: the seek target of a horizontal drag, the time
// text of its tip, and the brightness or volume of a vertical drag with its icon.
import type { MaterialIconName } from '../../../res/material_icons';
import type { GesturePoint } from '../../../ui/gesture_recognizer';
import { TimeHelper } from '../../../utils/time_helper';
import type { VideoInfo } from '../state';

/** The level a vertical drag of one logical pixel adds: 200 px span the whole range. */
export const VERTICAL_DRAG_STEP = 0.005;

/**
 * One seek drag: one logical pixel to the right is one second later. The target follows the
 * position as it plays during the drag and stays within the video.
 */
export class _ProgressCalculator {
  /** Logical pixels dragged so far; one counts as one second. */
  offsetSeconds: number | null = null;

  constructor(
    /** Where the drag started, in page coordinates. */
    readonly startDetails: GesturePoint,
    /** The renderer's playback while casting, else the native player's. */
    readonly playbackInfo: Pick<VideoInfo, 'position' | 'duration'>,
  ) {}

  calcUpdate(update: GesturePoint): void {
    this.offsetSeconds = update.x - this.startDetails.x;
  }

  /** s */
  getTargetSeek(): number {
    const sum = this.playbackInfo.position / 1000 + (this.offsetSeconds ?? 0);
    if (sum < 0) return 0;
    const end = this.playbackInfo.duration / 1000;
    if (sum > end) return end;
    return sum;
  }

  getTargetSeekU(): number {
    return this.getTargetSeek();
  }
}

/** The seek tip's "elapsed/total" text and how much of its bar is played. */
export function touchSeekTime(info: Pick<VideoInfo, 'duration'>, targetSeconds: number): { text: string; fraction: number } {
  if (info.duration < 1) return { text: '00:00/00:00', fraction: 0 };
  const elapsed = Math.trunc(targetSeconds);
  const total = Math.trunc(info.duration / 1000);
  return { text: `${TimeHelper.getTimeText(elapsed)}/${TimeHelper.getTimeText(total)}`, fraction: total === 0 ? 0 : elapsed / total };
}

/** A vertical drag's level, 0 to 1: moving up raises it. */
export function verticalDragValue(startValue: number, startY: number, y: number): number {
  return Math.max(0, Math.min(1, startValue + (startY - y) * VERTICAL_DRAG_STEP));
}

export function volumeIcon(percent: number): MaterialIconName {
  if (percent === 0) return 'volume_mute';
  return percent < 50 ? 'volume_down' : 'volume_up';
}

export function brightnessIcon(value: number): MaterialIconName {
  if (value >= 0.66) return 'brightness_high';
  return value > 0.33 ? 'brightness_medium' : 'brightness_low';
}
